import { AddOutline, EditSOutline } from 'antd-mobile-icons';
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { isEmptyValue } from '../ui/emptyValues';
import { thinDivider } from '../ui/textStyles';
import { BulletDotIcon as BulletDot } from './form/optionRows';
import './moduleCards.css';

// The building blocks of the information page's cards. The first-use guide draws sample content with
// the same blocks, inert: inside `InertSections` no tap does anything.

const InertContext = createContext(false);

/** Draws its children's cards and tiles without any of their tap actions. */
export function InertSections({ children }: { children: ReactNode }) {
  return <InertContext.Provider value={true}>{children}</InertContext.Provider>;
}

/** The tap handler to use: none while inert. */
export function useSectionTap(action: (() => void) | undefined): (() => void) | undefined {
  return useContext(InertContext) ? undefined : action;
}

export const primaryColour = '#3DD3C2';

/** The bullet of the entry rows centred in an 18 x 18 box. */
export function CentredBullet({ colour = primaryColour }: { colour?: string }) {
  return (
    <span className="module-bullet">
      <BulletDot colour={colour} />
    </span>
  );
}

export function SortIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 20 20" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M6 4v12M3 13l3 3 3-3M14 16V4M11 7l3-3 3 3" />
      </g>
    </svg>
  );
}

/** One line of a card's body, cut with an ellipsis; nothing at all for an empty text. */
export function ModuleCardBody({ text, style, className }: { text: string; style?: CSSProperties; className?: string }) {
  if (isEmptyValue(text)) return null;
  return (
    <div className={`module-card-body${className ? ` ${className}` : ''}`} style={style}>
      {text}
    </div>
  );
}

export interface ModuleCardProps {
  title: string;
  suffix?: string | null;
  /** A path under the public folder, such as "assets/images/education_experience.png". */
  icon: string;
  actionIcon: 'add' | 'edit';
  onSort?: () => void;
  onAction: () => void;
  body: ReactNode;
  /** The whole header row runs onAction. */
  headerTaps: boolean;
  /** The body runs onAction. */
  bodyTaps: boolean;
  testId?: string;
}

/** The frame of every module's card: header with icon, title, marks and actions; a rule; the entries. */
export function ModuleCard({ title, suffix, icon, actionIcon, onSort, onAction, body, headerTaps, bodyTaps, testId }: ModuleCardProps) {
  const action = useSectionTap(onAction);
  const sort = useSectionTap(onSort);
  const actionGlyph = actionIcon === 'add' ? <AddOutline fontSize={15} /> : <EditSOutline fontSize={15} />;
  const actionLabel = actionIcon === 'add' ? `添加${title}` : `编辑${title}`;
  return (
    <section className="module-card" data-testid={testId}>
      <div className={`module-card__header${headerTaps ? ' module-card__header--tappable' : ''}`} onClick={headerTaps ? action : undefined}>
        {icon ? <img className="module-card__icon" src={`/${icon}`} alt="" width={16} height={16} /> : null}
        <div className="module-card__title">
          <span className="module-card__title-text">{title}</span>
          {suffix ? <span className="module-card__suffix">{suffix}</span> : null}
        </div>
        {onSort ? (
          <button
            type="button"
            className="module-card__button module-card__button--bordered"
            aria-label={`${title}排序`}
            onClick={(event) => {
              event.stopPropagation();
              sort?.();
            }}
          >
            <SortIcon />
          </button>
        ) : null}
        {headerTaps ? (
          <span className={`module-card__button${onSort ? ' module-card__button--bordered' : ''}`} aria-hidden="true">
            {actionGlyph}
          </span>
        ) : (
          <button type="button" className={`module-card__button${onSort ? ' module-card__button--bordered' : ''}`} aria-label={actionLabel} onClick={action}>
            {actionGlyph}
          </button>
        )}
      </div>
      {thinDivider}
      <div className={`module-card__body${bodyTaps ? ' module-card__body--tappable' : ''}`} onClick={bodyTaps ? action : undefined}>
        {body}
      </div>
    </section>
  );
}

/** The card of one entry: bullet, then its dates, title and detail, each line only when filled. */
export function ModuleItemCard({ detail, onTap, dateRange, title }: { detail: string; onTap: () => void; dateRange: string; title: string }) {
  const tap = useSectionTap(onTap);
  return (
    <div className="module-item-card" role="button" tabIndex={0} onClick={tap}>
      <span className="module-item-card__bullet">
        <CentredBullet />
      </span>
      <div className="module-item-card__lines">
        <ModuleCardBody text={dateRange} className="module-item-card__date" />
        <ModuleCardBody text={title} className="module-item-card__title" />
        <ModuleCardBody text={detail} className="module-item-card__detail" />
      </div>
    </div>
  );
}

export function buildModuleItemCard(detail: string, onTap: () => void, dateRange: string, title: string): ReactNode {
  return <ModuleItemCard detail={detail} onTap={onTap} dateRange={dateRange} title={title} />;
}

/** "请填写需要的模块" between two short lines fading outwards. */
export function AddModuleHint() {
  return (
    <div className="add-module-hint">
      <span className="add-module-hint__line add-module-hint__line--left" />
      <span className="add-module-hint__text">请填写需要的模块</span>
      <span className="add-module-hint__line add-module-hint__line--right" />
    </div>
  );
}

export function AddModuleTile({ onTap, label }: { onTap: () => void; label: string }) {
  const tap = useSectionTap(onTap);
  return (
    <button type="button" className="add-module-tile" onClick={tap} data-testid="add-module-tile">
      <svg className="add-module-tile__icon" width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3.5" y="3.5" width="17" height="17" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <path d="M12 8v8M8 12h8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
      <span className="add-module-tile__label">{label}</span>
    </button>
  );
}

/** The tiles in a grid of four square columns. */
export function AddModuleTiles({ children }: { children: ReactNode }) {
  return <div className="add-module-tiles">{children}</div>;
}

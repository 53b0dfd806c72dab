import type { ReactNode } from 'react';
import { PullRefreshFrame, type PullView } from './PullRefreshFrame';
import { arrowTurnPx, pullHeaderText, pullSettings, type PullToRefreshHandle } from './pullToRefreshHandle';

// Our own pull-to-refresh: the page needs the live pull offset (it mirrors it into its background),
// and the header's look and timing are fixed; the list controls at hand expose neither.

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  handle: PullToRefreshHandle;
  children: ReactNode;
  className?: string;
}

function RefreshArrowHeader({ turns }: { turns: number }) {
  return (
    <span className="pull-refresh__arrow" style={{ transform: `rotate(${turns}turn)` }}>
      <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M10 3.5v13M4.5 11 10 16.5 15.5 11" />
      </svg>
    </span>
  );
}

function RefreshIndicator({ mode, pullOffset }: PullView) {
  return (
    <>
      {mode === 'refresh' ? <span className="pull-refresh__spinner" /> : <RefreshArrowHeader turns={pullOffset / arrowTurnPx} />}
      <span className={`pull-refresh__text${mode === 'refresh' ? ' pull-refresh__text--refresh' : ''}`}>{pullHeaderText(mode, pullOffset)}</span>
    </>
  );
}

const indicator = (view: PullView) => <RefreshIndicator {...view} />;

/** The information page's pull: a white header over the coloured page, held at 80 px while it reloads. */
export function PullToRefresh({ onRefresh, handle, children, className }: PullToRefreshProps) {
  return (
    <PullRefreshFrame onRefresh={onRefresh} handle={handle} settings={pullSettings} indicator={indicator} indicatorClassName="pull-refresh__indicator" className={className}>
      {children}
    </PullRefreshFrame>
  );
}

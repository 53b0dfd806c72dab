/*
 * Draws the information page's cards from a resume document, or from items handed in directly, and
 * turns taps into calls that open an edit page. buildModuleSection looks up the component for a
 * module key; list modules pass through ListSection and single-entry modules through
 * SingleEntrySection, and both end in ModuleCard. The letter and basic-information cards stand
 * outside that lookup because they take their own data as props. Handlers pass through
 * useSectionTap, here or in ModuleCard, so the same sections can be drawn inert. The components
 * keep no state of their own.
 */
import type { ReactNode } from 'react';
import { BasicInfoEnum, findBasicInfoField, moduleTitleOf, RBodyModuleEnum, type ResumeContent } from '../resume/content';
import {
  applyItemOf,
  awardItems,
  descriptionItemOf,
  educationItems,
  hobbyItems,
  projectItems,
  researchItems,
  schoolItems,
  skillItems,
  workItems,
} from '../resume/contentOps';
import {
  AwardItem,
  type BasicInfoItem,
  EducationItem,
  type EntryRecord,
  HobbyItem,
  type LetterItem,
  ProjectItem,
  ResearchItem,
  SchoolItem,
  SkillItem,
  WorkItem,
} from '../resume/entries';
import { pickAndCropImage, showHeadImageMenu } from './photo/headPhotoFlows';
import type { HeadImageInfo } from '../resume/headPhoto';
import { HeadPhotoBox } from './photo/headPhotoViews';
import { openBasicInfoEditor, openModuleEditor } from './editPages';
import { saveItemOrder } from './pages/itemOrder';
import { TagChip } from './pickers/TagChip';
import { buildModuleItemCard, CentredBullet, ModuleCard, ModuleCardBody, useSectionTap } from './ModuleCard';
import {
  applyLines,
  basicInfoLines,
  joinDateRange,
  letterCardTitle,
  letterIconAsset,
  moduleIconAsset,
  moduleSuffix,
  moduleTypeOfKey,
  type CardLine,
} from './moduleCardTexts';
import type { EntryType } from '../resume/contentOps';

// One section per module of the resume, drawn from the document held at the moment of the build.

type ListModule = RBodyModuleEnum.education | RBodyModuleEnum.school | RBodyModuleEnum.work | RBodyModuleEnum.project | RBodyModuleEnum.research | RBodyModuleEnum.skill | RBodyModuleEnum.award | RBodyModuleEnum.hobby;

/** The record class of each list module, by which the entry-order save finds its module. */
const listEntryTypes: Record<ListModule, EntryType<EntryRecord>> = {
  [RBodyModuleEnum.education]: EducationItem,
  [RBodyModuleEnum.school]: SchoolItem,
  [RBodyModuleEnum.work]: WorkItem,
  [RBodyModuleEnum.project]: ProjectItem,
  [RBodyModuleEnum.research]: ResearchItem,
  [RBodyModuleEnum.skill]: SkillItem,
  [RBodyModuleEnum.award]: AwardItem,
  [RBodyModuleEnum.hobby]: HobbyItem,
};

/**
 * `entries` decides whether the card exists and is also what the sort button hands over, so pass
 * the same list that `body` was drawn from. The add button opens the editor without an entry,
 * which means a new one. Header and body taps are off because each entry in the body has its own
 * handler; with bodyTaps on, a tap on an entry would bubble up and open a second, empty editor.
 */
function ListSection({ document, type, entries, body }: { document: ResumeContent; type: ListModule; entries: EntryRecord[]; body: ReactNode }) {
  if (entries.length === 0) return null;
  return (
    <ModuleCard
      testId={`module-section-${type}`}
      title={moduleTitleOf(type)}
      suffix={moduleSuffix(type, document)}
      icon={moduleIconAsset(type)}
      actionIcon="add"
      onAction={() => void openModuleEditor(type)}
      onSort={() => void saveItemOrder(listEntryTypes[type], entries)}
      headerTaps={false}
      bodyTaps={false}
      body={body}
    />
  );
}

/**
 * What a dated card needs from an entry besides its heading. The heading field differs between
 * modules, so it arrives separately as `titleOf`.
 */
interface DatedEntry extends EntryRecord {
  startDate: string;
  endDate: string;
  detail: string;
}

/**
 * The wrapping div carries the React key, since buildModuleItemCard returns an element without
 * one. Each handler closes over its own entry, so the tap edits that entry instead of starting a
 * new one.
 */
function datedEntryCards<T extends DatedEntry>(type: ListModule, entries: T[], titleOf: (entry: T) => string): ReactNode {
  return entries.map((entry) => (
    <div key={entry.id}>{buildModuleItemCard(entry.detail, () => void openModuleEditor(type, entry), joinDateRange(entry.startDate, entry.endDate), titleOf(entry))}</div>
  ));
}

/**
 * T ties `entries` to `titleOf`, so a title function can read fields that DatedEntry lacks, such
 * as an education entry's `school`.
 */
function DatedSection<T extends DatedEntry>({ document, type, entries, titleOf }: { document: ResumeContent; type: ListModule; entries: T[]; titleOf: (entry: T) => string }) {
  return <ListSection document={document} type={type} entries={entries} body={datedEntryCards(type, entries, titleOf)} />;
}

/**
 * Serves the four dated modules whose entries keep their heading in `name`; education passes its
 * own function instead.
 */
const nameOf = (entry: DatedEntry & { name: string }) => entry.name;

export function EducationSection({ document }: { document: ResumeContent }) {
  // The degree and the major stay on the edit page; the card names the school.
  return <DatedSection document={document} type={RBodyModuleEnum.education} entries={educationItems(document)} titleOf={(entry) => entry.school} />;
}

export function SchoolSection({ document }: { document: ResumeContent }) {
  return <DatedSection document={document} type={RBodyModuleEnum.school} entries={schoolItems(document)} titleOf={nameOf} />;
}

export function WorkSection({ document }: { document: ResumeContent }) {
  return <DatedSection document={document} type={RBodyModuleEnum.work} entries={workItems(document)} titleOf={nameOf} />;
}

export function ProjectSection({ document }: { document: ResumeContent }) {
  return <DatedSection document={document} type={RBodyModuleEnum.project} entries={projectItems(document)} titleOf={nameOf} />;
}

export function ResearchSection({ document }: { document: ResumeContent }) {
  return <DatedSection document={document} type={RBodyModuleEnum.research} entries={researchItems(document)} titleOf={nameOf} />;
}

/**
 * A component of its own because useSectionTap is a hook. Called straight from an `entries.map` in
 * the parent, the number of hook calls would change with the number of entries, which React
 * forbids.
 */
function BulletRow({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const tap = useSectionTap(onTap);
  return (
    <div className="module-bullet-row" role="button" tabIndex={0} onClick={tap}>
      <CentredBullet />
      <span className="module-bullet-row__text">{children}</span>
    </div>
  );
}

export function SkillSection({ document }: { document: ResumeContent }) {
  const entries = skillItems(document);
  // The level follows the text after a slash and is left out when `type` is empty: detail
  // "TypeScript" with type "熟练" reads "TypeScript / 熟练", and with type '' just "TypeScript".
  const body = entries.map((entry) => (
    <BulletRow key={entry.id} onTap={() => void openModuleEditor(RBodyModuleEnum.skill, entry)}>
      {entry.detail}
      {entry.type !== '' ? <span className="module-bullet-row__level"> / {entry.type}</span> : null}
    </BulletRow>
  ));
  return <ListSection document={document} type={RBodyModuleEnum.skill} entries={entries} body={body} />;
}

export function AwardSection({ document }: { document: ResumeContent }) {
  const entries = awardItems(document);
  // Same rows as the skills, but with the detail alone and no level after it.
  const body = entries.map((entry) => (
    <BulletRow key={entry.id} onTap={() => void openModuleEditor(RBodyModuleEnum.award, entry)}>
      {entry.detail}
    </BulletRow>
  ));
  return <ListSection document={document} type={RBodyModuleEnum.award} entries={entries} body={body} />;
}

const hobbyChipText = { fontSize: 10, lineHeight: 1.2, color: '#9E9E9E' };

/**
 * One component per chip gives each its own hook call, as in BulletRow. While inert, TagChip gets
 * undefined for onTap.
 */
function HobbyChip({ text, onTap }: { text: string; onTap: () => void }) {
  return <TagChip text={text} textStyle={hobbyChipText} margin={3} borderColor="#D6D6D6" onTap={useSectionTap(onTap)} />;
}

export function HobbySection({ document }: { document: ResumeContent }) {
  const entries = hobbyItems(document);
  // This wrapper exists even with no entries, so ListSection has to judge emptiness by `entries`
  // and not by the body.
  const body = (
    <div className="hobby-chips">
      {entries.map((entry) => (
        <HobbyChip key={entry.id} text={entry.detail} onTap={() => void openModuleEditor(RBodyModuleEnum.hobby, entry)} />
      ))}
    </div>
  );
  return <ListSection document={document} type={RBodyModuleEnum.hobby} entries={entries} body={body} />;
}

/** The header of a module's own card: its default title, the title and hidden marks, its icon. */
const moduleHeading = (type: RBodyModuleEnum, document: ResumeContent) => ({ title: moduleTitleOf(type), suffix: moduleSuffix(type, document), icon: moduleIconAsset(type) });

/**
 * The whole header and the whole body run the same action, so ModuleCard draws the edit glyph as a
 * plain span rather than a second button. There is no onSort, as one entry has no order. `type`
 * only forms the test id, for example "module-section-letter".
 */
function SingleEntrySection({ type, title, suffix, icon, onAction, body }: { type: string; title: string; suffix?: string; icon: string; onAction: () => void; body: ReactNode }) {
  return <ModuleCard testId={`module-section-${type}`} title={title} suffix={suffix} icon={icon} actionIcon="edit" onAction={onAction} headerTaps bodyTaps body={body} />;
}

export function DescriptionSection({ document }: { document: ResumeContent }) {
  const item = descriptionItemOf(document);
  // Only a missing item removes the card. The detail is not checked here, so an item with an empty
  // detail keeps its header and can still be tapped to edit.
  if (!item) return null;
  // The test id, the heading and the opened page all read this one constant, so they cannot drift
  // apart.
  const type = RBodyModuleEnum.description;
  return (
    <SingleEntrySection
      type={type}
      {...moduleHeading(type, document)}
      onAction={() => void openModuleEditor(type, item)}
      body={<ModuleCardBody text={item.detail} className="module-card-body--dark module-card-body--inset" />}
    />
  );
}

export function ApplySection({ document }: { document: ResumeContent }) {
  const item = applyItemOf(document);
  if (!item) return null;
  const type = RBodyModuleEnum.apply;
  // Splits the item into four texts, each drawn as its own line. ModuleCardBody drops an empty
  // one, so the card shrinks to the lines that are filled. The item itself, not these texts, goes
  // to the editor.
  const lines = applyLines(item);
  return (
    <SingleEntrySection
      type={type}
      {...moduleHeading(type, document)}
      onAction={() => void openModuleEditor(type, item)}
      body={
        <>
          <ModuleCardBody text={lines.school} className="module-card-body--dark module-card-body--inset" />
          <ModuleCardBody text={lines.totalScore} className="module-card-body--dark module-card-body--inset" />
          <ModuleCardBody text={lines.scores} className="module-card-body--dark module-card-body--inset" />
          <ModuleCardBody text={lines.detail} className="module-card-body--grey module-card-body--inset" />
        </>
      }
    />
  );
}

/** The cover letter's card: its own fixed title, no marks; drawn only for a letter with text. */
export function LetterSection({ item }: { item: LetterItem | undefined }) {
  // The test is on the untrimmed text, so '' gives no card while a letter of spaces passes.
  // Trimming affects only what is drawn; the editor receives the item unchanged.
  if (!item || item.detail === '') return null;
  return (
    <SingleEntrySection
      type={RBodyModuleEnum.letter}
      title={letterCardTitle}
      icon={letterIconAsset}
      onAction={() => void openModuleEditor(RBodyModuleEnum.letter, item)}
      // A letter of blanks still gets its card, with an empty line.
      body={<ModuleCardBody text={item.detail.trim()} className="module-card-body--dark" />}
    />
  );
}

/**
 * Every component here must take just `document`. A module type without an entry is allowed and
 * draws nothing, so a new module needs a line here to appear through buildModuleSection.
 */
const sections: Partial<Record<RBodyModuleEnum, (props: { document: ResumeContent }) => ReactNode>> = {
  [RBodyModuleEnum.education]: EducationSection,
  [RBodyModuleEnum.school]: SchoolSection,
  [RBodyModuleEnum.work]: WorkSection,
  [RBodyModuleEnum.project]: ProjectSection,
  [RBodyModuleEnum.research]: ResearchSection,
  [RBodyModuleEnum.skill]: SkillSection,
  [RBodyModuleEnum.award]: AwardSection,
  [RBodyModuleEnum.hobby]: HobbySection,
  [RBodyModuleEnum.description]: DescriptionSection,
  [RBodyModuleEnum.apply]: ApplySection,
};

/** The section of one module; nothing for the basic information, the cover letter and unknown keys. */
export function buildModuleSection(document: ResumeContent, key: string): ReactNode {
  // An unrecognised key gives undefined here, and a known type may still lack a section; both end
  // in null below.
  const type = moduleTypeOfKey(key);
  // The capital letter is needed: JSX reads a lowercase name as an HTML tag. Rendering it as an
  // element, not calling it, also keeps each section's hooks separate. The key lets callers map
  // over modules directly, provided no module key occurs twice.
  const Section = type === undefined ? undefined : sections[type];
  return Section ? <Section key={key} document={document} /> : null;
}

/**
 * A placeholder line keeps its text and only gains a class, so unfilled fields still take up their
 * place in the card.
 */
function Line({ line, className }: { line: CardLine; className: string }) {
  return <span className={`${className}${line.placeholder ? ' basic-info-card__placeholder' : ''}`}>{line.text}</span>;
}

/** The basic-information card: photo, name, wished position, and city and salary; drawn also with nothing filled. */
export function BasicInfoSection({ items }: { items: BasicInfoItem[] }) {
  // The editor gets the full list of items, not a single field. All the hooks in this component
  // run on every render in the same order, so keep them above any early return.
  const tap = useSectionTap(() => void openBasicInfoEditor(items));
  // `expectation` is a list joined in the markup with " / " before each line but the first: two
  // lines give one slash, one line gives none. The slash takes the placeholder class from the line
  // after it.
  const lines = basicInfoLines(items);
  const addPhoto = useSectionTap(() => void pickAndCropImage(''));
  // useSectionTap accepts only handlers without arguments, while the menu needs the photo's info.
  // The empty function is therefore just a probe: it comes back as undefined while inert, which
  // leaves the menu handler undefined too.
  const openPhotoMenu = useSectionTap(() => undefined) ? (info: HeadImageInfo) => void showHeadImageMenu(info) : undefined;
  return (
    <section className="basic-info-card" data-testid="basic-info-section" onClick={tap}>
      {/* The photo has flows of its own; its taps never open the basic-information page. */}
      <div className="basic-info-card__photo" onClick={(event) => event.stopPropagation()}>
        <HeadPhotoBox
          field={findBasicInfoField(items, BasicInfoEnum.headImage)}
          onAddPhoto={addPhoto}
          onOpenMenu={openPhotoMenu}
        />
      </div>
      <div className="basic-info-card__lines">
        <div className="basic-info-card__line basic-info-card__name">
          <Line line={lines.name} className="" />
        </div>
        <div className="basic-info-card__line">
          <Line line={lines.position} className="" />
        </div>
        <div className="basic-info-card__line" data-testid="basic-info-expectation">
          {lines.expectation.map((line, index) => (
            <span key={index}>
              {index > 0 ? <span className={line.placeholder ? 'basic-info-card__placeholder' : ''}> / </span> : null}
              <Line line={line} className="" />
            </span>
          ))}
        </div>
      </div>
      <span className="basic-info-card__edit">
        <img src="/assets/images/feedback.png" alt="" width={16} height={16} />
      </span>
    </section>
  );
}

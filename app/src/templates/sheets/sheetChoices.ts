import {
  BodyStyle,
  copyBodyStyle,
  copyCoverStyle,
  CoverStyle,
  letterAfterBody,
  letterBeforeBody,
  letterHidden,
  setBody,
  setCover,
  setLetterPosition,
  type ResumeStyle,
} from '../../resume/style';

// What the cover and style sheets offer and what each choice writes into the style document.

export const noCoverId = '';
export const coverIds: readonly string[] = Object.freeze([noCoverId, '0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003']);

/** The 30 cover colours, ten to a row. */
export const coverPalette: readonly string[] = Object.freeze([
  '#142f5b', '#1f3763', '#44546b', '#5270af', '#0070c0', '#3a92e3', '#3195c7', '#c0504e', '#d35656', '#ea6b6d',
  '#ff7272', '#ff6363', '#f75b76', '#4e7282', '#309798', '#36a99d', '#00bdaa', '#0398ab', '#37b6bd', '#33cccc',
  '#8fbfb5', '#c19f67', '#ffb400', '#ffc000', '#ffd480', '#e6ccbe', '#efa8e4', '#000000', '#473c3a', '#7c7c7c',
]);

/** Keyed by the cover number read as an integer; covers 1001-1003 take no colour. */
const defaultCoverColours: ReadonlyMap<number, string> = new Map([
  [1, '#1f3763'],
  [2, '#ea6b6d'],
  [3, '#309798'],
  [4, '#000000'],
  [5, '#142f5b'],
  [6, '#473c3a'],
]);

export const chooseCoverFirstText = '请先选择封面';
export const coverTakesNoColourText = '此封面不支持更换颜色';

export function coverImageUrl(id: string): string {
  return `/assets/images/cover/cover${id}.png`;
}

export function defaultCoverColour(id: string): string | null {
  return defaultCoverColours.get(parseInt(id, 10)) ?? null;
}

export interface CoverSelection {
  id: string;
  colour: string | null;
}

/** An unknown id is the no-cover option; the colour is the given one, else the cover's default. */
export function coverSelection(id: string, colour: string | null = null): CoverSelection {
  const known = coverIds.includes(id) ? id : noCoverId;
  if (known === noCoverId) return { id: known, colour: null };
  return { id: known, colour: colour ?? defaultCoverColour(known) };
}

/** A stored colour "#rrggbb" as the palette writes it; anything else reads as none. */
export function readCoverColour(text: string | undefined): string | null {
  return text && /^#[0-9a-fA-F]{6}$/.test(text) ? text.toLowerCase() : null;
}

/** The selection a cover sheet opens with. */
export function initialCoverSelection(style: ResumeStyle): CoverSelection {
  if (!style.cover) return { id: noCoverId, colour: null };
  return coverSelection(style.cover.templateId, readCoverColour(style.cover.colors[0]));
}

/** The cover part for a selection, keeping the record id; `settleCover` later drops an empty one. */
export function writeCoverSelection(style: ResumeStyle, selection: CoverSelection): void {
  const cover = style.cover ?? new CoverStyle({ templateId: '0001', colors: ['#000000'] });
  setCover(style, copyCoverStyle(cover, selection.id, selection.colour ? [selection.colour] : []));
}

/** Why the palette takes no tap while no colour is selected. */
export function paletteRefusal(selection: CoverSelection): string | null {
  if (selection.colour) return null;
  return selection.id === noCoverId ? chooseCoverFirstText : coverTakesNoColourText;
}

/** Where the cover list scrolls to show the selected tile. */
export const coverTileStride = 92.84848484848484;

export function coverScrollOffset(id: string): number {
  return Math.max(0, coverIds.indexOf(id)) * coverTileStride;
}

// ---- the style sheet ----

export const sizeStepOptions: readonly string[] = Object.freeze(['+2', '+1', '标准', '-1', '-2', '-3', '-4', '-5', '-6']);

export interface BulletOption {
  /** The icon's asset name; "" is drawn as a small black dot. */
  asset: string;
  bulletId: string;
}

export const bulletOptions: readonly BulletOption[] = Object.freeze([
  { asset: '', bulletId: 'bulletIconDot_0_7' },
  { asset: 'assets/images/bulletIconDot/airplane01.svg.vec', bulletId: 'bulletIconAirplane01' },
  { asset: 'assets/images/bulletIconDot/airplane02.svg.vec', bulletId: 'bulletIconAirplane02' },
  { asset: 'assets/images/bulletIconDot/arrow01.svg.vec', bulletId: 'bulletIconArrow01' },
  { asset: 'assets/images/bulletIconDot/arrow02.svg.vec', bulletId: 'bulletIconArrow02' },
  { asset: 'assets/images/bulletIconDot/arrow03.svg.vec', bulletId: 'bulletIconArrow03' },
]);

export const unknownBulletText = '类型值异常';

export const awardColumnOptions: ReadonlyArray<{ label: string; value: number }> = Object.freeze([
  { label: '默认', value: -1 },
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
]);

export const letterPositionOptions: readonly string[] = Object.freeze([letterHidden, letterBeforeBody, letterAfterBody]);
export const applyScoreOptions: readonly string[] = Object.freeze(['表格', '文字']);

export interface StyleSheetValues {
  marginType: string;
  fontSizeType: string;
  bulletListType: string;
  awardColumnCount: number | null;
  isApplyTable: boolean;
  letterPosition: string;
}

export function letterPositionOf(style: ResumeStyle): string {
  const letterAt = style.orderAndShow.indexOf('letter');
  const bodyAt = style.orderAndShow.indexOf('body');
  if (letterAt < 0 || bodyAt < 0) return letterHidden;
  return bodyAt < letterAt ? letterAfterBody : letterBeforeBody;
}

export function styleSheetValues(style: ResumeStyle): StyleSheetValues {
  const body = style.body;
  return {
    marginType: body?.marginType ?? '标准',
    fontSizeType: body?.fontSizeType ?? '标准',
    bulletListType: body?.bulletListType ?? '',
    awardColumnCount: body ? body.awardColumnCount : null,
    isApplyTable: body?.isApplyTable ?? false,
    letterPosition: letterPositionOf(style),
  };
}

export type StyleChoice =
  | { row: 'marginType'; value: string }
  | { row: 'fontSizeType'; value: string }
  | { row: 'bulletIcon'; asset: string }
  | { row: 'awardColumnCount'; value: number }
  | { row: 'letterPosition'; value: string }
  | { row: 'applyScores'; value: string };

/**
 * Writes one choice into the style: into a copy of the body (a default body when there is none), or
 * into the letter placement. The refusal text when the choice cannot be written; the style then stays.
 */
export function writeStyleChoice(style: ResumeStyle, choice: StyleChoice): string | null {
  const body = style.body ?? new BodyStyle();
  switch (choice.row) {
    case 'marginType':
      setBody(style, copyBodyStyle(body, { marginType: choice.value }));
      return null;
    case 'fontSizeType':
      setBody(style, copyBodyStyle(body, { fontSizeType: choice.value }));
      return null;
    case 'bulletIcon': {
      const bullet = bulletOptions.find((option) => option.asset === choice.asset);
      if (!bullet) return unknownBulletText;
      setBody(style, copyBodyStyle(body, { bulletListType: bullet.bulletId }));
      return null;
    }
    case 'awardColumnCount':
      setBody(style, copyBodyStyle(body, { awardColumnCount: choice.value }));
      return null;
    case 'letterPosition':
      setBody(style, copyBodyStyle(body));
      setLetterPosition(style, choice.value || letterHidden);
      return null;
    case 'applyScores':
      setBody(style, copyBodyStyle(body, { isApplyTable: choice.value === '表格' }));
      return null;
  }
}

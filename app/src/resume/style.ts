/*
 * Models the style document in memory and converts it to and from JSON. Decoding runs from
 * styleFromJson through each part's fromJson into the constructors; encoding runs back through
 * each toJson, with empty values dropped per part and then once more for the whole style. The set
 * and remove functions change a ResumeStyle in place and keep a part's record and its name in
 * orderAndShow in step. The colour functions at the end turn ARGB numbers into the "#" texts.
 */
import type { JsonObject } from './json';
import { compactJson, dropEmptyValues, readBool, readInt, readObject, readText, readTextList } from './json';
import { readRecordId, recordJson, ResumeRecord } from './records';

// The style document: which parts are shown in which order, and per part the template and colours;
// for the body also the sizes, bullet icon and layout switches.

export type StylePartName = 'cover' | 'letter' | 'body' | 'appendix' | 'end';
/**
 * normalizePartOrder sorts by this list, so a name's position here is its default place on the
 * page. A name missing here is dropped when an order is rebuilt.
 */
export const StylePartOrder: readonly StylePartName[] = Object.freeze(['cover', 'letter', 'body', 'appendix', 'end']);

/**
 * Serves both font size and margin. The text must match exactly; '+3' is not listed and reads as
 * '标准'.
 */
export const sizeSteps: readonly string[] = Object.freeze(['+2', '+1', '标准', '-1', '-2', '-3', '-4', '-5', '-6']);
/**
 * A new icon has to be added here, or the bulletListType getter replaces it with the default.
 */
export const bulletIcons: readonly string[] = Object.freeze([
  'bulletIconDot_0_7',
  'bulletIconAirplane01',
  'bulletIconAirplane02',
  'bulletIconArrow01',
  'bulletIconArrow02',
  'bulletIconArrow03',
]);
const standardStep = '标准';
const defaultBullet = 'bulletIconDot_0_7';
const defaultTemplate = '0001';
/**
 * A function, so that each record gets an array of its own; with one shared array, a colour
 * changed in place would show up in other records.
 */
const defaultColors = () => ['#000000'];

const validated = (value: string, allowed: readonly string[], fallback: string) => (allowed.includes(value) ? value : fallback);

/**
 * Keys are written in the order of the entries, after whatever recordJson puts in first. Empty
 * texts and lists are dropped, while false and 0 stay.
 */
function partJson(id: number, entries: ReadonlyArray<readonly [string, string | string[] | number | boolean]>): JsonObject {
  const map = recordJson(id);
  for (const [key, value] of entries) map[key] = value;
  return dropEmptyValues(map);
}

interface PartInit {
  id?: number;
  templateId?: string;
  colors?: string[];
}

/** The shape of cover, letter and end: a template and its colours. */
export abstract class PartStyle extends ResumeRecord {
  templateId: string;
  colors: string[];

  constructor(init: PartInit = {}) {
    super(init.id);
    // Only a value not given takes the default. A decoded part without a template passes '' and
    // keeps it, so '0001' is not slipped into stored data.
    this.templateId = init.templateId ?? defaultTemplate;
    this.colors = init.colors ?? defaultColors();
  }

  /**
   * Fills in each field even when its key is missing, with '' or [] for template and colours, so
   * the constructor defaults do not apply to decoded parts.
   */
  protected static fieldsFromJson(json: JsonObject): Required<PartInit> {
    return { id: readRecordId(json), templateId: readText(json, 'templateId'), colors: readTextList(json, 'colors') };
  }

  toJson(): JsonObject {
    return partJson(this.id, [
      ['templateId', this.templateId],
      ['colors', this.colors],
    ]);
  }
}

export class CoverStyle extends PartStyle {
  static fromJson(json: JsonObject): CoverStyle {
    return new CoverStyle(PartStyle.fieldsFromJson(json));
  }
}

export class LetterStyle extends PartStyle {
  static fromJson(json: JsonObject): LetterStyle {
    return new LetterStyle(PartStyle.fieldsFromJson(json));
  }
}

export class EndStyle extends PartStyle {
  static fromJson(json: JsonObject): EndStyle {
    return new EndStyle(PartStyle.fieldsFromJson(json));
  }
}

export interface BodyInit extends PartInit {
  autoOnePage?: boolean;
  fontSizeType?: string;
  marginType?: string;
  bulletListType?: string;
  awardColumnCount?: number;
  isApplyTable?: boolean;
}

/**
 * Has a template and colours like the parts above but does not extend PartStyle, because its keys
 * are written in another order, with autoOnePage between the two.
 */
export class BodyStyle extends ResumeRecord {
  templateId: string;
  autoOnePage: boolean;
  colors: string[];
  awardColumnCount: number;
  isApplyTable: boolean;
  // Kept as stored; the getters give the validated value, which is also what is written.
  private storedFontSize: string;
  private storedMargin: string;
  private storedBullet: string;

  constructor(init: BodyInit = {}) {
    super(init.id);
    this.templateId = init.templateId ?? defaultTemplate;
    this.autoOnePage = init.autoOnePage ?? false;
    this.colors = init.colors ?? defaultColors();
    this.storedFontSize = init.fontSizeType ?? standardStep;
    this.storedMargin = init.marginType ?? standardStep;
    this.storedBullet = init.bulletListType ?? defaultBullet;
    // Two columns and the table switch below are defaults for a body made in code. fromJson passes
    // 0 and false for missing keys, so BodyStyle.fromJson({}) differs from new BodyStyle().
    this.awardColumnCount = init.awardColumnCount ?? 2;
    this.isApplyTable = init.isApplyTable ?? true;
  }

  /**
   * The check happens on reading: after '+3' is set, this gives '标准' while the stored text stays
   * '+3'.
   */
  get fontSizeType(): string {
    return validated(this.storedFontSize, sizeSteps, standardStep);
  }

  /**
   * Takes any text without an error; a bad one shows only as the fallback when read.
   */
  set fontSizeType(value: string) {
    this.storedFontSize = value;
  }

  get marginType(): string {
    return validated(this.storedMargin, sizeSteps, standardStep);
  }

  set marginType(value: string) {
    this.storedMargin = value;
  }

  get bulletListType(): string {
    return validated(this.storedBullet, bulletIcons, defaultBullet);
  }

  set bulletListType(value: string) {
    this.storedBullet = value;
  }

  static fromJson(json: JsonObject): BodyStyle {
    return new BodyStyle({
      id: readRecordId(json),
      templateId: readText(json, 'templateId'),
      autoOnePage: readBool(json, 'autoOnePage'),
      colors: readTextList(json, 'colors'),
      fontSizeType: readText(json, 'fontSizeType'),
      marginType: readText(json, 'marginType'),
      bulletListType: readText(json, 'bulletListType'),
      awardColumnCount: readInt(json, 'awardColumnCount', 0),
      isApplyTable: readBool(json, 'isApplyTable'),
    });
  }

  /**
   * Writes the getters' values, so an unknown stored text is replaced by its default in the JSON.
   * These three texts are never empty, which keeps a body from being dropped as an empty part.
   */
  toJson(): JsonObject {
    return partJson(this.id, [
      ['templateId', this.templateId],
      ['autoOnePage', this.autoOnePage],
      ['colors', this.colors],
      ['fontSizeType', this.fontSizeType],
      ['marginType', this.marginType],
      ['bulletListType', this.bulletListType],
      ['awardColumnCount', this.awardColumnCount],
      ['isApplyTable', this.isApplyTable],
    ]);
  }
}

/** Made only by decoding: the app never creates an appendix of its own. */
export class AppendixStyle extends ResumeRecord {
  templateId: string;
  colors: string[];
  fit: string;
  position: string;
  isTitle: boolean;
  isImageTitle: boolean;

  constructor(init: PartInit & { fit?: string; position?: string; isTitle?: boolean; isImageTitle?: boolean } = {}) {
    super(init.id);
    // Unlike the other parts, the fallbacks here are empty, so a missing template or colour list
    // is not written as '0001' or black.
    this.templateId = init.templateId ?? '';
    this.colors = init.colors ?? [];
    this.fit = init.fit ?? '';
    this.position = init.position ?? '';
    this.isTitle = init.isTitle ?? false;
    this.isImageTitle = init.isImageTitle ?? false;
  }

  static fromJson(json: JsonObject): AppendixStyle {
    return new AppendixStyle({
      id: readRecordId(json),
      templateId: readText(json, 'templateId'),
      colors: readTextList(json, 'colors'),
      fit: readText(json, 'fit'),
      position: readText(json, 'position'),
      isTitle: readBool(json, 'isTitle'),
      isImageTitle: readBool(json, 'isImageTitle'),
    });
  }

  toJson(): JsonObject {
    return partJson(this.id, [
      ['templateId', this.templateId],
      ['colors', this.colors],
      ['fit', this.fit],
      ['position', this.position],
      ['isTitle', this.isTitle],
      ['isImageTitle', this.isImageTitle],
    ]);
  }
}

export const styleType = 'resume_style';
export const styleVersion = '3.0.0';

export interface StyleInit {
  id?: number;
  type?: string;
  version?: string;
  orderAndShow?: string[];
  cover?: CoverStyle;
  letter?: LetterStyle;
  body?: BodyStyle;
  appendix?: AppendixStyle;
  end?: EndStyle;
}

export class ResumeStyle extends ResumeRecord {
  type: string;
  version: string;
  /** The shown parts in page order; a part's record may exist without being listed. */
  orderAndShow: string[];
  cover: CoverStyle | undefined;
  letter: LetterStyle | undefined;
  body: BodyStyle | undefined;
  appendix: AppendixStyle | undefined;
  end: EndStyle | undefined;

  constructor(init: StyleInit = {}) {
    super(init.id);
    // An empty text also takes the default here, since decoding gives '' for a missing type or
    // version. A version that is present is kept as it is, not raised to styleVersion.
    this.type = init.type || styleType;
    this.version = init.version || styleVersion;
    // A list with entries is kept, not copied, so adding a part may push into the caller's array.
    this.orderAndShow = init.orderAndShow && init.orderAndShow.length > 0 ? init.orderAndShow : [];
    this.cover = init.cover;
    this.letter = init.letter;
    this.body = init.body;
    this.appendix = init.appendix;
    this.end = init.end;
  }

  toJson(): JsonObject {
    return styleToJson(this);
  }
}

/**
 * The order of these assignments is the key order of the JSON text. An absent part is set to null
 * and removed at the end.
 */
export function styleToJson(style: ResumeStyle): JsonObject {
  const map = recordJson(style.id);
  map.type = style.type;
  map.version = style.version;
  map.orderAndShow = style.orderAndShow;
  map.cover = style.cover?.toJson() ?? null;
  map.letter = style.letter?.toJson() ?? null;
  map.body = style.body?.toJson() ?? null;
  map.appendix = style.appendix?.toJson() ?? null;
  map.end = style.end?.toJson() ?? null;
  // This second pass also removes a part whose own values were all dropped, such as a cover that
  // has become {}.
  return dropEmptyValues(map);
}

export function styleJsonText(style: ResumeStyle): string {
  return compactJson(styleToJson(style));
}

/** A part is decoded only when its key is present, and must then be an object. */
function readPart<T>(json: JsonObject, key: StylePartName, decode: (part: JsonObject) => T): T | undefined {
  return key in json ? decode(readObject(json, key)) : undefined;
}

/**
 * The fromJson methods are handed over as bare functions, so they must name their class and not
 * use `this`.
 */
export function styleFromJson(json: JsonObject): ResumeStyle {
  return new ResumeStyle({
    id: readRecordId(json),
    type: readText(json, 'type'),
    version: readText(json, 'version'),
    orderAndShow: readTextList(json, 'orderAndShow'),
    cover: readPart(json, 'cover', CoverStyle.fromJson),
    letter: readPart(json, 'letter', LetterStyle.fromJson),
    body: readPart(json, 'body', BodyStyle.fromJson),
    appendix: readPart(json, 'appendix', AppendixStyle.fromJson),
    end: readPart(json, 'end', EndStyle.fromJson),
  });
}

/**
 * Id, type and version do not count. A cover without template or colours still makes the style
 * non-empty, although it may be left out of the JSON.
 */
export function isStyleEmpty(style: ResumeStyle): boolean {
  return (
    style.orderAndShow.length === 0 &&
    !style.cover &&
    !style.letter &&
    !style.body &&
    !style.appendix &&
    !style.end
  );
}

/** Rebuilds the order as the known part names it holds, once each, in their fixed order. */
export function normalizePartOrder(style: ResumeStyle): void {
  // For example ['body', 'letter', 'other', 'body'] becomes ['letter', 'body']. The list is
  // replaced by a new array, so an index or reference taken earlier no longer fits.
  style.orderAndShow = StylePartOrder.filter((name) => style.orderAndShow.includes(name));
}

function showPart(style: ResumeStyle, name: StylePartName): void {
  // A part already listed keeps its place and the order is not touched. Adding a new one rebuilds
  // the whole list, which also moves a letter placed after the body back before it.
  if (style.orderAndShow.includes(name)) return;
  style.orderAndShow.push(name);
  normalizePartOrder(style);
}

export function setBody(style: ResumeStyle, body: BodyStyle): void {
  style.body = body;
  showPart(style, 'body');
}

export function setCover(style: ResumeStyle, cover: CoverStyle): void {
  style.cover = cover;
  showPart(style, 'cover');
}

export function setLetter(style: ResumeStyle, letter: LetterStyle): void {
  style.letter = letter;
  showPart(style, 'letter');
}

export function removeCover(style: ResumeStyle): void {
  style.cover = undefined;
  // Filtering removes repeated entries too, which cutting out the first match would not.
  style.orderAndShow = style.orderAndShow.filter((name) => name !== 'cover');
}

export function removeLetter(style: ResumeStyle): void {
  style.letter = undefined;
  style.orderAndShow = style.orderAndShow.filter((name) => name !== 'letter');
}

/**
 * These texts are the choices setLetterPosition compares with, character by character.
 */
export const letterHidden = '不显示';
export const letterBeforeBody = '正文前';
export const letterAfterBody = '正文后';

/** Places the cover letter before or after the body, or hides it; only those two names move. */
export function setLetterPosition(style: ResumeStyle, choice: string): void {
  if (choice === letterHidden) {
    removeLetter(style);
    return;
  }
  // Must come before the positions are looked up, since adding the letter replaces the list. A new
  // letter lands before the body, so '正文后' then needs the swap below.
  if (!style.letter) setLetter(style, new LetterStyle());
  const letterAt = style.orderAndShow.indexOf('letter');
  const bodyAt = style.orderAndShow.indexOf('body');
  if (letterAt < 0 || bodyAt < 0) return;
  // With ['cover', 'body', 'letter'] and '正文前', the letter at 2 is behind the body at 1, so the
  // two change places. A letter already on the wanted side stays put.
  const swap = (choice === letterBeforeBody && letterAt > bodyAt) || (choice === letterAfterBody && letterAt < bodyAt);
  if (swap) {
    style.orderAndShow[letterAt] = 'body';
    style.orderAndShow[bodyAt] = 'letter';
  }
}

/** A new body with the same id; every value not given comes from the body, autoOnePage always. */
export function copyBodyStyle(
  body: BodyStyle,
  changes: Omit<BodyInit, 'id' | 'autoOnePage'> = {},
): BodyStyle {
  // The sizes and icon are read through the getters, so the copy stores validated texts. An empty
  // text or list in the changes counts as given. Without new colours, the copy and the body share
  // one array.
  return new BodyStyle({
    id: body.id,
    templateId: changes.templateId ?? body.templateId,
    autoOnePage: body.autoOnePage,
    colors: changes.colors ?? body.colors,
    fontSizeType: changes.fontSizeType ?? body.fontSizeType,
    marginType: changes.marginType ?? body.marginType,
    bulletListType: changes.bulletListType ?? body.bulletListType,
    awardColumnCount: changes.awardColumnCount ?? body.awardColumnCount,
    isApplyTable: changes.isApplyTable ?? body.isApplyTable,
  });
}

export function copyCoverStyle(cover: CoverStyle, templateId: string, colors: string[]): CoverStyle {
  // The id is carried over, so the result stands for the same record with a new look.
  return new CoverStyle({ id: cover.id, templateId, colors });
}

/** The colours of one template scheme as ARGB numbers: a main colour and up to three more. */
export interface SchemeColors {
  readonly mainColor: number;
  readonly furtherColors: ReadonlyArray<number | null | undefined>;
}

/**
 * The mask cuts off the alpha byte and also keeps the result from being negative, which 32-bit
 * operators could otherwise make it. 0xff00000a leaves 'a', padded to '00000a'.
 */
const rgbHex = (argb: number) => (argb & 0xffffff).toString(16).padStart(6, '0');

export function colorHexUpper(argb: number): string {
  return '#' + rgbHex(argb).toUpperCase();
}

/** A colour as "#" and six lower-case digits, alpha dropped (the cover's form). */
export function colorToHex(argb: number): string {
  return '#' + rgbHex(argb);
}

/** The body's colours from a scheme: main first, then the further colours that are present. */
export function colorHexList(scheme: SchemeColors): string[] {
  // The cut to three comes before the filter, so a gap uses up a place: [undefined, a, b, c] gives
  // a and b. Testing the type keeps 0, a valid colour that a truthiness test would lose.
  const present = scheme.furtherColors.slice(0, 3).filter((color): color is number => typeof color === 'number');
  return [scheme.mainColor, ...present].map(colorHexUpper);
}

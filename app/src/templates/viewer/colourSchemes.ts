import { colorHexList, type SchemeColors } from '../../resume/style';
import schemeTable from './colourSchemes.json';

/** One colour scheme of a template: a main colour, up to three more (ARGB), and a name ("" for most). */
export interface ThemeColorScheme extends SchemeColors {
  readonly name: string;
}

interface StoredScheme {
  name: string;
  colors: string[];
}

const argbOf = (hex: string): number => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

function schemeFrom(stored: StoredScheme): ThemeColorScheme {
  const [main, ...further] = stored.colors.map(argbOf);
  return { name: stored.name, mainColor: main!, furtherColors: further };
}

const schemesByTemplate: ReadonlyMap<number, readonly ThemeColorScheme[]> = new Map(
  Object.entries(schemeTable as Record<string, StoredScheme[]>).map(([id, schemes]) => [Number(id), Object.freeze(schemes.map(schemeFrom))]),
);

/** The template's schemes in order; the first is its default. Empty for a number the table lacks. */
export function templateSchemes(templateId: number): readonly ThemeColorScheme[] {
  return schemesByTemplate.get(templateId) ?? [];
}

export function hasTemplateSchemes(templateId: number): boolean {
  return schemesByTemplate.has(templateId);
}

export function schemeCount(): number {
  let count = 0;
  for (const schemes of schemesByTemplate.values()) count += schemes.length;
  return count;
}

/** The scheme's colours as the body style keeps them: "#RRGGBB", main first. */
export function schemeColorList(scheme: ThemeColorScheme | null | undefined): string[] {
  return scheme ? colorHexList(scheme) : [];
}

/** The label of a row of the colour sheet: the name and the position from 1, "冷调铜蓝(1)" or "(2)". */
export function schemeLabel(scheme: ThemeColorScheme, index: number): string {
  return `${scheme.name}(${index + 1})`;
}

/** The colour tool's disc: the current scheme's colours, or red, yellow and green before there is one. */
export function colourToolColours(scheme: ThemeColorScheme | null | undefined): string[] {
  return scheme ? schemeColorList(scheme) : ['#F44336', '#FFEB3B', '#4CAF50'];
}

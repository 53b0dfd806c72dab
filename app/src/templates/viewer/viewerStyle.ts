import type { ResumeContent } from '../../resume/content';
import { letterItemOf } from '../../resume/contentOps';
import { BasicInfoItem, type EntryRecord } from '../../resume/entries';
import { BodyStyle, copyBodyStyle, LetterStyle, removeCover, setBody, setLetter, type ResumeStyle } from '../../resume/style';
import { schemeColorList, type ThemeColorScheme } from './colourSchemes';

// How the viewer changes the style document; plain functions, so each rule is tested on its own.

/** The body style's template number: four digits, template 7 gives "0007". */
export function templateIdText(templateId: number): string {
  return String(templateId).padStart(4, '0');
}

/**
 * The viewer's start: the body takes the template and its scheme's colours (none without a scheme),
 * and a resume with a cover letter gets a letter style when the style has none.
 */
export function applyTemplateToStyle(style: ResumeStyle, resume: ResumeContent, templateId: number, scheme: ThemeColorScheme | null): void {
  const body = style.body ?? new BodyStyle();
  setBody(style, copyBodyStyle(body, { templateId: templateIdText(templateId), colors: schemeColorList(scheme) }));
  if (letterItemOf(resume) && !style.letter) setLetter(style, new LetterStyle({ templateId: '0001', colors: ['#000000'] }));
}

/** A scheme chosen in the colour sheet: its colours into the body, or a default body when there is none. */
export function applySchemeToStyle(style: ResumeStyle, scheme: ThemeColorScheme): void {
  setBody(style, style.body ? copyBodyStyle(style.body, { colors: schemeColorList(scheme) }) : new BodyStyle());
}

/** A cover without a template number means "no cover": the part goes, and out of the page order. */
export function settleCover(style: ResumeStyle): void {
  if (!style.cover || style.cover.templateId === '') removeCover(style);
}

function entryHasText(entry: EntryRecord): boolean {
  // A basic-information item always names its field; only its value is content.
  if (entry instanceof BasicInfoItem) return entry.detail.trim() !== '';
  return Object.entries(entry.toJson()).some(([key, value]) => {
    if (key === 'id') return false;
    if (typeof value === 'string') return value.trim() !== '';
    return Array.isArray(value) && value.length > 0;
  });
}

/** What the viewer shows, and the export says, for a resume with nothing to print. */
export const emptyResumeText = '简历还没有内容';

/** Whether any shown module holds something to print; an empty resume gets a prompt instead of blank pages. */
export function resumeHasContent(resume: ResumeContent): boolean {
  return resume.children.some((module) => module.isDisplay !== '0' && module.children.some(entryHasText));
}

import { AppTextStyles } from '../../ui/textStyles';

/** The character whose width sets the title column of every form row. */
export const titleReferenceCharacter = '基';

let measureContext: CanvasRenderingContext2D | null | undefined;

function bodyFontFamily(): string {
  if (typeof document === 'undefined') return 'sans-serif';
  return getComputedStyle(document.body).fontFamily || 'sans-serif';
}

/**
 * The title column's width: `titleCharacters` + 1 reference characters laid out on one line in the
 * 16 px body style, whatever the title's own style. Without a canvas (tests in Node) each character
 * counts as one em.
 */
export function titleColumnWidth(titleCharacters: number): number {
  const text = titleReferenceCharacter.repeat(Math.max(0, titleCharacters + 1));
  if (measureContext === undefined) {
    measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  const { fontSize, fontWeight } = AppTextStyles.bodyText;
  if (!measureContext) return text.length * fontSize;
  measureContext.font = `${fontWeight} ${fontSize}px ${bodyFontFamily()}`;
  return Math.ceil(measureContext.measureText(text).width);
}

/*
 * Inline text styles and a hairline divider for pages to share. `satisfies` checks each entry
 * against `CSSProperties` yet keeps the exact key names, so a misspelt style name fails to
 * compile.
 */
import type { CSSProperties } from 'react';

/** The shared text styles of labels, hints and values. */
export const AppTextStyles = {
  hintText: { fontSize: 16, color: '#A5A5A5', fontWeight: 300, lineHeight: 1.2 },
  bodyText: { fontSize: 16, color: '#535151', fontWeight: 400, lineHeight: 1.2 },
  bodyTextTight: { fontSize: 16, color: '#535151', fontWeight: 400, lineHeight: 1.0 },
  hintTextIdeographic: { fontSize: 16, color: '#A5A5A5', fontWeight: 400, lineHeight: 1.2, dominantBaseline: 'ideographic' },
  bodyTextIdeographic: { fontSize: 16, color: '#535151', fontWeight: 400, lineHeight: 1.2, dominantBaseline: 'ideographic' },
  smallGreyText: { fontSize: 14, color: '#9E9E9E', fontWeight: 400, lineHeight: 1.3 },
  smallDarkText: { fontSize: 14, color: 'rgba(0, 0, 0, 0.667)', fontWeight: 400, lineHeight: 1.25 },
} satisfies Record<string, CSSProperties>;

/** A full-width hairline. */
export function ThinDivider() {
  // `flex: 'none'` stops a flex column from squeezing the half-pixel line away.
  return <div className="thin-divider" style={{ height: 0.5, background: '#E8E8E8', width: '100%', flex: 'none' }} />;
}

/**
 * One element can stand in many places, because React elements are immutable.
 */
export const thinDivider = <ThinDivider />;

/*
 * Draws an empty, decorative div at the height it is given and clips it to a path that
 * headerClipPath computes from the div's measured width. The width is measured again on each
 * resize, so the curve follows the layout.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { headerClipPath } from './informationHeader';
import './InformationPage.css';

/** The header image, clipped with its bowed lower edge; the guide draws the same one. */
export function HeaderBackground({ height }: { height: number }) {
  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const current = element.current;
    if (!current) return;
    const measure = () => setWidth(current.clientWidth);
    // Measuring before the browser paints replaces the starting width of 0, at which no clip is
    // applied.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(current);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={element}
      className="information-header"
      style={{ height, clipPath: width > 0 ? headerClipPath(width, height) : undefined }}
      data-testid="information-header"
    />
  );
}

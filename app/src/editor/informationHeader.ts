import { refreshThreshold } from '../ui/pullToRefresh/pullToRefreshHandle';

/** The header stretches with a pull up to just short of the refresh threshold, and holds there beyond it. */
export function nextHeaderOffset(previous: number, pullOffset: number | null): number {
  const offset = pullOffset ?? 0;
  return offset >= 0 && offset < refreshThreshold ? offset : previous;
}

/** The path of the header's clip: down the left edge, a curve bowing 20 px up in the middle, up the right edge. */
export function headerClipPath(width: number, height: number): string {
  return `path('M 0 0 L 0 ${height} Q ${width / 2} ${height - 20} ${width} ${height} L ${width} 0 Z')`;
}

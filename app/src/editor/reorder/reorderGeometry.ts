// The geometry of a drag, apart from the DOM so that its rules can be tested with plain numbers.
// Positions are vertical offsets within the list, growing downwards.

export interface RowBox<K> {
  key: K;
  top: number;
  height: number;
}

export interface ReorderTarget<K> {
  target: K;
  /** The rows the dragged row passed; each slides by `displacement` from where it stood. */
  candidates: K[];
  displacement: number;
}

/**
 * Which row the dragged row takes the place of. `placeholderTop` and `height` are the dragged row's
 * place in the list, `proxyTop` the floating copy's top. A drag past several rows at once targets the
 * farthest one, and every passed row slides.
 */
export function findReorderTarget<K>(rows: readonly RowBox<K>[], draggedKey: K, placeholderTop: number, height: number, proxyTop: number): ReorderTarget<K> | null {
  const others = rows.filter((row) => row.key !== draggedKey);
  const middle = (row: RowBox<K>) => row.top + row.height / 2;
  let candidates: RowBox<K>[];
  let target: RowBox<K> | undefined;
  let displacement: number;
  if (placeholderTop > proxyTop) {
    candidates = others.filter((row) => row.top <= placeholderTop && middle(row) > proxyTop);
    target = candidates.reduce<RowBox<K> | undefined>((best, row) => (best === undefined || middle(row) < middle(best) ? row : best), undefined);
    displacement = -height;
  } else {
    candidates = others.filter((row) => row.top >= placeholderTop && middle(row) < proxyTop + height);
    target = candidates.reduce<RowBox<K> | undefined>((best, row) => (best === undefined || middle(row) > middle(best) ? row : best), undefined);
    displacement = height;
  }
  if (!target || target.key === draggedKey) return null;
  return { target: target.key, candidates: candidates.map((row) => row.key), displacement };
}

export interface AutoScrollInput {
  proxyTop: number;
  proxyHeight: number;
  /** The list's visible height. */
  viewport: number;
  insetTop: number;
  insetBottom: number;
  position: number;
  min: number;
  max: number;
}

/** The next scroll position while the copy is held beyond an edge, or null when the list should stay. */
export function autoScrollStep({ proxyTop, proxyHeight, viewport, insetTop, insetBottom, position, min, max }: AutoScrollInput): number | null {
  let next: number | null = null;
  if (proxyTop < insetTop && position > min) {
    next = Math.max(min, position - Math.max(20, insetTop - proxyTop) / 10);
  } else if (proxyTop + proxyHeight > viewport - insetBottom && position < max) {
    next = Math.min(max, position + Math.max(20, proxyTop + proxyHeight - (viewport - insetBottom)) / 10);
  }
  return next !== null && Math.abs(next - position) >= 1 ? next : null;
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const curve = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (curve(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return curve(y1, y2, (low + high) / 2);
  };
}

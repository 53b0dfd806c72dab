// Small vector drawings of the app's controls, drawn as SVG.

function mixColour(from: string, to: string, amount: number): string {
  const parse = (hex: string) => [1, 3, 5].map((index) => parseInt(hex.slice(index, index + 2), 16));
  const [a, b] = [parse(from), parse(to)];
  return `rgb(${a.map((channel, index) => Math.round(channel + ((b[index] ?? channel) - channel) * amount)).join(', ')})`;
}

/** cubic-bezier(0, 0, 0.58, 1) evaluated at x, by bisection on the curve's parameter. */
export function easeOutCurve(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const curveX = (t: number) => 3 * (1 - t) * t * t * 0.58 + t * t * t;
  const curveY = (t: number) => 3 * (1 - t) * (1 - t) * t * 0 + 3 * (1 - t) * t * t + t * t * t;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (curveX(middle) < x) low = middle;
    else high = middle;
  }
  return curveY((low + high) / 2);
}

/** The round check box: a ring blending from grey to the active colour, and a growing disc. */
export function CheckBoxPainter({ progress, size, activeColour, inactiveColour = '#9E9E9E' }: { progress: number; size: number; activeColour: string; inactiveColour?: string }) {
  const centre = size / 2;
  const stroke = size / 8;
  const discRadius = (size / 2 - (3.6 * size) / 16) * easeOutCurve(progress);
  return (
    <svg width={size} height={size} viewBox={`${-stroke / 2} ${-stroke / 2} ${size + stroke} ${size + stroke}`} overflow="visible" aria-hidden="true">
      <circle cx={centre} cy={centre} r={size / 2} fill="none" stroke={mixColour(inactiveColour, activeColour, progress)} strokeWidth={stroke} />
      {progress > 0 && <circle cx={centre} cy={centre} r={Math.max(0, discRadius)} fill={activeColour} />}
    </svg>
  );
}

/** A ring with a dot: the form rows draw it at 12 x 12. */
export function RadioDotPainter({ colour, size = 12 }: { colour: string; size?: number }) {
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={centre} cy={centre} r={5.5} fill="none" stroke={colour} strokeWidth={1} />
      <circle cx={centre} cy={centre} r={3} fill={colour} />
    </svg>
  );
}

/** The pie slices of one arc each, starting at the top. */
export function colorRingSlices(count: number, radius: number): string[] {
  if (count <= 1) return [];
  const sweep = (2 * Math.PI) / count;
  return Array.from({ length: count }, (_, index) => {
    const start = -Math.PI / 2 + index * sweep;
    const end = start + sweep;
    const point = (angle: number) => `${radius + radius * Math.cos(angle)} ${radius + radius * Math.sin(angle)}`;
    return `M ${radius} ${radius} L ${point(start)} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(end)} Z`;
  });
}

/** A disc split into equal slices, one per colour, from the top clockwise. */
export function ColorRingPainter({ colours, size = 18 }: { colours: string[]; size?: number }) {
  const radius = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {colours.length === 1 && <circle cx={radius} cy={radius} r={radius} fill={colours[0]} />}
      {colorRingSlices(colours.length, radius).map((path, index) => (
        <path key={index} d={path} fill={colours[index]} />
      ))}
    </svg>
  );
}

/** The thin cross of a close button; its stroke comes from the button's CSS. */
export function CloseCross() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

import { useEffect, useRef, useState } from 'react';
import { CheckBoxPainter } from './painters';

const checkMs = 180;

/** The round animated check box; the owner keeps the value and rebuilds it on change. */
export interface AnimatedCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  size?: number;
  activeColour?: string;
  /** The accessible name, when no visible label names it. */
  label?: string;
}

export function AnimatedCheckBox({ value, onChanged, size = 16, activeColour = '#3DD3C2', label }: AnimatedCheckBoxProps) {
  // Built with true, the disc is there at once; later changes animate.
  const [progress, setProgress] = useState(value ? 1 : 0);
  const progressRef = useRef(progress);
  useEffect(() => {
    const target = value ? 1 : 0;
    const from = progressRef.current;
    if (from === target) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / (checkMs * Math.abs(target - from)));
      progressRef.current = from + (target - from) * t;
      setProgress(progressRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);
  const box = size * 2.2;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
      style={{ width: box, height: box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', border: 0, padding: 0 }}
    >
      <CheckBoxPainter progress={progress} size={size} activeColour={activeColour} />
    </button>
  );
}

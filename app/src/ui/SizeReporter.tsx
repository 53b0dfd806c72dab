/*
 * Wraps the children in a div and reports its measured size, first from a layout effect and later
 * from a ResizeObserver where one exists.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export interface ReportedSize {
  width: number;
  height: number;
}

/** Tells its owner the child's size: once it is known, then on every change. */
export function SizeReporter({ children, onSizeChanged }: { children: ReactNode; onSizeChanged: (size: ReportedSize) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<ReportedSize | null>(null);
  const callback = useRef(onSizeChanged);
  // The effect below runs only on mount, so it reads the newest callback through this ref instead
  // of keeping the first one.
  callback.current = onSizeChanged;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const report = () => {
      const { width, height } = element.getBoundingClientRect();
      // An observer also fires when observing starts, which would repeat the size just reported.
      if (last.current && last.current.width === width && last.current.height === height) return;
      last.current = { width, height };
      callback.current({ width, height });
    };
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={box}>{children}</div>;
}

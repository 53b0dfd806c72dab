import { act } from 'react';

/** A finger on a pull-to-refresh's content: put down, moved in 10 px steps, lifted. */
export function fingerOn(container: HTMLElement) {
  const content = container.querySelector('.pull-refresh__content')!;
  let y = 0;
  const touch = (type: string) =>
    content.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as unknown as Touch], cancelable: true, bubbles: true }));
  return {
    down: () => act(() => void touch('touchstart')),
    pull: (distance: number) =>
      act(() => {
        for (const end = y + distance; y < end; ) {
          y += 10;
          touch('touchmove');
        }
      }),
    lift: () => act(() => void touch('touchend')),
  };
}

/** Pulls the content down by `distance` px from its top and lets go. */
export function pullAndRelease(container: HTMLElement, distance: number): void {
  const finger = fingerOn(container);
  finger.down();
  finger.pull(distance);
  finger.lift();
}

// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, PullToRefreshHandle } from './index';

// React checks this global flag before it accepts act() calls; without it, it warns that the
// environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let handle: PullToRefreshHandle;

beforeEach(() => {
  // Slides take 200 ms of animation frames, so the clock is faked before the control is rendered
  // and the tests move it on themselves.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  handle = new PullToRefreshHandle();
});
afterEach(async () => {
  // Unmounting inside act runs the effect cleanups, which detach the handle and cancel a pending
  // frame, before the real timers return.
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/**
 * A second call renders into the same root, so the control keeps its state and refs while it gets
 * new props; the rebuild test depends on this.
 */
function show(onRefresh: () => Promise<unknown>, children: ReactNode = <div>简历</div>) {
  act(() =>
    root.render(
      <PullToRefresh handle={handle} onRefresh={onRefresh}>
        {children}
      </PullToRefresh>,
    ),
  );
}

/** Pulls the content down by `finger` px from its top and lets go. */
function pullAndRelease(finger: number) {
  const content = container.querySelector('.pull-refresh__content')!;
  // The events are cancelable because the control calls preventDefault on moves it uses for a
  // pull. A touchend has no touches left, as on a real screen.
  const touch = (type: string, y: number) =>
    content.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as unknown as Touch], cancelable: true, bubbles: true }));
  act(() => {
    touch('touchstart', 0);
    // Each 10 px move adds 10 / 3 px to the offset: 300 px of finger gives 100, 200 px gives 66.7.
    for (let y = 10; y <= finger; y += 10) touch('touchmove', y);
    touch('touchend', finger);
  });
}

/** A finger on the content: put down, moved down in 10 px steps, lifted. */
function finger() {
  const content = container.querySelector('.pull-refresh__content')!;
  // The finger's place outlives the single calls, so a later pull goes on from where the last one
  // stopped.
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

const frame = () => container.querySelector('.pull-refresh')!;
const header = () => container.querySelector('[data-testid="pull-refresh-indicator"]')!.textContent;
const contentShift = () => (container.querySelector('.pull-refresh__content') as HTMLElement).style.transform;

/**
 * 400 ms is twice the length of a slide, so its last frame and the mode change after it have both
 * run.
 */
async function slide() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('PullToRefresh', () => {
  it('refreshes once for a release at 100 px, even through a rebuild, and a failure still ends at rest', async () => {
    // Filled in when the control calls onRefresh, which lets the test choose when the refresh
    // fails.
    let fail: (error: Error) => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    show(onRefresh);
    pullAndRelease(300);
    expect(header()).toBe('正在刷新...');
    // The start of a refresh is checked after each render, so a new render in mid-refresh shows
    // that the running one is not started twice.
    show(onRefresh, <div>简历 (新)</div>);
    await slide();
    expect(onRefresh).toHaveBeenCalledOnce();
    // The pull offset reached 100, but during the refresh the content is held at the threshold of
    // 80.
    expect(contentShift()).toBe('translateY(80px)');
    // The control swallows the rejection and then takes the same way back to rest as after a
    // success.
    await act(async () => fail(new Error('网络错误')));
    await slide();
    expect(frame().getAttribute('data-mode')).toBe('done');
    expect(handle.pullOffset).toBe(0);
    expect(contentShift()).toBe('translateY(0px)');
    expect(header()).toBe('继续下拉');
  });

  it('slides back from a release at 66.7 px without refreshing', async () => {
    const onRefresh = vi.fn(async () => undefined);
    show(onRefresh);
    pullAndRelease(200);
    await slide();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(frame().getAttribute('data-mode')).toBe('done');
    expect(contentShift()).toBe('translateY(0px)');
  });

  it('lets a pull that starts during the slide back take the slide over, and leaves nothing pulled after it', async () => {
    const onRefresh = vi.fn(async () => undefined);
    show(onRefresh);
    pullAndRelease(200);
    // Half of the 200 ms slide: the ease-out has covered about three quarters of the way, leaving
    // roughly 17 of the 66.7 px.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const midSlide = Number(/translateY\((.*)px\)/.exec(contentShift())![1]);
    expect(midSlide).toBeGreaterThan(0);
    expect(midSlide).toBeLessThan(66);

    const second = finger();
    second.down();
    second.pull(60);
    // The finger holds the content; the old slide neither moves it nor ends the pull.
    await slide();
    // The first move stops the slide and takes its position as the new offset; 60 px of finger
    // then add 20 px to it.
    expect(contentShift()).toBe(`translateY(${midSlide + 20}px)`);
    expect(frame().getAttribute('data-mode')).toBe('drag');
    second.lift();
    await slide();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(handle.pullOffset).toBe(0);
    expect(contentShift()).toBe('translateY(0px)');
    expect(frame().getAttribute('data-mode')).toBe('done');

    // The next pull starts from nothing: 200 px is still short of a refresh.
    const third = finger();
    third.down();
    third.pull(200);
    // Had the roughly 37 px of the second pull been kept, 200 px more would give about 103 and the
    // header would already offer the release.
    expect(header()).toBe('继续下拉');
    third.lift();
    await slide();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(handle.pullOffset).toBe(0);
  });

  it('tells nothing through the handle once the control is gone', async () => {
    show(async () => undefined);
    expect(handle.pullOffset).toBe(0);
    // Another element type at the root unmounts the control, and its cleanup detaches it from the
    // handle, so the offset reads null instead of 0.
    await act(async () => root.render(<div />));
    expect(handle.pullOffset).toBeNull();
  });
});

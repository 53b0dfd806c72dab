// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './index';
import { usePullStage } from './test/pullStage';
import { fingerOn, pullAndRelease as pullFrom } from './test/pullTouches';

const stage = usePullStage();

function show(onRefresh: () => Promise<unknown>, children: ReactNode = <div>简历</div>) {
  stage.render(
    <PullToRefresh handle={stage.handle} onRefresh={onRefresh}>
      {children}
    </PullToRefresh>,
  );
}

const pullAndRelease = (finger: number) => pullFrom(stage.container, finger);
const finger = () => fingerOn(stage.container);

const frame = () => stage.container.querySelector('.pull-refresh')!;
const header = () => stage.container.querySelector('[data-testid="pull-refresh-indicator"]')!.textContent;
const contentShift = () => (stage.container.querySelector('.pull-refresh__content') as HTMLElement).style.transform;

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
    let fail: (error: Error) => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    show(onRefresh);
    pullAndRelease(300);
    expect(header()).toBe('正在刷新...');
    show(onRefresh, <div>简历 (新)</div>);
    await slide();
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(contentShift()).toBe('translateY(80px)');
    await act(async () => fail(new Error('网络错误')));
    await slide();
    expect(frame().getAttribute('data-mode')).toBe('done');
    expect(stage.handle.pullOffset).toBe(0);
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
    expect(contentShift()).toBe(`translateY(${midSlide + 20}px)`);
    expect(frame().getAttribute('data-mode')).toBe('drag');
    second.lift();
    await slide();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(stage.handle.pullOffset).toBe(0);
    expect(contentShift()).toBe('translateY(0px)');
    expect(frame().getAttribute('data-mode')).toBe('done');

    // The next pull starts from nothing: 200 px is still short of a refresh.
    const third = finger();
    third.down();
    third.pull(200);
    expect(header()).toBe('继续下拉');
    third.lift();
    await slide();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(stage.handle.pullOffset).toBe(0);
  });

  it('tells nothing through the handle once the control is gone', async () => {
    show(async () => undefined);
    expect(stage.handle.pullOffset).toBe(0);
    await stage.renderAsync(<div />);
    expect(stage.handle.pullOffset).toBeNull();
  });
});

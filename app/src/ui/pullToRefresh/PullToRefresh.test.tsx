// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, PullToRefreshHandle } from './index';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let handle: PullToRefreshHandle;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  handle = new PullToRefreshHandle();
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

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
  const touch = (type: string, y: number) =>
    content.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as unknown as Touch], cancelable: true, bubbles: true }));
  act(() => {
    touch('touchstart', 0);
    for (let y = 10; y <= finger; y += 10) touch('touchmove', y);
    touch('touchend', finger);
  });
}

const frame = () => container.querySelector('.pull-refresh')!;
const header = () => container.querySelector('[data-testid="pull-refresh-indicator"]')!.textContent;
const contentShift = () => (container.querySelector('.pull-refresh__content') as HTMLElement).style.transform;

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

  it('tells nothing through the handle once the control is gone', async () => {
    show(async () => undefined);
    expect(handle.pullOffset).toBe(0);
    await act(async () => root.render(<div />));
    expect(handle.pullOffset).toBeNull();
  });
});

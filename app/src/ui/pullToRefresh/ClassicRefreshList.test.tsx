// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClassicRefreshList } from './index';
import { usePullStage } from './test/pullStage';
import { fingerOn, pullAndRelease } from './test/pullTouches';

const stage = usePullStage();

function show(onRefresh: () => Promise<unknown>) {
  stage.render(
    <ClassicRefreshList handle={stage.handle} onRefresh={onRefresh}>
      <p>记录</p>
    </ClassicRefreshList>,
  );
}

const header = () => stage.container.querySelector('[data-testid="pull-refresh-indicator"]')!.textContent;
const contentShift = () => (stage.container.querySelector('.pull-refresh__content') as HTMLElement).style.transform;
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('the classic refresh list', () => {
  it('says "下拉刷新" short of 70 px and "释放刷新" from there', () => {
    show(async () => undefined);
    const finger = fingerOn(stage.container);
    finger.down();
    finger.pull(120);
    expect(header()).toBe('下拉刷新');
    finger.pull(30);
    expect(header()).toBe('释放刷新');
  });

  it.each([
    ['a load that answers', () => Promise.resolve(), '刷新成功'],
    ['a load that fails', () => Promise.reject(new Error('网络错误')), '刷新失败'],
  ])('after %s, holds "%s" for a second, then slides back', async (_case, answer, outcome) => {
    let settle: () => void = () => undefined;
    show(() => new Promise<void>((resolve, reject) => (settle = () => answer().then(resolve, reject))));
    pullAndRelease(stage.container, 200);
    expect(header()).toBe('正在刷新...');
    await advance(300);
    expect(header()).toBe('加载中...');
    expect(contentShift()).toBe('translateY(70px)');
    await act(async () => settle());
    expect(header()).toBe(outcome);
    await advance(900);
    expect(header()).toBe(outcome);
    await advance(500);
    expect(contentShift()).toBe('translateY(0px)');
    expect(stage.container.querySelector('.pull-refresh')!.getAttribute('data-mode')).toBe('done');
  });

  it('runs a refresh asked for through the handle with the header showing, and one at a time', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show(onRefresh);
    let done = 0;
    const first = act(async () => void stage.handle.refresh().then(() => (done += 1)));
    await first;
    await advance(300);
    expect(header()).toBe('加载中...');
    void stage.handle.refresh().then(() => (done += 1));
    pullAndRelease(stage.container, 300);
    await act(async () => finish());
    await advance(1500);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(done).toBe(2);
  });
});

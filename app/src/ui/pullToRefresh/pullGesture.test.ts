/*
 * Checks the pull arithmetic and the mode changes of PullGesture without rendering anything. The
 * tests feed it finger distances in small steps, then read offset, mode and release outcome,
 * partly through the header text the user would see.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture } from './pullGesture';
import { arrowTurnPx, pullHeaderText } from './pullToRefreshHandle';

/**
 * Returns the last position a step gave, since steps at or past the threshold give none; this is
 * where the content would stay.
 */
function pull(gesture: PullGesture, finger: number, step = 10) {
  let position: number | undefined;
  for (let moved = 0; moved < finger; moved += step) position = gesture.overscroll(step).position ?? position;
  return position;
}

describe('the pull gesture', () => {
  it('turns 300 px of overscroll into 100 px; the content stops just under 80 and the release refreshes', () => {
    const gesture = new PullGesture();
    const lastPosition = pull(gesture, 300);
    expect(gesture.pullOffset).toBeCloseTo(100);
    // Each step adds 3.3 px, so the last position given lies within about one step below 80.
    expect(lastPosition).toBeLessThan(80);
    expect(lastPosition).toBeGreaterThan(75);
    expect(pullHeaderText(gesture.mode, gesture.pullOffset)).toBe('松开刷新');
    expect(gesture.release()).toBe('refresh');
    expect(pullHeaderText(gesture.mode, gesture.pullOffset)).toBe('正在刷新...');
  });

  it('slides back from 200 px of overscroll (66.7 px) without a refresh', () => {
    const gesture = new PullGesture();
    pull(gesture, 200);
    expect(gesture.pullOffset).toBeCloseTo(66.67, 1);
    expect(pullHeaderText(gesture.mode, gesture.pullOffset)).toBe('继续下拉');
    expect(gesture.release()).toBe('reset');
    expect(gesture.mode).toBe('canceled');
  });

  it('follows a push back one to one and never goes below 0', () => {
    const gesture = new PullGesture();
    pull(gesture, 150);
    const step = gesture.pushBack(20);
    expect(step.offsetChanged).toBe(true);
    // 150 px of overscroll give an offset of 50; pushing back is not divided by three, so 20 px
    // leave 30.
    expect(step.position).toBeCloseTo(30);
    expect(gesture.pushBack(100).position).toBe(0);
  });

  it('leaves the offset alone while the content scrolls without a pull, and on a release without one', () => {
    const gesture = new PullGesture();
    expect(gesture.pushBack(40)).toEqual({ offsetChanged: false });
    expect(gesture.release()).toBeNull();
    expect(gesture.pullOffset).toBe(0);
  });

  it('takes no new pull while refreshing', () => {
    const gesture = new PullGesture();
    // An offset of 100 makes the release switch to 'refresh', the mode in which further pulls and
    // releases are ignored.
    pull(gesture, 300);
    gesture.release();
    expect(gesture.overscroll(90)).toEqual({ offsetChanged: false });
    expect(gesture.release()).toBeNull();
  });

  it('turns the arrow a third of a turn at 50 px', () => {
    expect(50 / arrowTurnPx).toBeCloseTo(1 / 3);
  });
});

/*
 * Checks how a guide run advances, ends and notifies, how the next label reads, and where hole and
 * bubble are placed. The placement functions take plain boxes, so no DOM is needed. The keys are
 * shared between the tests, but each run test builds its own controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { bubblePlacement, targetHole } from './buildGuideStep';
import { createGuideKey, GuideController, nextStepLabel } from './guideController';

const keys = ['help', 'cover', 'colour'].map(createGuideKey);

describe('a guide run', () => {
  it('walks the steps in order and finishes after the last one', () => {
    const guide = new GuideController();
    const finished = vi.fn();
    guide.onFinish = finished;
    guide.start(keys);
    const seen: string[] = [];
    // The loop ends only because the call to next on the last step makes the guide inactive.
    while (guide.isActive) {
      seen.push(`${guide.activeKey!.name} ${guide.position.step}/${guide.position.count}`);
      guide.next();
    }
    expect(seen).toEqual(['help 1/3', 'cover 2/3', 'colour 3/3']);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('ends without finishing when dismissed, and starts again at step 1', () => {
    const guide = new GuideController();
    const finished = vi.fn();
    guide.onFinish = finished;
    guide.start(keys);
    guide.next();
    // Dismissed on the second step, so a restart that merely resumed would not give the first key.
    guide.dismiss();
    expect(guide.isActive).toBe(false);
    expect(finished).not.toHaveBeenCalled();
    guide.start(keys);
    expect(guide.activeKey).toBe(keys[0]);
  });

  it('tells its listeners of every change', () => {
    const guide = new GuideController();
    const listener = vi.fn();
    guide.subscribe(listener);
    guide.start(keys);
    guide.next();
    guide.dismiss();
    guide.dismiss();
    // Four calls but three notifications: the second dismiss finds no run to end.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('the next label', () => {
  it.each([
    [1, 6, '下一步(1/6)'],
    [5, 6, '下一步(5/6)'],
    [2, 4, '下一步(2/4)'],
  ])('step %i of %i reads %s', (step, count, label) => {
    expect(nextStepLabel(step, count)).toBe(label);
  });
});

describe('where the highlight and bubble go', () => {
  const area = { left: 0, top: 0, width: 390, height: 800 };

  it('grows the target by its padding', () => {
    // The area starts at top 20, so the hole's top is 50 - 20 - 6 = 24; the width grows on both
    // sides, 40 + 12 = 52.
    expect(targetHole({ left: 100, top: 50, width: 40, height: 30 }, { ...area, top: 20 }, { top: 6, right: 6, bottom: 6, left: 6 })).toEqual({
      left: 94,
      top: 24,
      width: 52,
      height: 42,
    });
  });

  // Both holes also lie near a side edge. Centred bubbles would start at 245 and -70, and are
  // moved to 158 and 12.
  it.each([
    ['below a target at the top', { left: 330, top: 10, width: 50, height: 40 }, true],
    ['above a target at the bottom', { left: 10, top: 720, width: 60, height: 70 }, false],
  ])('puts the bubble %s, inside the screen', (_, hole, below) => {
    const place = bubblePlacement(hole, area, { width: 220, height: 110 });
    expect(place.below).toBe(below);
    expect(place.left).toBeGreaterThanOrEqual(12);
    // 378 is the area's width of 390 less the margin of 12.
    expect(place.left + 220).toBeLessThanOrEqual(378);
  });
});

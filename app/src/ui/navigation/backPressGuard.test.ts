/*
 * Replays lists of press times through the guard on a hand-set clock and counts how often it
 * leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackPressGuard } from './navigation';

describe('the back-press guard', () => {
  // In the last row 1200 restarts the window, so 1700 comes 500 ms later and leaves.
  it.each([
    ['a single press', [0], 0],
    ['a second press 1.0 s after the first', [0, 1000], 1],
    ['a second press 1.2 s after the first, which becomes the new first', [0, 1200], 0],
    ['a third press 0.5 s after a late second', [0, 1200, 1700], 1],
  ])('%s', (_case, pressTimes, exits) => {
    let now = 0;
    const leave = vi.fn();
    const press = createBackPressGuard(() => now, leave);
    for (const time of pressTimes) {
      now = time;
      press();
    }
    expect(leave).toHaveBeenCalledTimes(exits);
  });
});

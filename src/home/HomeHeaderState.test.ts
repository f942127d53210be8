/*
 * Checks the numbers behind the header's motion without rendering it: label looks, indicator
 * placement and the controller's run from one tab to the other. Fake timers drive the controller,
 * so its midpoint and its end can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeHeaderState, indicatorPlacement, tabLabelStyle } from './HomeHeaderState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tab labels', () => {
  // At t = 0.7 the AI label has size 16 + 6 × 0.7 = 20.2 and line height 2 - 0.55 × 0.7 = 1.615,
  // while the record label is computed from v = 0.3. At 0.5 both stay at weight 500, as 600 needs
  // more than half.
  it.each([
    [0, [22, 600, 1.45, '#161717'], [16, 500, 2, '#6B7479']],
    [0.5, [19, 500, 1.725, '#414648'], [19, 500, 1.725, '#414648']],
    [0.7, [17.8, 500, 1.835, '#52585C'], [20.2, 600, 1.615, '#303334']],
    [0.82, [17.08, 500, 1.901, '#5C6367'], [20.92, 600, 1.549, '#252829']],
    [1, [16, 500, 2, '#6B7479'], [22, 600, 1.45, '#161717']],
  ])('at t = %s the record and AI labels take their size, weight, line height and colour', (t, record, ai) => {
    const look = (v: number) => {
      const s = tabLabelStyle(v, 'light');
      return [s.fontSize, s.fontWeight, s.lineHeight, s.color];
    };
    const [rs, rw, rl, rc] = look(1 - t);
    const [as, aw, al, ac] = look(t);
    expect([rw, rc, aw, ac]).toEqual([record[1], record[3], ai[1], ai[3]]);
    // Sizes and line heights carry floating-point error, so they are compared to five places;
    // weight and colour must match exactly.
    for (const [got, want] of [
      [rs, record[0]],
      [rl, record[2]],
      [as, ai[0]],
      [al, ai[2]],
    ]) {
      expect(got).toBeCloseTo(want as number, 5);
    }
  });

  it('takes the dark greys in the dark theme', () => {
    expect(tabLabelStyle(0, 'dark').color).toBe('#939799');
    expect(tabLabelStyle(1, 'dark').color).toBe('#FCFEFF');
  });

  it('puts the dot 8 inside the end of each label, on a canvas 20 past the far dot', () => {
    // The record dot is at 50 - 8 = 42, the AI dot at 50 + 12 + 45 - 8 = 99, and the canvas is 99
    // + 20 = 119 wide.
    expect(indicatorPlacement(50, 45)).toEqual({ startX: 42, endX: 99, width: 119, height: 20 });
  });
});

describe('HomeHeaderState', () => {
  it('starts at its tab without moving, follows a new tab over 300 ms and rests at the end', async () => {
    const state = new HomeHeaderState(1);
    expect(state.tabProgress).toBe(1);
    state.follow(1);
    expect(state.tabController.isAnimating).toBe(false);
    state.follow(0);
    // Ten steps of 16 ms make 160 ms, about half of the run; the 200 ms further down carry it past
    // 300.
    for (let i = 0; i < 150 / 16; i++) vi.advanceTimersByTime(16);
    expect(state.tabController.value).toBeGreaterThan(0.3);
    expect(state.tabController.value).toBeLessThan(0.7);
    vi.advanceTimersByTime(200);
    expect(state.tabController.value).toBe(0);
    expect(state.tabProgress).toBe(0);
    expect(state.tabController.isAnimating).toBe(false);
    state.dispose();
  });
});

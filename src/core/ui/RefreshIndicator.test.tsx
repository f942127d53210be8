/*
 * Plays touch gestures on a list inside the indicator and checks the phase on its root element,
 * the calls of `onRefresh` and which moves were prevented. `setUp` wires one `ScrollController` to
 * both the list and the indicator, and hands back `finish`, which ends the running refresh. Fake
 * timers hold the dismiss phase until a test advances them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshIndicator } from './RefreshIndicator';
import { ScrollController } from './ScrollController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp({ scrolled = 0, height = 400 } = {}) {
  const controller = new ScrollController();
  let finish = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Keeps the refresh pending until the test calls `finish`.
        finish = resolve;
      }),
  );
  render(
    <RefreshIndicator onRefresh={onRefresh} scrollController={controller}>
      <div ref={controller.attach} data-testid="list" />
    </RefreshIndicator>,
  );
  const root = screen.getByTestId('refresh-indicator');
  // A height of 400 puts the arming distance at 400 * 0.25 = 100.
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  const list = screen.getByTestId('list');
  list.scrollTop = scrolled;
  const touch = (type: string, x: number, y: number) => {
    const point = { identifier: 1, target: list, clientX: x, clientY: y };
    // The event must bubble, as the listeners sit on the root around the list, and be cancelable,
    // or `defaultPrevented` would stay false.
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : [point as unknown as Touch],
      changedTouches: [point as unknown as Touch],
    });
    act(() => {
      list.dispatchEvent(event);
    });
    return event;
  };
  /** A finger from (x, 10) to (x + dx, 10 + dy), then lifted. */
  const drag = (dx: number, dy: number) => {
    touch('touchstart', 100, 10);
    const moves = [1, 2, 3, 4].map((i) => touch('touchmove', 100 + (dx * i) / 4, 10 + (dy * i) / 4));
    touch('touchend', 100 + dx, 10 + dy);
    return moves;
  };
  // `finish` is wrapped so that it looks up the resolver at call time; passing the variable itself
  // would hand out the initial empty function.
  return { onRefresh, drag, touch, phase: () => root.dataset.refreshPhase, finish: () => finish() };
}

describe('RefreshIndicator', () => {
  it('refreshes after a pull past a quarter of the height, spins until it ends, then goes', async () => {
    const { onRefresh, drag, phase, finish } = setUp();
    // The slop of 8 is taken off the pull: 130 - 8 = 122, which is past 100.
    const moves = drag(0, 130);
    expect(moves.at(-1)?.defaultPrevented).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('refresh');
    expect(screen.getByTestId('circular-progress').getAttribute('aria-valuenow')).toBeNull();
    await act(async () => finish());
    expect(phase()).toBe('dismiss');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(phase()).toBe('idle');
  });

  // The short pull reaches 60 - 8 = 52. The swipe goes down far enough, but its first move is 50
  // across and 30 down, so the pull is dropped.
  it.each([
    ['a short pull', { dx: 0, dy: 60, scrolled: 0 }],
    ['a pull while the list is scrolled down', { dx: 0, dy: 200, scrolled: 50 }],
    ['a sideways swipe', { dx: 200, dy: 120, scrolled: 0 }],
    ['an upward drag', { dx: 0, dy: -200, scrolled: 0 }],
  ])('does not refresh on %s', (_case, { dx, dy, scrolled }) => {
    const { onRefresh, drag, phase } = setUp({ scrolled });
    const moves = drag(dx, dy);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(phase()).toBe('idle');
    // Moves that belong to the list must stay unprevented so that it can scroll; the short pull is
    // left out because its moves are prevented.
    if (dy < 0 || scrolled > 0) expect(moves.some((move) => move.defaultPrevented)).toBe(false);
  });

  it('takes no second pull while a refresh runs', () => {
    const { onRefresh, drag } = setUp();
    drag(0, 150);
    // The first refresh is never finished, so the phase is still `refresh` and this touch start is
    // ignored.
    drag(0, 150);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

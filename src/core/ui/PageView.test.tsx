/*
 * Drives the page view with pointer events and checks what reaches the controller, the page
 * listener and the button inside. `mount` builds two pages, the first holding a button and a strip
 * that owns its gestures. `drag` plays a whole touch and then lets the settle finish, so
 * assertions after it see the pages at rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './PageController';
import { ownGestureProps, PageView } from './PageView';

const width = 400;

beforeEach(() => {
  vi.useFakeTimers();
  // The view reads its width when a swipe starts, and `dragBy` ignores moves while that width is
  // not positive, so a fixed width is needed for the pages to move.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
});
afterEach(() => {
  vi.useRealTimers();
});

function mount() {
  const controller = new PageController();
  const changes: number[] = [];
  const taps: string[] = [];
  render(
    <PageView controller={controller} onPageChanged={(page) => changes.push(page)}>
      <div>
        <button type="button" onClick={() => taps.push('record')}>
          record
        </button>
        <div {...ownGestureProps} data-testid="strip">
          strip
        </div>
      </div>
      <div>chat</div>
    </PageView>,
  );
  return { controller, changes, taps, view: screen.getByTestId('page-view') };
}

/**
 * The press goes to the target and bubbles up, while the moves go straight to the view. Time
 * advances 16 ms before each move so the velocity samples are spread out, and the final 400 ms
 * outlasts the longest settle of 300.
 */
function drag(target: Element, view: Element, moves: [number, number][]) {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 300, pointerType: 'touch' });
  for (const [x, y] of moves) {
    act(() => vi.advanceTimersByTime(16));
    fireEvent.pointerMove(view, { pointerId: 1, clientX: x, clientY: y, pointerType: 'touch' });
  }
  const [x, y] = moves[moves.length - 1];
  fireEvent.pointerUp(view, { pointerId: 1, clientX: x, clientY: y, pointerType: 'touch' });
  act(() => vi.advanceTimersByTime(400));
}

describe('PageView', () => {
  it('keeps every page mounted and makes the pages out of view inert once settled', () => {
    const { controller } = mount();
    const [first, second] = document.querySelectorAll<HTMLElement>('[data-page-index]');
    expect(first.inert).toBe(false);
    expect(second.inert).toBe(true);
    act(() => void controller.animateToPage(1, { duration: 300 }));
    // Mid-animation the view is not settled, so neither page is inert.
    act(() => vi.advanceTimersByTime(100));
    expect(second.inert).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(first.inert).toBe(true);
    expect(screen.getByText('record')).toBeTruthy();
  });

  it('swipes to the next page, reports it, and does not take the lift for a tap', () => {
    const { controller, changes, taps, view } = mount();
    // The first move is 10 px sideways and 2 down, past the slop of 8, so it becomes a swipe. In
    // all 200 of 400 px are dragged, which is position 0.5 and already rounds to page 1.
    drag(screen.getByText('record'), view, [
      [290, 302],
      [200, 304],
      [100, 305],
    ]);
    // This stands for the click a browser sends after the lift, and it must be swallowed; the
    // second click must get through. `fireEvent` dispatches directly, so the button's page being
    // inert by now does not matter.
    fireEvent.click(screen.getByText('record'));
    expect(controller.page).toBe(1);
    expect(changes).toEqual([1]);
    expect(taps).toEqual([]);
    fireEvent.click(screen.getByText('record'));
    expect(taps).toEqual(['record']);
  });

  // The strip's press is never tracked. In the vertical row, the first move is 5 across and 20
  // down, which drops the tracking, so the later 200 px sideways has no effect.
  it.each([
    ['a drag that starts in a child that owns its gestures', 'strip', [[100, 300]]],
    [
      'a mostly vertical move',
      'record',
      [
        [295, 320],
        [100, 420],
      ],
    ],
  ] as const)('leaves the pages alone for %s', (_name, start, moves) => {
    const { controller, changes, view } = mount();
    drag(screen.getByText(start), view, moves as unknown as [number, number][]);
    expect(controller.page).toBe(0);
    expect(changes).toEqual([]);
  });
});

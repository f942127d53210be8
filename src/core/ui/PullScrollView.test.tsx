/*
 * Plays touch, scroll and scrollend events against a rendered `PullScrollView` and checks which
 * notifications come out. `mount` gives the element fixed sizes and an offset and collects what
 * the view reports in `seen`; `drag` plays a whole gesture, and `amounts` shortens the result for
 * comparison. Touch events here never move `scrollTop`, so a test that needs a scrolling list
 * fires `scroll` itself. Timers are fake, so waits and animations advance only when a test moves
 * them on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullScrollView, type ScrollNotification } from './PullScrollView';
import { ScrollController } from './ScrollController';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A view 600 high over `content` of content, scrolled to `offset`. */
function mount(content: number, offset: number, controller?: ScrollController) {
  const seen: ScrollNotification[] = [];
  render(
    <PullScrollView controller={controller} onNotification={(n) => seen.push(n)} testId="list">
      <div />
    </PullScrollView>,
  );
  const view = screen.getByTestId('list');
  // The view reads its sizes during a gesture, so setting them after the render is early enough.
  // They stay configurable because one test grows `scrollHeight` in the middle of a drag.
  Object.defineProperty(view, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(view, 'scrollHeight', { configurable: true, value: Math.max(600, content) });
  view.scrollTop = offset;
  return { view, seen };
}

const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/** A finger from `from` through each of `to`, then lifted. */
function drag(view: HTMLElement, from: number, to: number[], { x = false } = {}) {
  fireEvent.touchStart(view, touch(from));
  // With `x` the same distances run sideways: from 300, a step to 340 becomes x 140 at y 300.
  for (const y of to) fireEvent.touchMove(view, x ? touch(from, 100 + (y - from)) : touch(y));
  fireEvent.touchEnd(view, { touches: [] });
}

const amounts = (seen: ScrollNotification[]) =>
  seen.map((n) => (n.type === 'overscroll' ? Math.round(n.overscroll * 100) / 100 : n.type));

describe('PullScrollView', () => {
  // Columns: content, offset, finger start, moves, expected. At the bottom (1400), 290 to 260
  // wants offset 1430, so 30 is pulled. Going back from 340 to 330 at the top wants offset 10,
  // inside the list, so nothing is reported. A move of exactly 8 is still within the slop and
  // leaves even `scrollEnd` out.
  it.each([
    // The first move past the slop only decides the axis; each move after it is a pull.
    ['down at the top', 2000, 0, 300, [310, 330, 370.5], [-20, -40.5, 'scrollEnd']],
    ['up at the bottom', 2000, 1400, 300, [290, 260, 200], [30, 60, 'scrollEnd']],
    ['down and back up at the top', 2000, 0, 300, [310, 340, 330], [-30, 'scrollEnd']],
    ['down in a short list', 300, 0, 300, [310, 350], [-40, 'scrollEnd']],
    ['up in a short list', 300, 0, 300, [290, 250], [40, 'scrollEnd']],
    ['in the middle', 2000, 700, 300, [310, 350, 250], ['scrollEnd']],
    ['within the slop', 2000, 0, 300, [305, 308], []],
  ])('reports a drag %s', (_name, content, offset, from, to, expected) => {
    const { view, seen } = mount(content, offset);
    drag(view, from, to);
    expect(amounts(seen)).toEqual(expected);
    expect(seen.at(-1)?.metrics).toMatchObject(
      expected.length > 0 ? { pixels: offset, maxScrollExtent: Math.max(0, content - 600) } : {},
    );
  });

  // 0.4 is reported as 0 and 1399.6 as 1400, so the pulls are whole: -20 rather than -19.6.
  it.each([
    // A dense screen leaves the offset a fraction of a pixel short of an end.
    ['down a fraction below the top', 0.4, [310, 330], -20, 'top'],
    ['up a fraction above the bottom', 1399.6, [290, 260], 30, 'bottom'],
  ])('reports a pull %s as a pull at that end', (_name, offset, moves, amount, end) => {
    const { view, seen } = mount(2000, offset);
    drag(view, 300, moves);
    const pull = seen[0];
    expect(pull).toMatchObject({ type: 'overscroll', overscroll: amount });
    expect(pull.metrics.pixels).toBe(end === 'top' ? pull.metrics.minScrollExtent : pull.metrics.maxScrollExtent);
  });

  it('reports the part of a drag past an end, before the browser has moved the list and while the end moves', () => {
    // A list 120 longer than its view, at its top: the finger first scrolls it to its bottom, then pulls.
    const { view, seen } = mount(720, 0);
    fireEvent.touchStart(view, touch(300));
    // 290 sets the axis, 200 takes the followed offset to 90, and 100 wants 190 of 120: a pull of
    // 70.
    for (const y of [290, 200, 100]) fireEvent.touchMove(view, touch(y));
    // The bottom indicator grows the content by 32: the next 32 of the drag scroll, the rest pulls.
    Object.defineProperty(view, 'scrollHeight', { configurable: true, value: 752 });
    // 60 more from 120 wants 180, and the end is now 152: a pull of 28.
    fireEvent.touchMove(view, touch(40));
    fireEvent.touchEnd(view, { touches: [] });
    expect(amounts(seen)).toEqual([70, 28, 'scrollEnd']);
    for (const [index, pixels] of [120, 152].entries()) {
      expect(seen[index].metrics).toMatchObject({ pixels, maxScrollExtent: pixels });
    }
  });

  it('leaves a sideways swipe and a second finger to others', () => {
    const { view, seen } = mount(2000, 0);
    drag(view, 300, [300, 340, 380], { x: true });
    // Two fingers at the start drop the drag, so the later move with one finger is ignored.
    fireEvent.touchStart(view, { touches: [touch(300).touches[0], touch(320).touches[0]] });
    fireEvent.touchMove(view, touch(360));
    fireEvent.touchEnd(view, { touches: [] });
    expect(seen).toEqual([]);
  });

  it('ends a drag that scrolled the list once the browser ends the scroll, or once it was still a while', async () => {
    const { view, seen } = mount(2000, 700);
    fireEvent.touchStart(view, touch(300));
    fireEvent.touchMove(view, touch(250));
    fireEvent.scroll(view);
    fireEvent.touchEnd(view, { touches: [] });
    expect(seen).toEqual([]);
    fireEvent(view, new Event('scrollend'));
    expect(amounts(seen)).toEqual(['scrollEnd']);

    // Emptied in place, since the view's callback keeps pushing to this same array.
    seen.length = 0;
    fireEvent.touchStart(view, touch(300));
    fireEvent.touchMove(view, touch(250));
    fireEvent.scroll(view);
    fireEvent.touchEnd(view, { touches: [] });
    // The last scroll comes at 64 ms, so the check at 100 ms finds only 36 ms of stillness and
    // waits another 64.
    for (let frame = 0; frame < 4; frame++) {
      await act(() => vi.advanceTimersByTimeAsync(16));
      fireEvent.scroll(view);
    }
    expect(seen).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(amounts(seen)).toEqual(['scrollEnd']);
    // The quiet wait has already ended this drag, so a late `scrollend` must not report it twice.
    fireEvent(view, new Event('scrollend'));
    expect(seen).toHaveLength(1);
  });

  it('attaches its controller, whose animation a drag stops', async () => {
    const controller = new ScrollController();
    const { view } = mount(2000, 0, controller);
    expect(controller.hasClients).toBe(true);
    expect(controller.maxScrollExtent).toBe(1400);
    let done = false;
    void controller.animateTo(1000, { duration: 300 }).then(() => {
      done = true;
    });
    await act(() => vi.advanceTimersByTimeAsync(150));
    const halfway = view.scrollTop;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1000);
    fireEvent.touchStart(view, touch(300));
    // Longer than the 150 ms the animation had left, so it would have reached 1000 if the touch
    // had not stopped it.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(done).toBe(true);
    expect(view.scrollTop).toBe(halfway);
  });
});

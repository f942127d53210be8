/*
 * Checks the page position arithmetic without a view. Drags are given in pixels over a 400 px
 * page, and animations are moved on by `runFor` under fake timers. A move's promise is awaited
 * only after enough time has run or a drag has stopped it, since otherwise it would stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFor } from '../../testing/frames';
import { PageController, settleTarget } from './PageController';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Page-changed reports are collected in order; the starting page is not among them, so an empty
 * list means the rounded page never changed.
 */
function twoPages(initialPage = 0): { controller: PageController; reported: number[] } {
  const controller = new PageController({ initialPage, pageCount: 2 });
  controller.setViewportWidth(400);
  const reported: number[] = [];
  controller.addPageChangedListener((page) => reported.push(page));
  return { controller, reported };
}

describe('PageController', () => {
  it('animates to a page over the duration and reports the rounded page once, halfway', async () => {
    const { controller, reported } = twoPages();
    const done = controller.animateToPage(1, { duration: 300 });
    runFor(112);
    expect(controller.page).toBeGreaterThan(0);
    expect(controller.page).toBeLessThan(0.5);
    expect(reported).toEqual([]);
    // 208 ms of 300 have now run, past the midpoint where the rounded page turns to 1.
    runFor(96);
    expect(reported).toEqual([1]);
    expect(controller.isAnimating).toBe(true);
    runFor(112);
    await done;
    expect(controller.page).toBe(1);
    expect(controller.isSettled).toBe(true);
    expect(reported).toEqual([1]);
  });

  // Columns are pixels dragged, release velocity and expected page. A drag of -60 reaches 0.15,
  // and the fling adds 0.5, so 0.65 rounds to 1; -220 reaches 0.55, and the opposite fling leaves
  // 0.05, which rounds to 0.
  it.each([
    ['a short slow drag springs back', -100, 0, 0],
    ['a slow drag past half goes on', -220, 0, 1],
    ['a short fling goes on', -60, -400, 1],
    ['a fling back past half returns', -220, 300, 0],
    ['a drag off the first page stays', 150, 600, 0],
  ])('%s', async (_name, dx, velocity, page) => {
    const { controller, reported } = twoPages();
    controller.beginDrag();
    controller.dragBy(dx);
    const settle = controller.endDrag(velocity);
    // A settle within one page takes at most 300 ms, so 320 covers every row.
    runFor(320);
    await settle;
    expect(controller.page).toBe(page);
    expect(controller.currentPage).toBe(page);
    expect(reported.at(-1) ?? 0).toBe(page);
  });

  it('reports a page change while the finger crosses half a page, and back again', () => {
    const { controller, reported } = twoPages();
    controller.beginDrag();
    controller.dragBy(-150);
    expect(reported).toEqual([]);
    // The drags add up: -150 is 0.375 of a page, -250 is 0.625 and rounds to 1, and +120 brings it
    // back to 0.325.
    controller.dragBy(-100);
    expect(reported).toEqual([1]);
    controller.dragBy(120);
    expect(reported).toEqual([1, 0]);
  });

  it('stops an animation where it is when a drag begins, and takes the drag from there', async () => {
    const { controller } = twoPages();
    const done = controller.animateToPage(1, { duration: 300 });
    runFor(160);
    const caught = controller.page;
    controller.beginDrag();
    // The stopped animation must still resolve its promise, or this wait would hang.
    await done;
    runFor(200);
    expect(controller.page).toBe(caught);
    controller.dragBy(40);
    expect(controller.page).toBeCloseTo(caught - 0.1, 5);
  });

  it('clamps jumps and animations to its pages', () => {
    const { controller } = twoPages(1);
    controller.jumpToPage(5);
    expect(controller.page).toBe(1);
    controller.jumpToPage(-2);
    expect(controller.page).toBe(0);
  });

  // -49 is just under the fling threshold and -50 meets it, turning 0.2 into 0.7. From page 1, a
  // fling gives 1.5, rounds to 2 and is clamped to the last page.
  it.each([
    [0.49, 0, 0],
    [0.5, 0, 1],
    [0.2, -49, 0],
    [0.2, -50, 1],
    [0.8, 50, 0],
    [1, -900, 1],
  ])('settles from %s at %s px/s on page %s', (position, velocity, page) => {
    expect(settleTarget(position, velocity, 2)).toBe(page);
  });
});

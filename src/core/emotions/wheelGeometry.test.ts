/*
 * Checks the wheel's layout and turning formulas with plain numbers, without rendering anything.
 * The layout cases compare angles and box corners with hand-worked values. The turning cases
 * replay a path of pointer angles: wheelDragStartAngle once for the first, then
 * wheelRotationFromDrag for each later one. The formulas keep no state, so the replay itself
 * carries the rotation of the last click from step to step.
 */
import { describe, expect, it } from 'vitest';
import { wheelDragStartAngle, wheelItemAngle, wheelItemOffset, wheelRotationFromDrag } from './wheelGeometry';

const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (deg: number) => (deg * Math.PI) / 180;
/** The pointer on a circle of radius 100 about the centre, at `deg` (screen angle: clockwise from the right). */
const pointerAt = (deg: number) => ({ x: 160 + 100 * Math.cos(radians(deg)), y: 160 + 100 * Math.sin(radians(deg)) });

describe('wheel layout', () => {
  it.each([
    { name: 'a nine-emotion wheel', count: 10, step: 36 },
    { name: 'a twelve-emotion wheel', count: 13, step: 360 / 13 },
    { name: 'twelve items', count: 12, step: 30 },
  ])('spaces the items of $name evenly, "more" at the top', ({ count, step }) => {
    const angles = Array.from({ length: count }, (_, index) => degrees(wheelItemAngle(index, count, 0)));
    // Screen y grows downwards, so the top of the circle is −90°, not +90°.
    expect(angles[0]).toBeCloseTo(-90);
    // Neighbours can be subtracted directly because the angles are not wrapped: the last of 12
    // items stands at 240°, not at −120°.
    for (let index = 1; index < count; index++) expect(angles[index] - angles[index - 1]).toBeCloseTo(step);
  });

  it('turns every item by the rotation', () => {
    expect(degrees(wheelItemAngle(0, 10, radians(90)))).toBeCloseTo(0);
    // Item 5 of 10 starts half a circle from the top, at 90° (the bottom); a quarter turn back
    // brings it to the right, 0°.
    expect(degrees(wheelItemAngle(5, 10, radians(-90)))).toBeCloseTo(0);
  });

  it.each([
    { name: 'at the centre before the spread', spread: 0, index: 0, left: 130, top: 130 },
    { name: '"more" at the top when spread', spread: 1, index: 0, left: 130, top: 10 },
    { name: 'the item at 90° on the right', spread: 1, index: 3, count: 12, left: 250, top: 130 },
    { name: 'half-way out', spread: 0.5, index: 6, count: 12, left: 130, top: 190 },
  ])('places an item $name', ({ spread, index, count, left, top }) => {
    // Rows without a count use 10. Half-way out, item 6 of 12 points straight down, so its top is
    // 160 + 120 × 0.5 − 30 = 190.
    const offset = wheelItemOffset(index, count ?? 10, 0, spread);
    expect(offset.left).toBeCloseTo(left);
    expect(offset.top).toBeCloseTo(top);
  });
});

describe('turning the wheel', () => {
  /** Drags from the first angle through the others; answers the rotation after each step and the click count. */
  function dragThrough(path: number[], startRotation = 0) {
    const start = wheelDragStartAngle(pointerAt(path[0]), startRotation);
    let lastHapticRotation = startRotation;
    let clicks = 0;
    let rotation = startRotation;
    for (const deg of path.slice(1)) {
      const turn = wheelRotationFromDrag(pointerAt(deg), start, lastHapticRotation);
      if (turn.click) {
        clicks += 1;
        // Moves only on a click, so small steps add up: in 10° steps from 0 the clicks come at 40
        // and 80. Moving it on every step would leave differences of 10° and no click at all.
        lastHapticRotation = turn.rotation;
      }
      rotation = turn.rotation;
    }
    return { clicks, rotation: degrees(rotation) };
  }

  it.each([
    { name: 'a 35° turn gives no click', path: [0, 35], clicks: 0 },
    { name: 'a 37° turn gives one', path: [0, 37], clicks: 1 },
    { name: 'backwards as well', path: [0, -37], clicks: 1 },
    { name: 'one click per 36° in small steps', path: [0, 10, 20, 30, 40, 50, 60, 70, 80], clicks: 2 },
    { name: 'across ±180° in small steps', path: [150, 160, 170, 179, 181, 190, 200, 210], clicks: 1 },
    { name: 'a 20° step over ±180°', path: [170, 190], clicks: 0 },
    { name: 'a 40° step over ±180°', path: [160, 200], clicks: 1 },
    { name: 'a full turn', path: Array.from({ length: 37 }, (_, i) => i * 10), clicks: 9 },
  ])('$name', ({ path, clicks }) => {
    // The step from 160° to 200° reads as a pointer angle of −160°, so the rotation is −320°; 360
    // − 320 = 40 reaches the 36° limit and clicks.
    expect(dragThrough(path).clicks).toBe(clicks);
  });

  it.each([
    { name: 'three turns on', turns: 3, path: [0, 10, 20, 30, 40, 50, 60, 70, 80], clicks: 2 },
    { name: 'two turns back', turns: -2, path: [0, -20, -40, -60, -80], clicks: 2 },
    { name: 'three turns on, a 35° step', turns: 3, path: [0, 35], clicks: 0 },
  ])('clicks every 36° after the rotation gathered whole turns: $name', ({ turns, path, clicks }) => {
    // The last click was at 0 while the rotation now stands whole turns away (the ±180° jumps of earlier drags).
    const startRotation = turns * 2 * Math.PI;
    const start = wheelDragStartAngle(pointerAt(path[0]), startRotation);
    // Stays at 0 instead of startRotation, which dragThrough could not set up. Three turns on, the
    // pointer at 40° gives 1120°, and 1120 modulo 360 is 40: a click.
    let lastHapticRotation = 0;
    let count = 0;
    for (const deg of path.slice(1)) {
      const turn = wheelRotationFromDrag(pointerAt(deg), start, lastHapticRotation);
      if (turn.click) {
        count += 1;
        lastHapticRotation = turn.rotation;
      }
    }
    expect(count).toBe(clicks);
  });

  it('follows the pointer from the rotation the drag started at', () => {
    // The start angle is 0 − 45 = −45, so the pointer at 30° gives 30 + 45 = 75.
    expect(dragThrough([0, 30], radians(45)).rotation).toBeCloseTo(75);
    expect(dragThrough([90, 45]).rotation).toBeCloseTo(-45);
  });
});

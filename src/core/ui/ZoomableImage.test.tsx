/*
 * Checks the pure zoom functions with plain numbers, then the mounted component through pointer
 * and wheel events, reading the scale back from its data-scale attribute.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pinchZoom, wheelZoom, ZoomableImage } from './ZoomableImage';

const limits = { minScale: 0.5, maxScale: 4 };
const at = (x: number, y: number) => ({ x, y });

describe('zooming a picture', () => {
  // From a distance of 100, moving to 1000 at scale 2 would give 20 and is held at 4; moving to 10
  // would give 0.1 and is held at 0.5.
  it.each([
    ['fingers twice as far apart', 1, 200, 2],
    ['fingers far apart, held at the largest scale', 2, 1000, 4],
    ['fingers close together, held at the smallest scale', 1, 10, 0.5],
  ])('%s', (_name, scale, distance, expected) => {
    const next = pinchZoom(
      { scale, x: 0, y: 0 },
      { distance: 100, mid: at(0, 0) },
      { distance, mid: at(0, 0) },
      limits,
    );
    expect(next.scale).toBe(expected);
  });

  it('moves the picture with the fingers and zooms with the wheel', () => {
    // A start distance of 0 stands for one finger: the ratio falls back to 1, and the move of (20,
    // -10) takes (5, 5) to (25, -5).
    expect(
      pinchZoom({ scale: 2, x: 5, y: 5 }, { distance: 0, mid: at(10, 10) }, { distance: 0, mid: at(30, 0) }, limits),
    ).toEqual({ scale: 2, x: 25, y: -5 });
    expect(wheelZoom({ scale: 3.9, x: 0, y: 0 }, -600, limits).scale).toBe(4);
    expect(wheelZoom({ scale: 1, x: 0, y: 0 }, 150, limits).scale).toBeCloseTo(Math.exp(-0.5));
  });

  it('follows a pinch of two pointers', () => {
    render(<ZoomableImage src="a.png" {...limits} />);
    const view = screen.getByTestId('zoomable-image');
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 200, clientY: 100 });
    // The distance grows from 100 to 300, hence scale 3.
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 400, clientY: 100 });
    expect(view.dataset.scale).toBe('3');
    fireEvent.pointerUp(view, { pointerId: 2 });
    fireEvent.pointerUp(view, { pointerId: 1 });
    fireEvent.wheel(view, { deltaY: 100000 });
    expect(view.dataset.scale).toBe('0.5');
  });
});

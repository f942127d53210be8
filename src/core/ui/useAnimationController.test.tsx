/*
 * Follows one controller through a component's life: first render, animation to the end, re-render
 * and unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AnimationController } from './AnimationController';
import { Curves } from './cubicBezier';
import { useAnimationController, useAnimationValue } from './useAnimationController';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Set on every render, so the controller of a later render can be compared with the first.
 */
let captured: AnimationController | null = null;

function Indicator({ initial }: { initial: number }) {
  const controller = useAnimationController({ duration: 200, curve: Curves.easeInOutCubic, value: initial });
  captured = controller;
  const value = useAnimationValue(controller);
  return <span data-testid="value">{value.toFixed(2)}</span>;
}

it('re-renders with the curved value, keeps one controller across renders and stops it when removed', () => {
  const view = render(<Indicator initial={0} />);
  const first = captured;
  expect(screen.getByTestId('value').textContent).toBe('0.00');
  act(() => {
    void first?.animateTo(1);
  });
  // Fourteen steps of 16 ms make 224 ms, past the 200 ms duration, so the value has reached its
  // end.
  for (let i = 0; i < 14; i++) act(() => vi.advanceTimersByTime(16));
  expect(screen.getByTestId('value').textContent).toBe('1.00');
  view.rerender(<Indicator initial={0} />);
  expect(captured).toBe(first);

  act(() => {
    // The unmount needs a running animation to stop; an idle controller would pass the checks
    // below without being disposed.
    first?.repeat();
  });
  view.unmount();
  expect(first?.isAnimating).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});

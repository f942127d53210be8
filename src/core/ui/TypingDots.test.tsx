/*
 * Checks the timing of the typing dots by reading each dot's inline transform as fake time
 * advances, and checks that the icon button answers a tap on its padded box. `runFor` moves the
 * time and `lifts` turns the transforms into heights.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SvgIconButton } from './SvgIconButton';
import { TypingDots } from './TypingDots';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function runFor(ms: number): void {
  // Steps of at most 16 ms, each in its own `act`, let updates land frame by frame; 296 runs as 18
  // full steps and one of 8.
  for (let left = ms; left > 0; left -= 16) act(() => vi.advanceTimersByTime(Math.min(16, left)));
}

const lifts = () =>
  screen.getAllByTestId('typing-dot').map((dot) => {
    const match = /translateY\((-?[\d.]+)px\)/.exec(dot.style.transform);
    // Upward is negative in CSS, hence the sign change; a dot without a transform counts as 0.
    return match ? -Number(match[1]) : 0;
  });

describe('TypingDots', () => {
  it('starts the dots 150 ms apart, each going up 10 in 600 ms and back down', () => {
    render(<TypingDots />);
    runFor(144);
    expect(lifts()[0]).toBeGreaterThan(0);
    expect(lifts().slice(1)).toEqual([0, 0]);
    // The time is now 304 ms, just past the third dot's start at 300.
    runFor(160);
    expect(lifts()[1]).toBeGreaterThan(0);
    expect(lifts()[2]).toBeGreaterThan(0);
    expect(lifts()[0]).toBeGreaterThan(lifts()[1]);
    runFor(296);
    expect(lifts()[0]).toBeCloseTo(10, 0);
    runFor(600);
    expect(lifts()[0]).toBeLessThan(0.5);
    expect(Math.max(...lifts())).toBeLessThanOrEqual(10);
  });

  it('a dot whose start falls after the dots were removed never starts', () => {
    const view = render(<TypingDots />);
    runFor(100);
    // Taken before unmounting, since the removed dots can no longer be queried.
    const dots = screen.getAllByTestId('typing-dot');
    view.unmount();
    runFor(1000);
    expect(dots.map((dot) => dot.style.transform)).toEqual([expect.stringContaining('translateY'), '', '']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SvgIconButton', () => {
  it('answers a tap anywhere in its box, the space around the icon included', async () => {
    // `userEvent` waits on timers between its actions, which would stall under fake ones.
    vi.useRealTimers();
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<SvgIconButton iconPath="assets/icons/back.svg" colour="#161717" insets={12} onTap={onTap} label="返回" />);
    const button = screen.getByRole('button', { name: '返回' });
    expect(button.style.padding).toBe('12px');
    await user.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

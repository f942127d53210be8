/*
 * Drives the message bar on fake timers, so its lifetime is checked to the millisecond without
 * real waiting. The current bar is kept outside the host component, so each test clears it
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from './MessageBarHost';
import { clearMessageBar, showMessageBar } from './messageBar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  clearMessageBar();
  vi.useRealTimers();
});

describe('message bar', () => {
  it('shows one bar for 4 s; a new one takes its place and its own time', () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('打开应用商店失败，请稍后重试'));
    expect(screen.getByTestId('message-bar').textContent).toBe('打开应用商店失败，请稍后重试');
    act(() => vi.advanceTimersByTime(3000));
    act(() => showMessageBar('second'));
    expect(screen.getAllByTestId('message-bar').map((bar) => bar.textContent)).toEqual(['second']);
    // Now 6999 ms after the first bar appeared: its own 4000 ms limit must not have removed the
    // second.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

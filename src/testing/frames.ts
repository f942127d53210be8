import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Lets `ms` of fake time pass in whole 16 ms frames, each in `act` with its promises settled. */
export async function framesInAct(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) await act(() => vi.advanceTimersByTimeAsync(16));
}

/** Lets exactly `ms` of fake time pass in 16 ms slices, so frame-driven code sees time pass. */
export function runFor(ms: number): void {
  for (let left = ms; left > 0; left -= 16) vi.advanceTimersByTime(Math.min(16, left));
}

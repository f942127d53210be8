/*
 * Captures console output to check how lines are formatted and ordered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('log', () => {
  it('writes every line to the console as a call of its own, in the order logged, before the next task', async () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    const value = { step: 1 };
    log('🚀 one');
    // This microtask waits until the test awaits, so its line comes after four.
    void Promise.resolve().then(() => log('🔐 three'));
    log('✅ two: ', value);
    // The object became text during the call, so this change cannot reach the line.
    value.step = 2;
    log('❌ four: ', new Error('refused'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written.mock.calls).toEqual([['🚀 one'], ['✅ two: {"step":1}'], ['❌ four: Error: refused'], ['🔐 three']]);
  });
});

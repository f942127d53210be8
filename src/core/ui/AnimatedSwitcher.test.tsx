/*
 * Checks which cells the switcher draws, and with what styles, as its key and child change. Each
 * test renders through `view`, stores the container in `root` and then reads the live DOM through
 * `cells`, so `root` must be set before `cells` is called. Fake timers let the tests stop one
 * millisecond short of the end of a fade.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedSwitcher } from './AnimatedSwitcher';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const view = (key: string, text: string) => (
  <AnimatedSwitcher childKey={key} duration={300} outCurve="ease-out" enterScale={0.9}>
    <span>{text}</span>
  </AnimatedSwitcher>
);

let root: HTMLElement;
const cells = () => [...(root.firstElementChild as HTMLElement).children];

describe('AnimatedSwitcher', () => {
  it('shows the first child at once and keeps it up to date', () => {
    const { rerender, container } = render(view('a', 'one'));
    root = container;
    rerender(view('a', 'two'));
    // An empty duration shows that an update under the same key starts no transition.
    expect(cells().map((cell) => [cell.textContent, (cell as HTMLElement).style.animationDuration])).toEqual([
      ['two', ''],
    ]);
  });

  it('fades the old child out as last drawn while the new one comes in, and drops it after the duration', async () => {
    const { rerender, container } = render(view('a', 'one'));
    root = container;
    rerender(view('b', 'two'));
    // Leaving children are drawn before the current one, so the old child comes first.
    const [leaving, entering] = cells() as HTMLElement[];
    expect([leaving.textContent, leaving.style.animationTimingFunction, leaving.getAttribute('aria-hidden')]).toEqual([
      'one',
      'ease-out',
      'true',
    ]);
    expect([
      entering.textContent,
      entering.style.animationDuration,
      entering.style.getPropertyValue('--switcher-scale'),
    ]).toEqual(['two', '300ms', '0.9']);
    // Back before the first has gone: both old children leave, each once.
    rerender(view('a', 'three'));
    // Returning to 'a' takes a new id, so 'three' gets its own cell while the earlier 'a' is still
    // leaving.
    expect(cells().map((cell) => cell.textContent)).toEqual(['one', 'two', 'three']);
    // The second change restarted the timer for both leaving children. No time had passed before
    // it, so both are still there at 299 ms and go together at 300.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(cells()).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cells().map((cell) => cell.textContent)).toEqual(['three']);
  });
});

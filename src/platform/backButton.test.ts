/*
 * Drives the browser back button and the lifecycle listener with hand-made events: popstate events
 * dispatched on the window, and a fake document whose listeners the test calls itself. Both tests
 * finish by removing the handler and checking that it no longer runs or is registered.
 */
import { describe, expect, it } from 'vitest';
import { DocumentAppLifecycle } from './appLifecycle';
import { HistoryBackButton } from './backButton';

describe('HistoryBackButton', () => {
  it('turns the browser back into the app back and re-arms only after a handled one', () => {
    const answers = [true, false];
    let calls = 0;
    const button = new HistoryBackButton(window);
    const startLength = window.history.length;
    const remove = button.setHandler(() => {
      calls++;
      return answers.shift() ?? false;
    });
    expect(window.history.length).toBe(startLength + 1);

    // A dispatched popstate takes no entry off the history, so the length counts only pushes: the
    // handled back raises startLength + 1 to + 2, and the second, answered false, adds nothing.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(window.history.length).toBe(startLength + 2);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(window.history.length).toBe(startLength + 2);
    remove();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toBe(2);
  });
});

describe('DocumentAppLifecycle', () => {
  it('reports visibility changes as resumed and paused', () => {
    const states: string[] = [];
    let visibility = 'hidden';
    const doc = {
      // A getter, so a later change of `visibility` shows the next time the property is read.
      get visibilityState() {
        return visibility;
      },
      listeners: new Set<() => void>(),
      addEventListener(_type: string, fn: () => void) {
        this.listeners.add(fn);
      },
      removeEventListener(_type: string, fn: () => void) {
        this.listeners.delete(fn);
      },
    };
    const remove = new DocumentAppLifecycle(doc as unknown as Document).addListener((state) => states.push(state));
    for (const fn of doc.listeners) fn();
    visibility = 'visible';
    for (const fn of doc.listeners) fn();
    remove();
    expect(states).toEqual(['paused', 'resumed']);
    expect(doc.listeners.size).toBe(0);
  });
});

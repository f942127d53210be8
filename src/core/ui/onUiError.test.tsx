/*
 * Checks how an error ends up as two log lines, the error first and its stack second. A component
 * that throws while rendering goes through the boundary, while window events go through the
 * installed hook, which also cancels the default report. The log capture is renewed for each test,
 * so line indexes start at zero.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { installUiErrorHook } from './onUiError';
import { UiErrorBoundary } from './UiErrorBoundary';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function Broken(): never {
  throw new Error('card failed to render');
}

describe('UI error hook', () => {
  it('logs a render error with its stack and keeps the rest of the UI', () => {
    render(
      <div>
        <p>still here</p>
        <UiErrorBoundary>
          <Broken />
        </UiErrorBoundary>
      </div>,
      { onCaughtError: () => {} },
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(logs.lines[0]).toBe('🔥 React UI 错误: Error: card failed to render');
    expect(logs.lines[1]).toMatch(/^🔥 Stack Trace: Error: card failed to render\n[\s\S]*Broken/);
  });

  it.each([
    [
      'an uncaught error',
      () => new ErrorEvent('error', { error: new Error('tap handler failed'), cancelable: true }),
      'Error: tap handler failed',
    ],
    [
      'an unhandled rejection',
      () => {
        // A plain event with its own `reason` is enough, as the handler reads nothing else from
        // it. It has to be cancelable, or `preventDefault` would leave `defaultPrevented` false.
        const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
        Object.defineProperty(event, 'reason', { value: new Error('save failed') });
        return event;
      },
      'Error: save failed',
    ],
  ])('logs %s on two lines and stops the default report', (_case, makeEvent, text) => {
    const uninstall = installUiErrorHook(window);
    const event = makeEvent();
    try {
      window.dispatchEvent(event);
    } finally {
      uninstall();
    }
    expect(event.defaultPrevented).toBe(true);
    expect(logs.lines[0]).toBe(`🔥 React UI 错误: ${text}`);
    expect(logs.lines[1]).toMatch(/^🔥 Stack Trace: /);
    // With the listeners removed, a second event of the same kind adds nothing to the two lines.
    window.dispatchEvent(makeEvent());
    expect(logs.lines).toHaveLength(2);
  });
});

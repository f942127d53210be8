/*
 * Checks the share flow from tap to dialog on a fake clock. The view is really rendered through
 * `OffscreenCaptureHost`, while the element capture, the dialog and the message bar are doubles
 * that record what reaches them. The tests start the flow without awaiting it and then advance
 * time themselves, because its wait ends only when the fake clock moves.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { captureOffscreen, OffscreenCaptureHost } from '../core/ui/OffscreenCapture';
import { FakeElementCapture } from '../platform/testing/FakeElementCapture';
import { captureLogs } from '../testing/captureLogs';
import { type ShareStatsDeps, shareStats } from './shareStats';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

function setUp() {
  const capture = new FakeElementCapture();
  render(<OffscreenCaptureHost capture={capture} />);
  const snacks: string[] = [];
  const dialogs: Uint8Array[] = [];
  let shown = true;
  const deps: ShareStatsDeps = {
    capture: captureOffscreen,
    showDialog: async (bytes) => {
      dialogs.push(bytes);
    },
    showMessageBar: (message) => snacks.push(message),
  };
  const share = (l10n: AppLocalizations = new AppLocalizationsZh()) =>
    shareStats({ view: <div data-testid="view">统计</div>, isShown: () => shown, l10n }, deps);
  // `close` flips the variable that `isShown` reads, so a flow already under way sees the change.
  // `deps` is the same object `share` passes on, so a test can replace a member before sharing.
  return { capture, snacks, dialogs, deps, share, close: () => (shown = false) };
}

/**
 * Passes 200 ms, more than the 100 ms capture delay, in four `act` steps so that React work and
 * promises from one step can set timers for the next.
 */
async function run(): Promise<void> {
  for (let step = 0; step < 4; step++) await act(() => vi.advanceTimersByTimeAsync(50));
}

describe('shareStats', () => {
  it('captures the share view off screen at three pixels per pixel after 100 ms and opens the share dialog', async () => {
    const h = setUp();
    void h.share();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Stops 1 ms short of the delay; the 0 ms step before it lets the view render first.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(h.capture.captured).toEqual([]);
    await run();
    expect(h.capture.captured).toEqual([expect.objectContaining({ text: '统计', pixelRatio: 3 })]);
    expect([h.dialogs, h.snacks]).toEqual([[h.capture.answer], []]);
    expect(screen.queryByTestId('offscreen-capture')).toBeNull();
  });

  it.each([
    ['Chinese', new AppLocalizationsZh(), '生成图片失败'],
    ['English', new AppLocalizationsEn(), 'Failed to generate image'],
  ])('tells of a failed capture in %s', async (_case, l10n, message) => {
    const h = setUp();
    h.capture.failNext = new Error('canvas too large');
    void h.share(l10n);
    await run();
    // A failed capture comes back as null, so only this message appears and not the general share
    // failure.
    expect([h.snacks, h.dialogs]).toEqual([[message], []]);
    expect(logs.lines).toContain('❌ [MoodStats] 生成分享图片失败: Error: canvas too large');
  });

  it('tells of a failed dialog', async () => {
    const h = setUp();
    h.deps.showDialog = async () => {
      throw new Error('no navigator');
    };
    void h.share(new AppLocalizationsEn());
    await run();
    expect(h.snacks).toEqual(['Share failed']);
  });

  it('leaves nothing behind and says nothing when the page closes during the wait', async () => {
    const h = setUp();
    void h.share();
    // Closes halfway through the 100 ms wait; `shareStats` asks `isShown` again after the capture
    // and returns before any dialog or message.
    await act(() => vi.advanceTimersByTimeAsync(50));
    h.close();
    await run();
    expect([h.snacks, h.dialogs, screen.queryByTestId('offscreen-capture')]).toEqual([[], [], null]);
  });
});

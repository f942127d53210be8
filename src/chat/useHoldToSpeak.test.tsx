/*
 * Drives the hold-to-speak hook through a small bar rendered with a fake recorder, in-memory files
 * and fake timers. Pointer events go to the bar, `flush` lets the resulting timers and promises
 * run, and the checks read the state attribute, the hint, the toasts, the takes handed over and
 * the files left behind. The fakes are module variables renewed before each test, and `mount` puts
 * the current ones into a fresh store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { HapticService } from '../core/services/HapticService';
import { PageController } from '../core/ui/PageController';
import { PageView } from '../core/ui/PageView';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { audioPlatformProvider } from '../diary/audioPlatform';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { aiChatVoiceToasts } from './HoldToSpeakController';
import { useHoldToSpeak } from './useHoldToSpeak';

let files: MemoryLocalFiles;
let recorder: FakeWavRecorder;
let takes: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The fixed start time makes the take's file name predictable: the 1749544200000 expected in the
  // first test is this instant in milliseconds.
  vi.useFakeTimers({ now: new Date('2025-06-10T08:30:00Z') });
  // A test DOM does no layout and would report a width of 0, so a fixed 390 stands in for the
  // screen.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  files = new MemoryLocalFiles();
  recorder = new FakeWavRecorder(files);
  takes = [];
  HapticService.setHaptics(new FakeHaptics());
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // Toasts and the haptics setting live outside the component, so whatever one test left there
  // would still be present in the next.
  clearToasts();
  HapticService.setHaptics(undefined);
  vi.useRealTimers();
});

/**
 * The press props sit on the outer div, while the keyboard button stops its own pointerdown from
 * bubbling, so a press there never reaches the div's handler.
 */
function Bar() {
  const voice = useHoldToSpeak({
    toasts: aiChatVoiceToasts,
    onTake: async (path) => {
      takes.push(path);
    },
  });
  return (
    <div {...voice.pressProps} data-testid="hold">
      <span data-testid="hint">{voice.hintText}</span>
      <button type="button" data-testid="keyboard" onPointerDown={(event) => event.stopPropagation()}>
        ⌨
      </button>
    </div>
  );
}

function mount({ inPages = false } = {}) {
  const store = createStore();
  // The fakes go into the store before rendering, so the hook finds them from its first render on.
  store.set(audioPlatformProvider, {
    createRecorder: () => recorder,
    createPlayer: new FakeAudioPlayers().factory,
    files,
  });
  const pages = new PageController({ pageCount: 2 });
  const view = render(
    <Provider store={store}>
      <AppLocalizationsProvider locale="en">
        {inPages ? (
          <PageView controller={pages}>
            <Bar />
            <div>chat</div>
          </PageView>
        ) : (
          <Bar />
        )}
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { view, pages, hold: screen.getByTestId('hold') };
}

/**
 * Even with 0 ms this lets pending promises settle inside act, which the asynchronous start and
 * end of a take need before the state is read.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const pointer = (pointerId: number, clientX: number, clientY: number) => ({
  pointerId,
  clientX,
  clientY,
  pointerType: 'touch',
});
const state = (hold: HTMLElement) => hold.dataset.voiceState;

describe('useHoldToSpeak', () => {
  it('follows the finger that touched the button, ignores any other, and hands the take off on release', async () => {
    const { hold } = mount();
    expect(hold.hasAttribute('data-own-gesture')).toBe(true);
    fireEvent.pointerDown(hold, pointer(1, 50, 20));
    await flush();
    expect(state(hold)).toBe('recording');
    expect(screen.getByTestId('hint').textContent).toBe('Release to send, swipe up to cancel');
    await flush(2000);
    // The second finger moves far above the bar and lifts. If the hook did not tell pointers
    // apart, this would cancel or end the first finger's take.
    fireEvent.pointerDown(hold, pointer(2, 60, 20));
    fireEvent.pointerMove(hold, pointer(2, 60, -200));
    fireEvent.pointerUp(hold, pointer(2, 60, -200));
    expect(state(hold)).toBe('recording');
    // The press began at y 20, so -61 is 81 px up and gives cancelHover, while the later -40 is 60
    // px up and returns to recording.
    fireEvent.pointerMove(hold, pointer(1, 50, -61));
    expect(state(hold)).toBe('cancelHover');
    expect(screen.getByTestId('hint').textContent).toBe('Release to cancel');
    fireEvent.pointerMove(hold, pointer(1, 50, -40));
    expect(state(hold)).toBe('recording');
    fireEvent.pointerUp(hold, pointer(1, 50, -40));
    await flush();
    expect(state(hold)).toBe('idle');
    expect(takes).toEqual(['/tmp/audio_1749544200000.wav']);
    // The file must be gone once the handover has finished, although `takes` still holds its path.
    expect(files.files.size).toBe(0);
    // The capture lost after the lift is the same finger's end, not a second one.
    fireEvent(hold, new PointerEvent('lostpointercapture', { pointerId: 1, bubbles: true }));
    await flush();
    expect(currentToasts()).toEqual([]);
  });

  it('ends the take when the system takes the gesture away', async () => {
    const { hold } = mount();
    fireEvent.pointerDown(hold, pointer(1, 50, 20));
    // 300 ms is short enough to be refused, so the toast shows that the take was ended and judged
    // by its length, not dropped silently.
    await flush(300);
    fireEvent.pointerCancel(hold, pointer(1, 50, 20));
    await flush();
    expect(state(hold)).toBe('idle');
    expect(currentToasts().map((toast) => toast.message)).toEqual(['Recording too short, please record again']);
    expect(files.files.size).toBe(0);
  });

  it('starts no take from a child that keeps its own press', async () => {
    mount();
    fireEvent.pointerDown(screen.getByTestId('keyboard'), pointer(1, 50, 20));
    await flush(2000);
    expect(recorder.calls).not.toContain('start');
  });

  it('wins over the page swipe: a sideways drag on the button moves no page', async () => {
    const { hold, pages } = mount({ inPages: true });
    fireEvent.pointerDown(hold, pointer(1, 300, 20));
    // From 300 to 100 is 200 px sideways, over half of the 390 px width, with only 2 px of
    // vertical movement.
    for (const x of [280, 200, 100]) {
      await flush(16);
      fireEvent.pointerMove(hold, pointer(1, x, 22));
    }
    fireEvent.pointerUp(hold, pointer(1, 100, 22));
    // Leaves time for a page animation to run, so the check sees where the pages settle.
    await flush(400);
    expect(pages.page).toBe(0);
  });

  it('cancels a running take and lets the microphone go when the bar goes away', async () => {
    const { hold, view } = mount();
    fireEvent.pointerDown(hold, pointer(1, 50, 20));
    await flush(3000);
    view.unmount();
    // Gives asynchronous cleanup a turn after the unmount. The take ran for 3000 ms, longer than
    // the 2000 ms one handed over in the first test, so an empty `takes` means it was cancelled,
    // not too short.
    await flush();
    expect(recorder.disposed).toBe(true);
    expect(files.files.size).toBe(0);
    expect(takes).toEqual([]);
  });
});

/*
 * Drives the playback bar and the attachment item through fake players that record the commands
 * they receive and emit events on demand. A test renders a component with its own store, lets the
 * source setup finish, then taps buttons and emits player events. It checks three things: the
 * commands in order, the time and progress on screen, and the logged failures. Taps alone do not
 * move the fakes into a playing or paused state, so the tests emit those states themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { HapticService } from '../core/services/HapticService';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { AudioAttachmentItem } from './AudioAttachmentItem';
import { AudioPlaybackBar } from './AudioPlaybackBar';
import { audioPlatformProvider } from './audioPlatform';

const base = 'http://10.0.2.2:8080';
let players: FakeAudioPlayers;
let haptics: FakeHaptics;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Server-relative addresses are expected to reach the player with this base in front, while full
  // addresses are passed on unchanged.
  setApiConfigForTests({ baseUrl: base });
  players = new FakeAudioPlayers();
  haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  logs = captureLogs();
});

// The haptics and the API configuration are global, so they are put back for the tests that
// follow.
afterEach(() => {
  logs.restore();
  HapticService.setHaptics(undefined);
  resetApiConfigForTests();
});

/**
 * The fakes go into the store before rendering, because the components take their platform from it
 * when they mount.
 */
function show(view: ReactNode) {
  const store = createStore();
  const files = new MemoryLocalFiles();
  store.set(audioPlatformProvider, {
    createRecorder: () => new FakeWavRecorder(files),
    createPlayer: players.factory,
    files,
  });
  return render(<Provider store={store}>{view}</Provider>);
}

/**
 * An empty async act lets pending promises, such as the source setup, finish and their React
 * updates apply before anything is checked.
 */
const settle = () => act(async () => {});
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};
const text = (testId: string) => screen.getByTestId(testId).textContent;
/** Player events arrive as UI events. */
const emit = (fn: () => void) => act(fn);

describe('AudioPlaybackBar', () => {
  // A reported 800 ms is under a second and leaves 00:12 in place; 11800 ms replaces it, rounded
  // down to 11 seconds.
  it('shows the block’s length until the player reports one of at least a second', async () => {
    show(<AudioPlaybackBar url="/api/v1/uploads/a.wav" duration={12} />);
    await settle();
    expect(players.actionsOf(0)).toEqual([`setSourceUrl ${base}/api/v1/uploads/a.wav`]);
    expect(text('audio-bar-time')).toBe('00:12');
    emit(() => players.last.emitDuration(800));
    expect(text('audio-bar-time')).toBe('00:12');
    emit(() => players.last.emitDuration(11800));
    expect(text('audio-bar-time')).toBe('00:11');
    expect(logs.lines).toContain('🎵 获取到音频真实时长: 11 秒');
  });

  // The position of 5400 ms counts as 5 whole seconds, both in the time and in the progress of
  // 5/12. Pausing keeps it on screen, but the next tap sends stop and seek 0 before play, so the
  // bar does not resume from there.
  it('shows the paused position, and plays from the start on the next tap', async () => {
    show(<AudioPlaybackBar url="https://cdn.test/a.wav" duration={12} />);
    await settle();
    await tap('audio-bar-button');
    emit(() => players.last.emitState('playing'));
    emit(() => players.last.emitPosition(5400));
    expect(text('audio-bar-time')).toBe('00:05');
    expect(screen.getByTestId('audio-bar-progress').dataset.progress).toBe(String(5 / 12));
    await tap('audio-bar-button');
    emit(() => players.last.emitState('paused'));
    expect(text('audio-bar-time')).toBe('00:05');
    await tap('audio-bar-button');
    emit(() => players.last.emitState('playing'));
    expect(text('audio-bar-time')).toBe('00:00');
    expect(players.actionsOf(0)).toEqual([
      'setSourceUrl https://cdn.test/a.wav',
      'stop',
      'seek 0',
      'play https://cdn.test/a.wav',
      'pause',
      'stop',
      'seek 0',
      'play https://cdn.test/a.wav',
    ]);
    // One haptic for each of the three taps, the pause included.
    expect(haptics.kinds).toHaveLength(3);
  });

  // Completion rewinds the player with stop and seek 0, and the time goes from the position back
  // to the length of 3 seconds.
  it('goes back to the start when the sound completes', async () => {
    show(<AudioPlaybackBar url="https://cdn.test/a.wav" duration={3} />);
    await settle();
    await tap('audio-bar-button');
    emit(() => players.last.emitState('playing'));
    emit(() => players.last.emitPosition(3000));
    await act(async () => players.last.complete());
    expect(players.actionsOf(0).slice(-2)).toEqual(['stop', 'seek 0']);
    expect(text('audio-bar-time')).toBe('00:03');
    expect(screen.getByTestId('audio-playback-bar').dataset.playing).toBeUndefined();
  });

  // Loading and playing fail separately here. A failed load is logged and leaves the button
  // usable, so the tap still tries to play; that failure is logged too and the length stays on
  // screen.
  it('keeps the block’s length when the address cannot load, and returns to idle when a play fails', async () => {
    // Set before rendering, because the bar loads its source as soon as it mounts.
    players.failures.set('setSourceUrl', new Error('404'));
    players.playFailure = new Error('NotSupportedError');
    show(<AudioPlaybackBar url="https://cdn.test/gone.wav" duration={8} />);
    await settle();
    expect(text('audio-bar-time')).toBe('00:08');
    expect(logs.lines).toContain('❌ 预加载音频失败: Error: 404');
    await tap('audio-bar-button');
    expect(logs.lines).toContain('❌ 播放录音失败: Error: NotSupportedError');
    expect(text('audio-bar-time')).toBe('00:08');
  });

  // The player is taken before unmounting; afterwards it must be disposed and have no listeners
  // left.
  it('lets its player go when it closes and ignores later events', async () => {
    const { unmount } = show(<AudioPlaybackBar url="https://cdn.test/a.wav" duration={4} />);
    await settle();
    const player = players.last;
    unmount();
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});

describe('AudioAttachmentItem', () => {
  const playing = () => screen.getByTestId('audio-attachment').dataset.playing === 'true';

  // A pause half a second in starts over with seek 0, while a pause three seconds in continues
  // from where it stopped.
  it.each([
    { pausedAtMs: 500, next: ['seek 0', 'resume'] },
    { pausedAtMs: 3000, next: ['resume'] },
  ])('after a pause at $pausedAtMs ms plays with $next', async ({ pausedAtMs, next }) => {
    show(<AudioAttachmentItem localPath="/tmp/audio_1.wav" duration={10} />);
    await settle();
    await tap('audio-attachment-button');
    emit(() => players.last.emitState('playing'));
    emit(() => players.last.emitPosition(pausedAtMs));
    await tap('audio-attachment-button');
    emit(() => players.last.emitState('paused'));
    await tap('audio-attachment-button');
    // The first play also seeks to 0. Unlike the bar, the item sets a release mode before its
    // source and continues with resume rather than play.
    expect(players.actionsOf(0)).toEqual([
      'releaseModeStop',
      'setSourceDeviceFile /tmp/audio_1.wav',
      'seek 0',
      'resume',
      'pause',
      ...next,
    ]);
    // The item's button gives no haptic feedback.
    expect(haptics.kinds).toEqual([]);
  });

  // A length of 0 means unknown until the player reports 65400 ms, shown as 01:05. At 20 seconds
  // of play, 65 − 20 leaves 00:45. Completion brings back the full length and empties the ring.
  it('shows the remaining time while playing and the length otherwise; 00:00 until a length is known', async () => {
    show(<AudioAttachmentItem url="/api/v1/uploads/b.wav" duration={0} />);
    await settle();
    expect(text('audio-attachment-time')).toBe('00:00');
    emit(() => players.last.emitDuration(65400));
    expect(text('audio-attachment-time')).toBe('01:05');
    emit(() => players.last.emitState('playing'));
    emit(() => players.last.emitPosition(20000));
    expect(playing()).toBe(true);
    expect(text('audio-attachment-time')).toBe('00:45');
    emit(() => players.last.complete());
    expect(playing()).toBe(false);
    expect(text('audio-attachment-time')).toBe('01:05');
    expect(screen.getByTestId('audio-attachment-ring').dataset.progress).toBe('0');
    expect(players.actionsOf(0)[1]).toBe(`setSourceUrl ${base}/api/v1/uploads/b.wav`);
  });

  // A device file wins over an address when both are given. The source command is at index 1,
  // after the release mode.
  it('plays the device file when given both, and offers removal only with onDelete', async () => {
    const onDelete = vi.fn();
    const { unmount } = show(<AudioAttachmentItem localPath="/tmp/a.wav" url="https://cdn.test/a.wav" duration={3} />);
    await settle();
    expect(players.actionsOf(0)[1]).toBe('setSourceDeviceFile /tmp/a.wav');
    expect(screen.queryByTestId('audio-attachment-remove')).toBeNull();
    unmount();
    show(<AudioAttachmentItem url="https://cdn.test/a.wav" duration={3} onDelete={onDelete} />);
    await tap('audio-attachment-remove');
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  // The failed source leaves the item not ready, so the tap sends no command and the release mode
  // stays the sole recorded action.
  it('ignores taps while its source could not be set', async () => {
    players.failures.set('setSourceDeviceFile', new Error('gone'));
    show(<AudioAttachmentItem localPath="/tmp/gone.wav" duration={3} />);
    await settle();
    await tap('audio-attachment-button');
    expect(screen.getByTestId('audio-attachment').dataset.ready).toBeUndefined();
    expect(players.actionsOf(0)).toEqual(['releaseModeStop']);
    expect(logs.lines).toContain('❌ 音频播放器初始化失败: Error: gone');
  });

  // The first seek fails, which leads to one retry of stop, seek 0 and resume. If resume fails as
  // well, the second failure is logged and nothing more is sent.
  it.each([
    { name: 'succeeds', failing: [] as 'resume'[], gaveUp: false },
    { name: 'fails too', failing: ['resume'] as 'resume'[], gaveUp: true },
  ])(
    'retries a failed play once from the start; when the retry $name there is no other',
    async ({ failing, gaveUp }) => {
      show(<AudioAttachmentItem localPath="/tmp/a.wav" duration={3} />);
      await settle();
      // Set after the source is ready, so that the tap fails and not the setup. The failure is
      // used up by the first seek, which is why the retry's seek succeeds.
      players.failures.set('seek', new Error('first'));
      for (const action of failing) players.failures.set(action, new Error('again'));
      await tap('audio-attachment-button');
      expect(logs.lines).toContain('❌ 音频播放/暂停失败: Error: first');
      // The slice skips the two setup commands. Failed commands are not recorded, so neither the
      // first seek nor a failing resume is in the list.
      expect(players.actionsOf(0).slice(2)).toEqual(gaveUp ? ['stop', 'seek 0'] : ['stop', 'seek 0', 'resume']);
      expect(logs.lines.includes('❌ 重试播放失败: Error: again')).toBe(gaveUp);
    },
  );
});

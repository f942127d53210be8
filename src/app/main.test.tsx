/*
 * Runs the real `main` on in-memory files and preferences with fake platform ports, then reads the
 * outcome from the DOM and the captured log. `start` shows `Probe` unless a test passes another
 * root, and `Probe` prints its props and whether the two services it finds on the root store are
 * open. Failures come in through the file store or through a root that throws. The service
 * instances, the preference store and the channel host outlive a test, so the hooks replace them
 * before it and clear them after it.
 */
import { act, screen } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests } from '../core/config/ApiConfig';
import { PreferenceService } from '../core/services/PreferenceService';
import { SoundService } from '../core/services/SoundService';
import { UserService } from '../core/services/UserService';
import { backgroundServiceProvider } from '../core/storage/BackgroundService';
import { moodServiceProvider } from '../core/storage/MoodService';
import type { FileStore } from '../platform/fileStore';
import { setMethodChannelHost } from '../platform/MethodChannel';
import { setPreferenceStore } from '../platform/preferences';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeMethodChannelHost } from '../platform/testing/FakeMethodChannelHost';
import { FakeOrientation, FakeSystemBars } from '../platform/testing/FakeSystemBars';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import type { RootAppProps } from '../shell/RootApp';
import { captureLogs } from '../testing/captureLogs';
import { main } from './main';

/** Files in memory where every operation that `refuse` picks fails. */
function failingFiles(refuse: (operation: string, name: string) => boolean): FileStore {
  const files = new MemoryFileStore();
  // The proxy passes plain properties through and wraps methods. A refused call returns a rejected
  // promise rather than throwing at once, as a failing asynchronous file operation would.
  return new Proxy(files, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Operations whose first argument is not a string are offered to `refuse` under an empty
        // name, so a rule on names must allow for that.
        const name = typeof args[0] === 'string' ? args[0] : '';
        if (refuse(String(property), name)) return Promise.reject(new Error(`disk refused ${String(property)}`));
        // Applied to the real store and not to the proxy, so calls that the store makes on itself
        // are not refused.
        return value.apply(target, args);
      };
    },
  });
}

function Probe(props: RootAppProps) {
  // These reads go through the jotai `Provider` that `main` puts around the root, so they show
  // what was really bound on its store.
  const background = useAtomValue(backgroundServiceProvider);
  const mood = useAtomValue(moodServiceProvider);
  return (
    <div data-testid="app-root">
      pin={String(props.isPinEnabled)} login={String(props.isLoggedIn)} background=
      {String(background.isOpen)} mood={String(mood.isOpen)}
    </div>
  );
}

let logs: ReturnType<typeof captureLogs>;
let container: HTMLElement;

beforeEach(() => {
  logs = captureLogs();
  resetApiConfigForTests();
  setMethodChannelHost(new FakeMethodChannelHost());
  // Both values are needed for `login=true` in the first test. No PIN is stored, which gives
  // `pin=false`.
  setPreferenceStore(new MemoryPreferenceStore({ auth_token: 'tok-abc-123', user_id: 'QIRU200000' }));
  PreferenceService.setInstance(undefined);
  UserService.setInstance(undefined);
  SoundService.setInstance(new SoundService(new FakeAudioPlayers().factory));
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  logs.restore();
  setMethodChannelHost(undefined);
  setPreferenceStore(undefined);
  PreferenceService.setInstance(undefined);
  UserService.setInstance(undefined);
  SoundService.setInstance(undefined);
  resetApiConfigForTests();
  container.remove();
});

/**
 * The return type `never` fits any return type, so this function can stand as `Root` in `start`.
 */
function FailingRoot(): never {
  throw new Error('the root could not render');
}

async function start(fileStore: FileStore, Root: (props: RootAppProps) => ReactNode = Probe) {
  await act(() =>
    main(container, {
      fileStore,
      systemBars: new FakeSystemBars(),
      orientation: new FakeOrientation(),
      Root,
    }),
  );
}

describe('main', () => {
  it('opens the boxes and binds both services on the root store', async () => {
    await start(new MemoryFileStore());
    expect(screen.getByTestId('app-root').textContent).toBe('pin=false login=true background=true mood=true');
    expect(logs.lines[0]).toBe('🚀 应用启动中...');
    expect(logs.text()).not.toContain('tok-abc-123');
    expect(UserService.instance.getUserId()).toBe('QIRU200000');
  });

  it.each([
    ['BackgroundService', 'background_settings', 'background=false mood=true'],
    ['MoodService', 'mood_entries', 'background=true mood=false'],
  ])('starts with an unopened %s when its box cannot be opened', async (name, box, state) => {
    // The inner `name` is a file name and hides the service name of the test case. Files whose
    // names start with `background_settings` fail while those of `mood_entries` still work, hence
    // `background=false mood=true`.
    await start(failingFiles((_operation, name) => name.startsWith(box)));
    expect(screen.getByTestId('app-root').textContent).toContain(state);
    expect(logs.lines.some((line) => line.startsWith(`❌ ${name} 初始化失败: `))).toBe(true);
  });

  it('shows the error app, not a blank screen, when the root app fails to render', async () => {
    // This root throws while React renders it, outside the try block of `startApp`, so it is the
    // error boundary in `main` that has to bring up the error app.
    await start(new MemoryFileStore(), FailingRoot);
    expect(screen.getByTestId('error-app')).toBeTruthy();
    expect(screen.getByText('应用启动失败')).toBeTruthy();
    expect(logs.lines.some((line) => line.includes('the root could not render'))).toBe(true);
  });

  it('shows the error app when the box store cannot be opened', async () => {
    await start(failingFiles((operation) => operation === 'ensureDirectory'));
    expect(screen.queryByTestId('app-root')).toBeNull();
    expect(screen.getByText('应用启动失败')).toBeTruthy();
    expect(screen.getByText('请重新启动应用')).toBeTruthy();
    expect(logs.lines.some((line) => line.startsWith('🔥 应用启动失败: '))).toBe(true);
  });
});

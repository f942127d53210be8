/**
 * The settings pages in a test: the app's navigator with the given pages over
 * a home stand-in, inside a root that follows the language and theme-mode
 * providers as the app's root does, over a memory preference store. Timers
 * and frames are fake.
 */
import { act } from '@testing-library/react';
import { type createStore, useAtomValue, useSetAtom } from 'jotai';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { vi } from 'vitest';
import { createAppStore } from '../app/createAppStore';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { HapticService } from '../core/services/HapticService';
import { PreferenceService } from '../core/services/PreferenceService';
import { UserService } from '../core/services/UserService';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { type PreferenceValue, setPreferenceStore } from '../platform/preferences';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { languageProvider, localeForLanguage } from '../shell/settings/LanguageNotifier';
import { settingsDepsProvider } from '../shell/settings/settingsDeps';
import { themeModeProvider } from '../shell/settings/ThemeModeNotifier';
import { captureLogs } from './captureLogs';
import { mountOverHome, pageLocations, settle } from './pageTestHarness';

export type Store = ReturnType<typeof createStore>;

// biome-ignore lint/suspicious/noExplicitAny: each page takes its own route's arguments
type AnyPage = ComponentType<any>;

export interface HarnessOptions {
  /** The pages by route name; home and every route not given show stand-ins that name their location. */
  pages: Partial<Record<string, AnyPage>>;
  preferences?: Record<string, PreferenceValue>;
  locale?: 'zh-CN' | 'en-US';
  dark?: boolean;
  /** Set on the store before the first render. */
  prepare?: (store: Store) => void;
}

/** The brightness and locale of the theme mode and language in force, as the app's root gives them. */
function HarnessRoot({ locale, children }: { locale: string; children: ReactNode }) {
  const language = useAtomValue(languageProvider);
  const mode = useAtomValue(themeModeProvider);
  const setBrightness = useSetAtom(brightnessProvider);
  useEffect(() => {
    if (mode !== 'system') setBrightness(mode);
  }, [mode, setBrightness]);
  return <AppLocalizationsProvider locale={localeForLanguage(language) ?? locale}>{children}</AppLocalizationsProvider>;
}

export interface Harness {
  store: Store;
  navigator: StackNavigator;
  preferences: MemoryPreferenceStore;
  haptics: FakeHaptics;
  logs: ReturnType<typeof captureLogs>;
  /** The locations of the pages on the stack, bottom first. */
  locations(): string[];
  /** Pushes a location and lets its transition end; `closed` settles with the page's result. */
  push(location: string, extra?: unknown): Promise<{ closed: Promise<unknown> }>;
  toasts(): string[];
  /** Ends the test's doubles. */
  dispose(): void;
}

export async function showSettingsHarness(options: HarnessOptions): Promise<Harness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  const logs = captureLogs();
  const preferences = new MemoryPreferenceStore(options.preferences ?? {});
  setPreferenceStore(preferences);
  PreferenceService.setInstance(new PreferenceService(async () => preferences));
  UserService.setInstance(new UserService(async () => preferences));
  const haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  const store = createAppStore();
  store.set(settingsDepsProvider, {
    preferences: async () => preferences,
    refreshWidget: async () => {},
    deviceLocale: () => options.locale ?? 'zh-CN',
  });
  if (options.dark) store.set(brightnessProvider, 'dark');
  options.prepare?.(store);
  const standIn = (name: string) => () => <div data-testid="stand-in">{name} page</div>;
  const standIns = ['preferences', 'stats', 'widgetGuide', 'contact', 'about', 'profile', 'pinCode', 'backgroundStyle'];
  const navigator = mountOverHome({
    pages: { ...Object.fromEntries(standIns.map((name) => [name, standIn(name)])), ...options.pages },
    store,
    locale: options.locale,
    root: ({ children }) => <HarnessRoot locale={options.locale ?? 'zh-CN'}>{children}</HarnessRoot>,
  });
  const harness: Harness = {
    store,
    navigator,
    preferences,
    haptics,
    logs,
    locations: () => pageLocations(navigator),
    async push(location, extra) {
      let pushed: Promise<unknown> = Promise.resolve();
      act(() => {
        pushed = navigator.push(location, { extra });
      });
      await settle(400);
      return { closed: pushed };
    },
    toasts: () => currentToasts().map((toast) => toast.message),
    dispose() {
      logs.restore();
      clearToasts();
      HapticService.setHaptics(undefined);
      PreferenceService.setInstance(undefined);
      UserService.setInstance(undefined);
      setPreferenceStore(undefined);
      vi.useRealTimers();
    },
  };
  return harness;
}

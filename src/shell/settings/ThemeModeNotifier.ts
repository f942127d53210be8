import { atom, useAtomValue, useStore } from 'jotai';
import { log } from '../../core/util/log';
import type { PreferenceStore } from '../../platform/preferences';
import { notStored, settingsDepsProvider } from './settingsDeps';

type Store = ReturnType<typeof useStore>;

export type AppThemeMode = 'system' | 'light' | 'dark';

export const appThemeModeKey = 'app_theme_mode';

const labels: Record<AppThemeMode, string> = { system: '跟随系统', light: '亮色模式', dark: '深色模式' };

export function appThemeModeLabel(mode: AppThemeMode): string {
  return labels[mode];
}

/** Exactly "light" or "dark"; every other text is `system`. */
export function parseAppThemeMode(text: string): AppThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The theme mode in force. Read it with `useAppThemeMode()`, which makes the notifier (and starts its load). */
export const themeModeProvider = atom<AppThemeMode>('system');

const notifiers = new WeakMap<Store, ThemeModeNotifier>();

export class ThemeModeNotifier {
  private store: PreferenceStore | undefined;
  /** Set once the user's choice is in force, so the first load no longer replaces it. */
  private chosen = false;
  readonly loaded: Promise<void>;

  private constructor(private readonly root: Store) {
    this.loaded = this.load();
  }

  static of(root: Store): ThemeModeNotifier {
    let notifier = notifiers.get(root);
    if (!notifier) {
      notifier = new ThemeModeNotifier(root);
      notifiers.set(root, notifier);
    }
    return notifier;
  }

  get state(): AppThemeMode {
    return this.root.get(themeModeProvider);
  }

  /** Stores and applies the mode, then redraws the home-screen widget, which reads the stored mode. */
  async setThemeMode(mode: AppThemeMode): Promise<void> {
    try {
      const preferences = await this.preferences();
      if (!(await preferences.setString(appThemeModeKey, mode))) throw notStored(appThemeModeKey);
      this.chosen = true;
      this.root.set(themeModeProvider, mode);
      log(`📱 主题模式已更改: ${labels[mode]}`);
      await this.root.get(settingsDepsProvider).refreshWidget();
    } catch (error) {
      log('❌ 保存主题模式失败: ', error);
    }
  }

  private async load(): Promise<void> {
    try {
      const preferences = await this.preferences();
      const stored = preferences.getString(appThemeModeKey);
      if (stored === null || this.chosen) return;
      const mode = parseAppThemeMode(stored);
      this.root.set(themeModeProvider, mode);
      log(`📱 加载主题模式: ${labels[mode]}`);
    } catch (error) {
      log('❌ 加载主题模式失败: ', error);
    }
  }

  private async preferences(): Promise<PreferenceStore> {
    this.store ??= await this.root.get(settingsDepsProvider).preferences();
    return this.store;
  }
}

/** The theme mode; the first call in a container starts loading the stored one. */
export function useAppThemeMode(): AppThemeMode {
  const store = useStore();
  ThemeModeNotifier.of(store);
  return useAtomValue(themeModeProvider);
}

export function useThemeModeNotifier(): ThemeModeNotifier {
  return ThemeModeNotifier.of(useStore());
}

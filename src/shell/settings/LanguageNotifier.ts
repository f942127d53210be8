import { atom, useAtomValue, useStore } from 'jotai';
import { languageCodeOf } from '../../core/l10n';
import { log } from '../../core/util/log';
import type { PreferenceStore } from '../../platform/preferences';
import { notStored, settingsDepsProvider } from './settingsDeps';

type Store = ReturnType<typeof useStore>;

export type AppLanguage = 'system' | 'chinese' | 'english';

export const appLanguageKey = 'app_language';

const storedForms: Record<AppLanguage, string> = { system: 'system', chinese: 'zh', english: 'en' };
const labels: Record<AppLanguage, string> = { system: '跟随系统', chinese: '中文', english: 'English' };

export function appLanguageLabel(language: AppLanguage): string {
  return labels[language];
}

/** The stored text as a language; any text it does not know is `system`. */
export function parseAppLanguage(text: string): AppLanguage {
  switch (text) {
    case 'zh':
    case 'chinese':
      return 'chinese';
    case 'en':
    case 'english':
      return 'english';
    default:
      return 'system';
  }
}

/** The locale the app runs in: none under `system` (the device's locale is matched then). */
export function localeForLanguage(language: AppLanguage): 'zh-CN' | 'en-US' | null {
  return language === 'chinese' ? 'zh-CN' : language === 'english' ? 'en-US' : null;
}

/** The app language in force. Read it with `useAppLanguage()`, which makes the notifier (and starts its load). */
export const languageProvider = atom<AppLanguage>('system');

const notifiers = new WeakMap<Store, LanguageNotifier>();

export class LanguageNotifier {
  private store: PreferenceStore | undefined;
  /** Set once the user's choice is in force, so the first load no longer replaces it. */
  private chosen = false;
  /** The user's latest `setLanguage`, while its write may still be running. */
  private pendingChoice: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  private constructor(private readonly root: Store) {
    this.loaded = this.load();
  }

  /** The notifier of a root container; made on first use, which starts its load. */
  static of(root: Store): LanguageNotifier {
    let notifier = notifiers.get(root);
    if (!notifier) {
      notifier = new LanguageNotifier(root);
      notifiers.set(root, notifier);
    }
    return notifier;
  }

  get state(): AppLanguage {
    return this.root.get(languageProvider);
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    const choice = this.writeLanguage(language);
    this.pendingChoice = choice;
    await choice;
  }

  private async writeLanguage(language: AppLanguage): Promise<void> {
    try {
      const preferences = await this.preferences();
      if (!(await preferences.setString(appLanguageKey, storedForms[language]))) throw notStored(appLanguageKey);
      this.chosen = true;
      this.root.set(languageProvider, language);
      log(`🌍 语言已更改: ${labels[language]}`);
    } catch (error) {
      log('❌ 保存语言设置失败: ', error);
    }
  }

  private async load(): Promise<void> {
    try {
      const preferences = await this.preferences();
      // A choice on its way wins: its write is awaited, so the first-start default cannot land after it.
      await this.pendingChoice;
      if (this.chosen) return;
      const stored = preferences.getString(appLanguageKey);
      if (stored === null) {
        const language: AppLanguage =
          languageCodeOf(this.root.get(settingsDepsProvider).deviceLocale()) === 'zh' ? 'chinese' : 'english';
        this.root.set(languageProvider, language);
        await this.writeLanguage(language);
        log(`🌍 首次启动，设置默认语言: ${labels[language]}`);
        return;
      }
      const language = parseAppLanguage(stored);
      this.root.set(languageProvider, language);
      log(`🌍 加载语言设置: ${labels[language]}`);
    } catch (error) {
      log('❌ 加载语言设置失败: ', error);
    }
  }

  private async preferences(): Promise<PreferenceStore> {
    this.store ??= await this.root.get(settingsDepsProvider).preferences();
    return this.store;
  }
}

/** The app language; the first call in a container starts loading the stored one. */
export function useAppLanguage(): AppLanguage {
  const store = useStore();
  LanguageNotifier.of(store);
  return useAtomValue(languageProvider);
}

export function useLanguageNotifier(): LanguageNotifier {
  return LanguageNotifier.of(useStore());
}

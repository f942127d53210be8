import { format } from 'date-fns';
import { clock } from '../../platform/clock';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { HostWidgetStore, type WidgetStore } from '../../platform/widgetStore';
import { log } from '../util/log';

/** The keys of the widget's data store that the host reads. */
export const widgetKeys = {
  moodName: 'mood_name',
  moodEmoji: 'mood_emoji',
  moodImageName: 'mood_image_name',
  moodDate: 'mood_date',
  hasContent: 'has_content',
  appThemeMode: 'app_theme_mode',
  moodImagePath: 'mood_image_path',
} as const;

export const defaultWidgetImageKey = 'emo_item_default';
export const defaultWidgetMood = { emoji: '😶', name: '默认' } as const;

/** Follow-up redraw requests after the first one, in milliseconds from it. */
const followUpRedrawsMs = [500, 1000];

/** Each mood name the app can store, with the picture the widget shows for it. */
const widgetImageKeyByName: Readonly<Record<string, string>> = {
  好: 'good',
  开心: 'good',
  很好: 'verygood',
  非常好: 'verygood',
  非常棒: 'verygood',
  忧郁: 'gloomy',
  难过: 'gloomy',
  悲伤: 'gloomy',
  担心: 'worry',
  焦虑: 'worry',
  生气: 'angry',
  愤怒: 'angry',
  上瘾: 'addictive',
  上头: 'addictive',
  心动: 'heartbeat',
  哼: 'hum',
  无感: 'nofeeling',
  平静: 'peace',
  安静: 'peace',
  平和: 'peace',
  疲倦: 'sluggish',
  无力: 'sluggish',
  颓废: 'sluggish',
  累: 'tired',
  疲惫: 'tired',
  劳累: 'tired',
  默认: 'default',
};

/** The widget's picture for a mood name: "emo_item_" + key, or "emo_item_default" for a name it does not know. */
export function moodNameToWidgetImageKey(name: string): string {
  const key = Object.hasOwn(widgetImageKeyByName, name) ? widgetImageKeyByName[name] : 'default';
  return `emo_item_${key}`;
}

export interface StoredWidgetMood {
  mood_name: string;
  mood_emoji: string;
  mood_date: string | null;
  mood_image_path: string | null;
  has_content: boolean;
}

let widgetStore: WidgetStore | undefined;
let loadPreferences: () => Promise<PreferenceStore> = getPreferenceStore;

function store(): WidgetStore {
  widgetStore ??= new HostWidgetStore();
  return widgetStore;
}

function today(): string {
  return format(clock.date(), 'yyyy-MM-dd');
}

/**
 * The app's only writer of the home-screen widget's data. No operation
 * throws: each logs its outcome, and a failed step leaves the widget as the
 * store held it before.
 */
export const HomeWidgetService = {
  /** Uses another widget store or preference source (tests); undefined goes back to the platform's. */
  configure(options: { store?: WidgetStore; preferences?: () => Promise<PreferenceStore> } = {}): void {
    widgetStore = options.store;
    loadPreferences = options.preferences ?? getPreferenceStore;
  },

  /** Writes a mood of today and asks the host to redraw. */
  updateMood(hasContent: boolean, emoji: string, name: string): Promise<void> {
    return writeMood(hasContent, emoji, name, { stampToday: true });
  },

  async resetToDefault(): Promise<void> {
    try {
      await HomeWidgetService.updateMood(false, defaultWidgetMood.emoji, defaultWidgetMood.name);
      log('✅ 桌面组件已重置为默认状态');
    } catch (error) {
      log('❌ 桌面组件清除失败: ', error);
    }
  },

  /**
   * Writes the stored mood again so that the widget takes up the current
   * theme. The stored day is kept: only a new mood of today is dated today,
   * so yesterday's mood is never shown as today's.
   */
  async refresh(): Promise<void> {
    try {
      const stored = await HomeWidgetService.readStoredMood();
      if (!stored) {
        await HomeWidgetService.resetToDefault();
        return;
      }
      await writeMood(stored.has_content, stored.mood_emoji, stored.mood_name, { stampToday: false });
      log('🔄 桌面组件已刷新（主题同步）');
    } catch (error) {
      log('❌ 桌面组件刷新失败: ', error);
    }
  },

  async syncThemeMode(): Promise<void> {
    try {
      const preferences = await loadPreferences();
      const mode = preferences.getString(widgetKeys.appThemeMode) ?? 'system';
      await store().saveData(widgetKeys.appThemeMode, mode);
      log('🎨 已同步主题模式到小组件: ', mode);
    } catch (error) {
      log('❌ 同步主题模式失败: ', error);
    }
  },

  async readStoredMood(): Promise<StoredWidgetMood | null> {
    try {
      const widget = store();
      const name = text(await widget.getData(widgetKeys.moodName));
      const emoji = text(await widget.getData(widgetKeys.moodEmoji));
      const date = text(await widget.getData(widgetKeys.moodDate));
      const imagePath = text(await widget.getData(widgetKeys.moodImagePath));
      const hasContent = (await widget.getData(widgetKeys.hasContent)) === true;
      if (name === null || emoji === null) return null;
      return {
        mood_name: name,
        mood_emoji: emoji,
        mood_date: date,
        mood_image_path: imagePath,
        has_content: hasContent,
      };
    } catch (error) {
      log('❌ 获取心情数据失败: ', error);
      return null;
    }
  },

  async hasTodayMood(): Promise<boolean> {
    try {
      return (await store().getData(widgetKeys.moodDate)) === today();
    } catch (error) {
      log('❌ 检查今日心情失败: ', error);
      return false;
    }
  },

  /** The first sync after the privacy consent. */
  async initialize(): Promise<void> {
    try {
      await HomeWidgetService.syncThemeMode();
      if (await HomeWidgetService.hasTodayMood()) await HomeWidgetService.refresh();
      else await HomeWidgetService.resetToDefault();
      log('✅ 桌面组件服务初始化成功');
    } catch (error) {
      log('❌ 桌面组件服务初始化失败: ', error);
    }
  },
};

/** The widget's mood writes, for callers that retry or fall back: each rejects when the widget store fails. */
export interface WidgetWriter {
  /** Writes a mood of today and asks the host to redraw. */
  updateMood(hasContent: boolean, emoji: string, name: string): Promise<void>;
  /** Writes the default mood of today. */
  resetToDefault(): Promise<void>;
}

/**
 * The throwing form of `HomeWidgetService.updateMood` and `resetToDefault`.
 * Only a failed write of the store rejects: a redraw request the host refuses
 * (every browser) and a failed copy of the theme mode are logged, as there.
 */
export const throwingWidgetWriter: WidgetWriter = {
  updateMood: (hasContent, emoji, name) => writeMoodOrThrow(hasContent, emoji, name, { stampToday: true }),
  async resetToDefault() {
    await writeMoodOrThrow(false, defaultWidgetMood.emoji, defaultWidgetMood.name, { stampToday: true });
    log('✅ 桌面组件已重置为默认状态');
  },
};

async function writeMood(
  hasContent: boolean,
  emoji: string,
  name: string,
  options: { stampToday: boolean },
): Promise<void> {
  try {
    await writeMoodOrThrow(hasContent, emoji, name, options);
  } catch (error) {
    log('❌ 桌面组件更新失败: ', error);
  }
}

async function writeMoodOrThrow(
  hasContent: boolean,
  emoji: string,
  name: string,
  options: { stampToday: boolean },
): Promise<void> {
  const widget = store();
  const imageKey = moodNameToWidgetImageKey(name);
  await widget.saveData(widgetKeys.moodName, name);
  await widget.saveData(widgetKeys.moodEmoji, emoji);
  await widget.saveData(widgetKeys.moodImageName, imageKey);
  if (options.stampToday) await widget.saveData(widgetKeys.moodDate, today());
  await widget.saveData(widgetKeys.hasContent, hasContent || imageKey !== defaultWidgetImageKey);
  await HomeWidgetService.syncThemeMode();
  await requestRedraws(widget);
  log(`✅ 桌面组件更新成功: ${name} (${emoji}) - ${imageKey}`);
}

async function requestRedraws(widget: WidgetStore): Promise<void> {
  try {
    await widget.updateWidget();
  } catch (error) {
    log('⚠️ 触发 Android Widget 更新失败: ', error);
    return;
  }
  log('🔄 第1次触发 Android Widget 更新');
  followUpRedrawsMs.forEach((delay, index) => {
    const attempt = index + 2;
    clock.setTimeout(() => {
      widget.updateWidget().then(
        () => log(`🔄 第${attempt}次触发 Android Widget 更新`),
        (error: unknown) => log(`⚠️ 第${attempt}次触发更新失败: `, error),
      );
    }, delay);
  });
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

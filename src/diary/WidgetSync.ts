import { format } from 'date-fns';
import type { createStore } from 'jotai';
import { throwingWidgetWriter } from '../core/services/HomeWidgetService';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { DiaryProvider } from './DiaryProvider';

type Store = ReturnType<typeof createStore>;

/** Calls this close to the last sync that ran do nothing. */
export const widgetSyncDebounceMs = 500;
export const widgetWriteAttempts = 3;
export const widgetRetryDelayMs = 2000;

/** Today's mood as the widget needs it. */
export class MoodData {
  constructor(
    readonly name: string,
    readonly emoji: string,
    readonly hasContent: boolean,
    /** The day it was read for, "yyyy-MM-dd". */
    readonly date: string,
  ) {}

  toString(): string {
    return `_MoodData(name: ${this.name}, emoji: ${this.emoji}, hasContent: ${this.hasContent}, date: ${this.date})`;
  }
}

/**
 * Brings the home-screen widget in line with today's entry, guarded by a
 * 500 ms debounce and three write attempts 2 s apart. A read of today that
 * failed leaves the widget as it is: only a day the server says is empty
 * resets it.
 */
export class WidgetSync {
  /** When the last sync that was not skipped started (epoch ms), for the process. */
  static lastSyncTime: number | null = null;

  private constructor() {}

  /** Never throws: every failure ends in the log. */
  static async syncTodayMood(store: Store): Promise<void> {
    const now = clock.now();
    const last = WidgetSync.lastSyncTime;
    if (last !== null && now - last >= 0 && now - last < widgetSyncDebounceMs) {
      log('🔄 [WidgetSync] 防抖跳过同步');
      return;
    }
    WidgetSync.lastSyncTime = now;
    try {
      const today = format(new Date(now), 'yyyy-MM-dd');
      log(`🔄 [WidgetSync] 开始同步今日心情: ${today}`);
      const data = await WidgetSync.getTodayMoodData(today, store);
      if (data === null) {
        await WidgetSync.clearWidgetWithRetry();
        log('✅ [WidgetSync] 同步成功: 默认状态');
      } else {
        await WidgetSync.updateWidgetWithRetry(data.hasContent, data.emoji, data.name);
        log(`✅ [WidgetSync] 同步成功: ${data.name} (${data.emoji})`);
      }
    } catch (error) {
      log('❌ [WidgetSync] 同步失败: ', error);
    }
  }

  /**
   * Today's mood, or null when today has no entry (an entry without a mood
   * name counts as none). Throws when today's entry could not be read, so
   * that a failed read never resets the widget.
   */
  static async getTodayMoodData(today: string, store: Store): Promise<MoodData | null> {
    const lookup = await DiaryProvider.of(store).getDiaryByDate(today);
    if (lookup.status === 'failed') {
      log(`⚠️ [WidgetSync] DiaryProvider 获取数据失败: ${lookup.message}`);
      throw new Error(lookup.message);
    }
    if (lookup.status === 'found' && lookup.diary.moodName !== '') {
      const diary = lookup.diary;
      log(`📊 [WidgetSync] 从 DiaryProvider 获取数据: ${diary.moodName}`);
      return new MoodData(diary.moodName, diary.moodIcon, diary.content !== undefined && diary.content !== '', today);
    }
    log('📊 [WidgetSync] 尝试从 MoodService 获取数据');
    log('📊 [WidgetSync] 未找到今日心情数据');
    return null;
  }

  /** Raises the last error after three failed attempts. */
  static updateWidgetWithRetry(hasContent: boolean, emoji: string, name: string): Promise<void> {
    return withRetry('更新小组件失败', () => throwingWidgetWriter.updateMood(hasContent, emoji, name));
  }

  /** Raises the last error after three failed attempts. */
  static clearWidgetWithRetry(): Promise<void> {
    return withRetry('清除小组件失败', () => throwingWidgetWriter.resetToDefault());
  }
}

async function withRetry(failure: string, write: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await write();
      return;
    } catch (error) {
      log(`⚠️ [WidgetSync] ${failure} (尝试 ${attempt}/${widgetWriteAttempts}): `, error);
      if (attempt >= widgetWriteAttempts) throw error;
      await clock.delay(widgetRetryDelayMs);
    }
  }
}

/*
 * Runs the widget sync against an in-memory diary API and widget store, under a fake clock that
 * makes the debounce and the retry waits exact. Each test arranges what the API answers or how
 * many widget writes fail, runs a sync, then compares the widget's contents and the captured log
 * lines. The time of the last sync is static and would leak from one test into the next, so the
 * setup clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { ApiResponse } from '../core/network/ApiResponse';
import { HomeWidgetService } from '../core/services/HomeWidgetService';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../platform/testing/MemoryWidgetStore';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { MoodData, WidgetSync } from './WidgetSync';

const today = '2026-03-15';
/**
 * Dated the day before, so an untouched widget can be told from a reset one and from an updated
 * one.
 */
const widgetBefore = { mood_name: '旧', mood_emoji: '🙂', mood_date: '2026-03-14', has_content: true };
const writeFailure = 'Error: widget store write of mood_name failed';

let store: AppStore;
let api: MemoryDiaryApi;
let widget: MemoryWidgetStore;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The date is in local time, as is the day the sync formats
  // from the clock.
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  WidgetSync.lastSyncTime = null;
  ({ store, api } = storeWithMemoryDiaryApi());
  widget = new MemoryWidgetStore(widgetBefore);
  HomeWidgetService.configure({ store: widget, preferences: async () => new MemoryPreferenceStore() });
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  HomeWidgetService.configure();
  vi.useRealTimers();
});

/**
 * Keeps the sync's own lines, so that exact comparisons do not depend on what other code logs.
 */
const syncLines = () => logs.lines.filter((line) => line.includes('[WidgetSync]'));

describe('WidgetSync.syncTodayMood', () => {
  it('writes today’s newest mood, with hasContent from its content', async () => {
    api.seed({ date: today, moodName: '开心', moodIcon: '😊', content: '' });
    expect(await WidgetSync.getTodayMoodData(today, store)).toEqual(new MoodData('开心', '😊', false, today));
    WidgetSync.lastSyncTime = null;
    await WidgetSync.syncTodayMood(store);
    expect(widget.snapshot()).toMatchObject({ mood_name: '开心', mood_emoji: '😊', mood_date: today });
    expect(syncLines().at(-1)).toBe('✅ [WidgetSync] 同步成功: 开心 (😊)');
    expect(String(new MoodData('开心', '😊', false, today))).toBe(
      '_MoodData(name: 开心, emoji: 😊, hasContent: false, date: 2026-03-15)',
    );
  });

  // An entry with an empty mood name is found but counts as no entry, so both cases take the same
  // path and log the same lines.
  it.each([
    ['today has no entry', () => {}],
    ['today’s entry has no mood name', () => api.seed({ date: today, moodName: '' })],
  ])('resets the widget when %s', async (_case, arrange) => {
    arrange();
    await WidgetSync.syncTodayMood(store);
    expect(widget.snapshot()).toMatchObject({ mood_name: '默认', mood_emoji: '😶', mood_date: today });
    expect(syncLines()).toEqual([
      `🔄 [WidgetSync] 开始同步今日心情: ${today}`,
      '📊 [WidgetSync] 尝试从 MoodService 获取数据',
      '📊 [WidgetSync] 未找到今日心情数据',
      '✅ [WidgetSync] 同步成功: 默认状态',
    ]);
  });

  // The failed lookup throws before any write, so the widget keeps even its old date.
  it('leaves the widget alone and logs a failure when today cannot be read', async () => {
    api.answerNext('getDiaryByDate', ApiResponse.error('网络连接失败，请检查网络设置'));
    await WidgetSync.syncTodayMood(store);
    expect(widget.snapshot()).toEqual(widgetBefore);
    expect(syncLines()).toEqual([
      `🔄 [WidgetSync] 开始同步今日心情: ${today}`,
      '⚠️ [WidgetSync] DiaryProvider 获取数据失败: 网络连接失败，请检查网络设置',
      '❌ [WidgetSync] 同步失败: Error: 网络连接失败，请检查网络设置',
    ]);
  });

  // The first sync fails at 0 ms but has already recorded its start. The call at 300 ms is skipped
  // and does not move that time, so at 500 ms the difference is no longer below the limit and the
  // sync runs.
  it('skips a call within 500 ms of the last sync that started, even a failed one', async () => {
    api.offline = true;
    await WidgetSync.syncTodayMood(store);
    api.offline = false;
    vi.advanceTimersByTime(300);
    await WidgetSync.syncTodayMood(store);
    expect(syncLines().at(-1)).toBe('🔄 [WidgetSync] 防抖跳过同步');
    expect(widget.snapshot()).toEqual(widgetBefore);
    vi.advanceTimersByTime(200);
    await WidgetSync.syncTodayMood(store);
    expect(widget.snapshot().mood_name).toBe('默认');
  });

  // The attempts fall at 0, 2000 and 4000 ms: the first two fail and the third writes the mood.
  it('succeeds on the third attempt, 4 s after the start, when the widget store fails twice', async () => {
    api.seed({ date: today, moodName: '生气', moodIcon: '😠' });
    widget.failWrites(2);
    let done = false;
    // The sync is not awaited here, because its retry waits end only when the fake clock is
    // advanced below.
    const sync = WidgetSync.syncTodayMood(store).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(syncLines().slice(-3)).toEqual([
      `⚠️ [WidgetSync] 更新小组件失败 (尝试 1/3): ${writeFailure}`,
      `⚠️ [WidgetSync] 更新小组件失败 (尝试 2/3): ${writeFailure}`,
      '✅ [WidgetSync] 同步成功: 生气 (😠)',
    ]);
    expect(widget.snapshot().mood_name).toBe('生气');
  });

  // With no entry for today the sync resets the widget, hence the different failure text. The
  // third failure at 4000 ms is rethrown without another wait, and syncTodayMood logs it instead
  // of rejecting.
  it('gives up after three failed attempts and returns normally', async () => {
    widget.failWrites();
    const sync = WidgetSync.syncTodayMood(store);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(sync).resolves.toBeUndefined();
    expect(syncLines().slice(-4)).toEqual([
      `⚠️ [WidgetSync] 清除小组件失败 (尝试 1/3): ${writeFailure}`,
      `⚠️ [WidgetSync] 清除小组件失败 (尝试 2/3): ${writeFailure}`,
      `⚠️ [WidgetSync] 清除小组件失败 (尝试 3/3): ${writeFailure}`,
      `❌ [WidgetSync] 同步失败: ${writeFailure}`,
    ]);
  });

  // The first sync fails at 0 ms and waits until 2000 ms. The second starts at 600 ms, past the
  // debounce, and succeeds at once. The clock then reaches 2600 ms, by which time the first has
  // retried and succeeded too, giving two success lines.
  it('runs a later call while an earlier sync is still retrying', async () => {
    widget.failWrites(1);
    const first = WidgetSync.syncTodayMood(store);
    await vi.advanceTimersByTimeAsync(600);
    await WidgetSync.syncTodayMood(store);
    expect(syncLines().filter((line) => line.startsWith('✅'))).toEqual(['✅ [WidgetSync] 同步成功: 默认状态']);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(syncLines().filter((line) => line.startsWith('✅'))).toHaveLength(2);
  });

  // The last sync lies 11 hours ahead of the clock, so the difference is negative. Without the
  // check for that, syncs would be skipped until the clock caught up.
  it('takes a clock set back as no reason to skip', async () => {
    WidgetSync.lastSyncTime = new Date(2026, 2, 16).getTime();
    await WidgetSync.syncTodayMood(store);
    expect(widget.snapshot().mood_name).toBe('默认');
  });
});

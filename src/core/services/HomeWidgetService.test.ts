/*
 * Checks how moods reach the home-screen widget's data store: the picture chosen for a name, the
 * order of the writes, the redraw requests and the reads back. The service keeps its store and
 * preference source in module state, so `setUp` installs in-memory ones and `afterEach` puts the
 * platform's back. The clock is faked and set to `day1`, which fixes the stored date and lets
 * tests step through the delayed redraws. Log lines are captured too, because the service reports
 * failures there instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../../platform/testing/MemoryWidgetStore';
import type { WidgetValue } from '../../platform/widgetStore';
import { captureLogs } from '../../testing/captureLogs';
import { HomeWidgetService, moodNameToWidgetImageKey, throwingWidgetWriter } from './HomeWidgetService';

/**
 * Months count from zero, so 11 is December and this is 2026-12-21 in local time. `day2` lies five
 * minutes after the next midnight, enough to change the day.
 */
const day1 = new Date(2026, 11, 21, 9, 30);
const day2 = new Date(2026, 11, 22, 0, 5);

let widget: MemoryWidgetStore;
let logs: ReturnType<typeof captureLogs>;

/**
 * Must run before the service is used in a test. It returns the widget store so that a failure
 * mode can be chained onto the call, while `widget` keeps the same store for the assertions.
 */
function setUp(stored: Record<string, WidgetValue> = {}, preferences: Record<string, PreferenceValue> = {}) {
  widget = new MemoryWidgetStore(stored);
  const prefs = new MemoryPreferenceStore(preferences);
  HomeWidgetService.configure({ store: widget, preferences: async () => prefs });
  return widget;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(day1);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  HomeWidgetService.configure();
  vi.useRealTimers();
});

/**
 * A stored mood dated `day1`. It has no `mood_image_name`, so a rewrite shows up as that key being
 * added, while a write that fails at once leaves exactly this object.
 */
const good = { mood_name: '好', mood_emoji: '😊', mood_date: '2026-12-21', has_content: true };

describe('moodNameToWidgetImageKey', () => {
  // The last rows cover the fallback. `toString` is inherited by ordinary objects, so a lookup
  // without the own-property check would find a function there instead of ending at the default
  // picture.
  it.each([
    ['好', 'emo_item_good'],
    ['开心', 'emo_item_good'],
    ['很好', 'emo_item_verygood'],
    ['非常好', 'emo_item_verygood'],
    ['难过', 'emo_item_gloomy'],
    ['悲伤', 'emo_item_gloomy'],
    ['焦虑', 'emo_item_worry'],
    ['愤怒', 'emo_item_angry'],
    ['上瘾', 'emo_item_addictive'],
    ['安静', 'emo_item_peace'],
    ['平和', 'emo_item_peace'],
    ['疲倦', 'emo_item_sluggish'],
    ['无力', 'emo_item_sluggish'],
    ['疲惫', 'emo_item_tired'],
    ['劳累', 'emo_item_tired'],
    ['默认', 'emo_item_default'],
    ['不存在', 'emo_item_default'],
    ['', 'emo_item_default'],
    ['toString', 'emo_item_default'],
  ])('%s → %s', (name, key) => {
    expect(moodNameToWidgetImageKey(name)).toBe(key);
  });

  it.each([
    ['好', 'good'],
    ['忧郁', 'gloomy'],
    ['生气', 'angry'],
    ['累', 'tired'],
    ['心动', 'heartbeat'],
    ['担心', 'worry'],
    ['非常棒', 'verygood'],
    ['平静', 'peace'],
    ['哼', 'hum'],
    ['上头', 'addictive'],
    ['颓废', 'sluggish'],
    ['无感', 'nofeeling'],
  ])('gives the built-in emotion %s its own picture', (name, key) => {
    expect(moodNameToWidgetImageKey(name)).toBe(`emo_item_${key}`);
  });
});

describe('HomeWidgetService.updateMood', () => {
  // The stored flag is `hasContent` or "the picture is not the default one". So 好 with false is
  // stored as true because it maps to `emo_item_good`, while the unknown 奇怪 with false stays
  // false.
  it.each([
    ['a known mood without content still counts as shown', false, '😊', '好', 'emo_item_good', true],
    ['a built-in the old table missed', false, '😄', '非常棒', 'emo_item_verygood', true],
    ['an unknown mood without content', false, '🙃', '奇怪', 'emo_item_default', false],
    ['an unknown mood with content', true, '🙃', '奇怪', 'emo_item_default', true],
  ])('%s', async (_case, hasContent, emoji, name, imageKey, shown) => {
    setUp();
    await HomeWidgetService.updateMood(hasContent, emoji, name);
    // The whole snapshot is compared, which also shows that `mood_image_path` is not written by an
    // update.
    expect(widget.snapshot()).toEqual({
      mood_name: name,
      mood_emoji: emoji,
      mood_image_name: imageKey,
      mood_date: '2026-12-21',
      has_content: shown,
      app_theme_mode: 'system',
    });
    expect(logs.lines).toContain(`✅ 桌面组件更新成功: ${name} (${emoji}) - ${imageKey}`);
  });

  it('writes the keys in order, copies the theme and then asks for three redraws', async () => {
    setUp({}, { app_theme_mode: 'dark' });
    await HomeWidgetService.updateMood(true, '😊', '好');
    // The redraw request has to come last, so that the host finds the complete mood and theme when
    // it draws.
    expect(widget.journal).toEqual([
      'mood_name=好',
      'mood_emoji=😊',
      'mood_image_name=emo_item_good',
      'mood_date=2026-12-21',
      'has_content=true',
      'app_theme_mode=dark',
      'updateWidget',
    ]);
    // The follow-ups are due 500 and 1000 ms after the first request: at 499 ms the count is still
    // 1, at 500 ms it is 2, and at 1000 ms it is 3.
    await vi.advanceTimersByTimeAsync(499);
    expect(widget.updateWidgetCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(widget.updateWidgetCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(widget.updateWidgetCalls).toBe(3);
    expect(logs.lines.filter((line) => line.startsWith('🔄'))).toEqual([
      '🔄 第1次触发 Android Widget 更新',
      '🔄 第2次触发 Android Widget 更新',
      '🔄 第3次触发 Android Widget 更新',
    ]);
  });

  it('survives a host without a redraw handler: stored, logged once, no follow-up', async () => {
    setUp().withoutUpdateHandler();
    await HomeWidgetService.updateMood(true, '😊', '好');
    // Runs past both follow-up times. The count stays at 1 because a refused first request returns
    // before any timer is set.
    await vi.advanceTimersByTimeAsync(2000);
    expect(widget.updateWidgetCalls).toBe(1);
    expect(widget.snapshot().mood_name).toBe('好');
    expect(logs.lines.filter((line) => line.startsWith('⚠️'))).toEqual([
      expect.stringMatching(/^⚠️ 触发 Android Widget 更新失败: ChannelNotImplementedError/),
    ]);
    expect(logs.lines).toContain('✅ 桌面组件更新成功: 好 (😊) - emo_item_good');
  });

  it('logs a failed follow-up redraw', async () => {
    setUp();
    await HomeWidgetService.updateMood(true, '😊', '好');
    // Armed only after the first redraw went through, so the one failure hits the second request
    // at 500 ms. The third has its own timer and still runs at 1000 ms.
    widget.failUpdates(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.lines).toContain('⚠️ 第2次触发更新失败: Error: widget host refused updateWidget');
    expect(logs.lines).toContain('🔄 第3次触发 Android Widget 更新');
  });

  it('logs a failed write, keeps what was stored and asks for no redraw', async () => {
    setUp(good);
    widget.failWrites();
    await expect(HomeWidgetService.updateMood(true, '😠', '生气')).resolves.toBeUndefined();
    // `mood_name` is the first key written, so its failure ends the sequence before anything has
    // changed; a failure at a later key would leave the earlier ones stored.
    expect(widget.snapshot()).toEqual(good);
    expect(widget.updateWidgetCalls).toBe(0);
    expect(logs.lines).toEqual(['❌ 桌面组件更新失败: Error: widget store write of mood_name failed']);
  });
});

describe('HomeWidgetService.resetToDefault and refresh', () => {
  it('resets to the default mood of today', async () => {
    setUp(good);
    await HomeWidgetService.resetToDefault();
    expect(widget.snapshot()).toMatchObject({
      mood_emoji: '😶',
      mood_name: '默认',
      mood_image_name: 'emo_item_default',
      mood_date: '2026-12-21',
      has_content: false,
    });
    expect(logs.lines.at(-1)).toBe('✅ 桌面组件已重置为默认状态');
  });

  it('keeps the stored day when it refreshes after midnight', async () => {
    setUp(good, { app_theme_mode: 'light' });
    // The refresh skips the date key, so the mood stays dated 2026-12-21 although the clock says
    // 2026-12-22. Stamping it anew would turn yesterday's mood into today's, and `hasTodayMood`
    // would answer true.
    vi.setSystemTime(day2);
    await HomeWidgetService.refresh();
    expect(widget.snapshot()).toEqual({ ...good, mood_image_name: 'emo_item_good', app_theme_mode: 'light' });
    expect(await HomeWidgetService.hasTodayMood()).toBe(false);
    expect(logs.lines).toContain('🔄 桌面组件已刷新（主题同步）');
  });

  it('refreshes a stored mood without content as not shown', async () => {
    // An absent `has_content` is read as false, and 默认 maps to the default picture, so nothing
    // turns the flag on during the rewrite.
    setUp({ mood_name: '默认', mood_emoji: '😶', mood_date: '2026-12-20' });
    await HomeWidgetService.refresh();
    expect(widget.snapshot()).toMatchObject({ has_content: false, mood_date: '2026-12-20' });
  });

  // Name and emoji are both needed for a stored mood to count. Without either, the refresh becomes
  // a reset, which does stamp the day: 2026-12-20 is replaced by 2026-12-21.
  it.each([
    ['nothing stored', {}],
    ['no stored emoji', { mood_name: '好', mood_date: '2026-12-20' }],
  ])('resets to the default mood when %s', async (_case, stored) => {
    setUp(stored);
    await HomeWidgetService.refresh();
    expect(widget.snapshot()).toMatchObject({ mood_name: '默认', mood_emoji: '😶', mood_date: '2026-12-21' });
    expect(logs.lines).toContain('✅ 桌面组件已重置为默认状态');
  });
});

describe('HomeWidgetService reads and initialize', () => {
  it('reads the stored mood with its picture path', async () => {
    setUp({ ...good, mood_image_path: '/widget/good.png' });
    expect(await HomeWidgetService.readStoredMood()).toEqual({ ...good, mood_image_path: '/widget/good.png' });
  });

  // Each read catches the store's error and gives the answer for "no mood", so a caller cannot
  // tell a failure from an empty store except by the log.
  it.each([
    ['readStoredMood', () => HomeWidgetService.readStoredMood(), null, '❌ 获取心情数据失败: '],
    ['hasTodayMood', () => HomeWidgetService.hasTodayMood(), false, '❌ 检查今日心情失败: '],
  ])('%s answers its default when the store fails', async (_name, call, answer, line) => {
    setUp(good).failReads();
    expect(await call()).toBe(answer);
    expect(logs.lines[0].startsWith(line)).toBe(true);
  });

  it('copies "system" when no theme mode is stored, and logs a failed copy', async () => {
    setUp();
    await HomeWidgetService.syncThemeMode();
    expect(widget.snapshot()).toEqual({ app_theme_mode: 'system' });
    // Fails just the next write. The first sync has already succeeded, so the log holds one line
    // of each outcome.
    widget.failWrites(1);
    await HomeWidgetService.syncThemeMode();
    expect(logs.lines).toEqual([
      '🎨 已同步主题模式到小组件: system',
      '❌ 同步主题模式失败: Error: widget store write of app_theme_mode failed',
    ]);
  });

  // Which way `initialize` goes depends only on whether the stored date equals the current day,
  // here 2026-12-21.
  it.each([
    ['refreshes today’s mood', good, '好'],
    ['resets yesterday’s mood', { ...good, mood_date: '2026-12-20' }, '默认'],
  ])('initialize %s', async (_case, stored, name) => {
    setUp(stored);
    await HomeWidgetService.initialize();
    expect(widget.snapshot().mood_name).toBe(name);
    expect(logs.lines.at(-1)).toBe('✅ 桌面组件服务初始化成功');
  });
});

describe('throwingWidgetWriter', () => {
  it.each([
    ['updateMood', () => throwingWidgetWriter.updateMood(true, '😠', '生气')],
    ['resetToDefault', () => throwingWidgetWriter.resetToDefault()],
  ])('%s rejects when the store fails, and keeps what was stored', async (_name, write) => {
    setUp(good).failWrites(1);
    await expect(write()).rejects.toThrow('widget store write of mood_name failed');
    expect(widget.snapshot()).toEqual(good);
    // The error goes to the caller and is not logged as well; the reset's success line comes after
    // the write and is therefore not reached.
    expect(logs.lines).toEqual([]);
  });

  it('writes as the service does, and a refused redraw is no failure', async () => {
    // The redraw request catches its own error, so only a failed write of the mood can reject
    // here. The data is already stored by the time the host refuses.
    setUp().withoutUpdateHandler();
    await throwingWidgetWriter.resetToDefault();
    expect(widget.snapshot()).toMatchObject({ mood_name: '默认', mood_date: '2026-12-21', has_content: false });
    expect(logs.lines.at(-1)).toBe('✅ 桌面组件已重置为默认状态');
  });
});

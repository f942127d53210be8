import { type createStore, useStore } from 'jotai';
import { type AccountScope, accountAtom, accountLocal, accountScopeProvider } from '../account/AccountScope';
import type { Diary } from '../core/models/Diary';
import {
  type ApiService,
  apiServiceProvider,
  type CreateDiaryInput,
  type DiaryLookup,
  type UpdateDiaryInput,
} from '../core/network/ApiService';
import { errorText, handleError } from '../core/network/AppException';
import { throwingWidgetWriter, type WidgetWriter } from '../core/services/HomeWidgetService';
import { tryParseDate } from '../core/util/date';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { DiaryState } from './DiaryState';
import { DiaryStatus, DiaryStatusCache } from './DiaryStatus';
import { diaryStatusProvider } from './diaryStatusProvider';
import { diaryRefreshCounterProvider } from './monthDiariesCacheProvider';

type Store = ReturnType<typeof createStore>;

/** A new entry; content and weather are sent as "" when not given. */
export type NewDiary = Omit<CreateDiaryInput, 'content' | 'weather'> & { content?: string; weather?: string };

/** The changes of an entry; text styles are never sent from here. */
export type DiaryChanges = Omit<UpdateDiaryInput, 'textStyles'>;

/** How long after a save or delete of today's entry the widget reads today back. */
export const widgetReadBackDelayMs = 100;

/** How a month load went. */
export type MonthLoad = 'loaded' | 'failed' | 'overtaken';

/** The diary list state of the signed-in account. Change it through `DiaryProvider`. */
export const diaryProvider = accountAtom(() => new DiaryState());

/** Each account scope's notifier, made on first use with the store it belongs to. */
const notifierOfScope = accountLocal(() => new Map<Store, DiaryProvider>());

/**
 * The notifier of `diaryProvider`: loads a month, reads the entry of a day,
 * creates, updates and deletes entries. No operation throws: failures end in
 * the state's error and in the result. After a successful change it raises
 * `diaryRefreshCounterProvider` and invalidates the entry's status, so every
 * month view fetches again even when the page that asked has closed; after a
 * change of today's entry it brings the home-screen widget in step.
 */
export class DiaryProvider {
  private readonly api: ApiService;
  /** Counts month loads, so that an answer a later load overtook is dropped. */
  private monthLoads = 0;

  private readonly widget: WidgetWriter = throwingWidgetWriter;

  private constructor(
    private readonly store: Store,
    private readonly scope: AccountScope,
  ) {
    this.api = store.get(apiServiceProvider);
  }

  /**
   * The notifier of a root store for the account signed in now, made on first
   * use with that store's `ApiService`. It writes only into that account's
   * state, so an answer that arrives after a change of account goes nowhere.
   */
  static of(store: Store): DiaryProvider {
    const scope = store.get(accountScopeProvider);
    const notifiers = scope.local(notifierOfScope);
    let notifier = notifiers.get(store);
    if (!notifier) {
      notifier = new DiaryProvider(store, scope);
      notifiers.set(store, notifier);
    }
    return notifier;
  }

  get state(): DiaryState {
    return this.store.get(diaryProvider.in(this.scope));
  }

  /**
   * Loads a month into the state. Answers how it went: loaded, failed (the
   * state's error says why; its entries stay), or overtaken by a later load.
   */
  async loadMonthDiaries(year: number, month: number): Promise<MonthLoad> {
    const load = ++this.monthLoads;
    const overtaken = () => load !== this.monthLoads;
    this.begin();
    try {
      log(`📅 加载月度日记: ${year}年${month}月`);
      const answer = await this.api.getMonthDiaries(year, month);
      if (overtaken()) {
        log(`⚠️ 月度日记加载已被后一次取代，忽略: ${year}年${month}月`);
        return 'overtaken';
      }
      if (!answer.success || !answer.data) {
        log(`⚠️ 月度日记加载失败: ${answer.message}`);
        this.set({ isLoading: false, error: answer.message });
        return 'failed';
      }
      log(`✅ 月度日记加载成功: ${answer.data.total}条`);
      this.set({ isLoading: false, diaries: answer.data.diaries, year, month });
      return 'loaded';
    } catch (error) {
      if (overtaken()) return 'overtaken';
      log('❌ 月度日记加载异常: ', error);
      this.set({ isLoading: false, error: `加载日记失败: ${errorText(error)}` });
      return 'failed';
    }
  }

  /**
   * The server's entry of a day: found, none (the day has no entry) or
   * failed. A failed read is never taken for "no entry". The state is not
   * touched.
   */
  async getDiaryByDate(date: string): Promise<DiaryLookup> {
    try {
      log(`📅 根据日期获取日记: ${date}`);
      const answer = await this.api.getDiaryByDate(date);
      if (!answer.success) {
        log(`⚠️ 日记获取失败: ${answer.message}`);
        return { status: 'failed', message: answer.message };
      }
      log(`✅ 日记获取成功: ${answer.data?.moodName ?? '无记录'}`);
      return answer.data ? { status: 'found', diary: answer.data } : { status: 'none' };
    } catch (error) {
      log('❌ 日记获取异常: ', error);
      return { status: 'failed', message: errorText(error) };
    }
  }

  /** Creates an entry; every try of one save goes with the same `idempotencyKey`, so the server makes it once. */
  async createDiary(input: NewDiary, idempotencyKey?: string): Promise<boolean> {
    this.begin();
    let created: Diary;
    try {
      log(`📝 创建新日记: ${input.date} - ${input.moodName}`);
      const answer = await this.api.createDiary(
        { ...input, content: input.content ?? '', weather: input.weather ?? '' },
        idempotencyKey,
      );
      if (!answer.success || !answer.data) {
        log(`⚠️ 日记创建失败: ${answer.message}`);
        this.set({ isLoading: false, error: answer.message });
        return false;
      }
      created = answer.data;
      log(`✅ 日记创建成功: ID=${created.id}`);
      this.set({ isLoading: false, diaries: [created, ...this.state.diaries], currentDiary: created });
      this.announceChange();
    } catch (error) {
      log('❌ 日记创建异常: ', error);
      this.set({ isLoading: false, error: handleError(error) });
      return false;
    }
    if (isToday(created.date)) await this.syncWidgetAfterSave(created, 'create');
    return true;
  }

  async updateDiary(id: number, changes: DiaryChanges): Promise<boolean> {
    this.begin();
    let updated: Diary;
    try {
      log(`📝 更新日记: ID=${id}`);
      const answer = await this.api.updateDiary(id, changes);
      if (!answer.success || !answer.data) {
        log(`⚠️ 日记更新失败: ${answer.message}`);
        this.set({ isLoading: false, error: answer.message });
        return false;
      }
      updated = answer.data;
      log(`✅ 日记更新成功: ID=${updated.id}`);
      const diaries = this.state.diaries.map((diary) => (diary.id === id ? updated : diary));
      this.set({ isLoading: false, diaries, currentDiary: updated });
      // A card that watches this entry shows the new text, not the one stored before the edit.
      DiaryStatusCache.of(this.scope).put(id, DiaryStatus.exists(updated));
      this.announceChange(id);
    } catch (error) {
      log('❌ 日记更新异常: ', error);
      this.set({ isLoading: false, error: `更新日记失败: ${errorText(error)}` });
      return false;
    }
    if (isToday(updated.date)) await this.syncWidgetAfterSave(updated, 'update');
    return true;
  }

  async deleteDiary(id: number): Promise<boolean> {
    this.begin();
    const entry = this.state.diaries.find((diary) => diary.id === id) ?? (await this.lookUpForDelete(id));
    try {
      const answer = await this.api.deleteDiary(id);
      if (!answer.success) {
        this.set({ isLoading: false, error: answer.message || '删除失败' });
        return false;
      }
      DiaryStatusCache.of(this.scope).put(id, DiaryStatus.deleted);
      const state = this.state;
      this.set({
        isLoading: false,
        diaries: state.diaries.filter((diary) => diary.id !== id),
        clearCurrentDiary: state.currentDiary?.id === id,
      });
      this.announceChange(id);
    } catch (error) {
      log('❌ 删除日记异常: ', error);
      this.set({ isLoading: false, error: `删除日记失败: ${errorText(error)}` });
      return false;
    }
    if (entry && isToday(entry.date)) await this.syncWidgetAfterDelete(entry.date);
    return true;
  }

  private begin(): void {
    this.set({ isLoading: true });
  }

  private set(changes: Parameters<DiaryState['copyWith']>[0]): void {
    this.store.set(diaryProvider.in(this.scope), this.state.copyWith(changes));
  }

  /** Every month view fetches again, and the entry's card works its status out afresh. */
  private announceChange(id?: number): void {
    if (this.scope.isEnded) return;
    this.store.set(diaryRefreshCounterProvider.in(this.scope), (count) => count + 1);
    if (id !== undefined) this.store.set(diaryStatusProvider.in(this.scope)(id));
  }

  /** The entry to delete, when the list does not hold it: needed only for its date. */
  private async lookUpForDelete(id: number): Promise<Diary | undefined> {
    try {
      const lookup = await this.api.findDiary(id);
      return lookup.status === 'found' ? lookup.diary : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes today's newest entry to the widget, or the saved one when the read-back finds none. */
  private async syncWidgetAfterSave(saved: Diary, wording: 'create' | 'update'): Promise<void> {
    try {
      await clock.delay(widgetReadBackDelayMs);
      const fresh = await this.getDiaryByDate(saved.date);
      if (fresh.status === 'found') {
        await writeDiaryMood(this.widget, fresh.diary);
        log(`✅ [DiaryProvider] 桌面小组件已同步最新心情: ${fresh.diary.moodName}`);
      } else {
        await writeDiaryMood(this.widget, saved);
        const verb = wording === 'create' ? '新建' : '更新';
        log(`✅ [DiaryProvider] 桌面小组件已同步${verb}心情: ${saved.moodName}`);
      }
    } catch (error) {
      log('⚠️ [DiaryProvider] 桌面小组件同步失败: ', error);
      try {
        await writeDiaryMood(this.widget, saved);
        log('✅ [DiaryProvider] 桌面小组件降级同步成功');
      } catch (fallbackError) {
        log('❌ [DiaryProvider] 桌面小组件降级同步也失败: ', fallbackError);
      }
    }
  }

  /** Shows the day's remaining entry, or the default mood when none is left; a failed read leaves the widget as it is. */
  private async syncWidgetAfterDelete(date: string): Promise<void> {
    try {
      await clock.delay(widgetReadBackDelayMs);
      const remaining = await this.getDiaryByDate(date);
      if (remaining.status === 'failed') {
        log(`⚠️ [Widget] 今日日记读取失败，小组件保持不变: ${remaining.message}`);
        return;
      }
      if (remaining.status === 'none') await this.widget.resetToDefault();
      else await writeDiaryMood(this.widget, remaining.diary);
    } catch {
      try {
        await this.widget.resetToDefault();
      } catch (error) {
        log('❌ [Widget] 桌面小组件同步失败: ', error);
      }
    }
  }
}

/** The notifier of the store in force. */
export function useDiaryProvider(): DiaryProvider {
  return DiaryProvider.of(useStore());
}

/** Whether a "yyyy-MM-dd" date is the local clock's day. */
export function isToday(date: string): boolean {
  const day = tryParseDate(date);
  if (!day) return false;
  const now = clock.date();
  return (
    day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate()
  );
}

function writeDiaryMood(widget: WidgetWriter, diary: Diary): Promise<void> {
  return widget.updateMood(diary.content !== undefined && diary.content !== '', diary.moodIcon, diary.moodName);
}

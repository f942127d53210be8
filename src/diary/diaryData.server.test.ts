// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import type { Atom } from 'jotai';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../../server/src/buildServer';
import { type AppStore, createAppStore } from '../app/createAppStore';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { HomeWidgetService } from '../core/services/HomeWidgetService';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../platform/testing/MemoryWidgetStore';
import { captureLogs } from '../testing/captureLogs';
import { DiaryProvider, diaryProvider } from './DiaryProvider';
import { DiaryStatusCache, DiaryStatusType } from './DiaryStatus';
import { diaryStatusProvider } from './diaryStatusProvider';
import { diaryByDateProvider, monthDiariesCacheProvider } from './monthDiariesCacheProvider';

// The diary state and its caches against the real local server: what the
// app reads back is what the server stored.

let folder: string;
let app: FastifyInstance;
let store: AppStore;
let widget: MemoryWidgetStore;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmo-diary-'));
  app = await buildServer({ dbFile: join(folder, 'velmo.sqlite'), uploadsDir: join(folder, 'uploads') });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  logs = captureLogs();
  const preferences = new MemoryPreferenceStore();
  const api = new ApiService({
    http: new HttpService({ baseUrl, preferences: async () => preferences, navigator: () => null }),
  });
  const login = await api.guestLogin('android_brand_model_1');
  // HttpService was given these same preferences, so the guest's token has to be in them before
  // the first diary call.
  await preferences.setString('auth_token', login.data?.tokens.accessToken ?? '');
  store = createAppStore();
  store.set(apiServiceProvider, api);
  widget = new MemoryWidgetStore();
  HomeWidgetService.configure({ store: widget, preferences: async () => preferences });
});

afterEach(async () => {
  logs.restore();
  HomeWidgetService.configure();
  // The server's database lies in this folder, so the server closes before the folder is removed.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Mounts an atom as a page would and waits until `ready` holds for its value. */
async function watchUntil<T>(target: Atom<T>, ready: (value: T) => boolean): Promise<T> {
  // The promise has no failure path: when `ready` never holds, it stays pending and the test ends
  // by its timeout.
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(target);
      if (!ready(value)) return false;
      unsubscribe();
      resolve(value);
      return true;
    };
    // The subscription comes before the first check because `check` calls `unsubscribe`, which has
    // no value until this line has run. The direct call after it is needed for a value that is
    // already ready, since no later change may come to trigger the listener.
    const unsubscribe = store.sub(target, check);
    check();
  });
}

it('creates, reads, lists, updates and deletes an entry of today, and its status follows', async () => {
  const now = new Date();
  const today = format(now, 'yyyy-MM-dd');
  // getMonth counts from 0 while the month key counts from 1: in March it gives 2, and the key is
  // 3.
  const month = monthDiariesCacheProvider(now.getFullYear(), now.getMonth() + 1);
  const notifier = DiaryProvider.of(store);

  const created = await notifier.createDiary({
    date: today,
    moodIcon: '😊',
    moodName: '开心',
    content: '去海边',
    images: [],
    audios: [],
  });
  expect(created).toBe(true);
  const id = store.get(diaryProvider).currentDiary?.id ?? 0;
  expect(widget.snapshot()).toMatchObject({ mood_name: '开心', mood_date: today, has_content: true });

  const read = await notifier.getDiaryByDate(today);
  expect(read.status === 'found' && read.diary.content).toBe('去海边');

  await notifier.loadMonthDiaries(now.getFullYear(), now.getMonth() + 1);
  expect(store.get(diaryProvider).diaries.map((diary) => diary.id)).toEqual([id]);
  // `hasData` alone may still describe an earlier answer while a new fetch runs, so both
  // conditions are awaited.
  const listed = await watchUntil(month, (value) => value.hasData && !value.isLoading);
  expect(listed.days.get(today)?.map((diary) => diary.moodName)).toEqual(['开心']);

  // No content is passed, and the check on `byDate` below shows that the stored text survives such
  // an update.
  expect(await notifier.updateDiary(id, { moodIcon: '😠', moodName: '生气', images: [], audios: [] })).toBe(true);
  const byDate = await watchUntil(diaryByDateProvider(today), (diary) => diary?.moodName === '生气');
  expect(byDate?.content).toBe('去海边');
  expect(widget.snapshot()).toMatchObject({ mood_name: '生气' });

  const status = diaryStatusProvider(id);
  expect((await watchUntil(status, (value) => value.type !== DiaryStatusType.loading)).type).toBe(
    DiaryStatusType.exists,
  );
  expect(await notifier.deleteDiary(id)).toBe(true);
  // Read without waiting: the status has to be settled by the time deleteDiary resolves.
  expect(store.get(status).type).toBe(DiaryStatusType.deleted);
  expect(widget.snapshot()).toMatchObject({ mood_name: '默认', mood_date: today });

  // Worked out afresh, the server's 404 says the same.
  DiaryStatusCache.ofStore(store).remove(id);
  // The removal has to come first: this write raises `readGeneration` only when no status is
  // stored, and that is what makes `diaryByIdProvider` ask the server again.
  store.set(status);
  expect((await watchUntil(status, (value) => value.type !== DiaryStatusType.loading)).type).toBe(
    DiaryStatusType.deleted,
  );
  expect(await notifier.getDiaryByDate(today)).toEqual({ status: 'none' });
});

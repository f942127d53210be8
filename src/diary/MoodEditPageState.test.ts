/*
 * Drives MoodEditPageState without a rendered page, against an in-memory diary server, mood box,
 * account store and place service. setUp wires the page to these doubles, opens it and hands back
 * a harness whose queues script the answers of dialogs, album and recorder, and whose lists record
 * what the page did. Time is frozen and moves when a test calls run or advances the timers itself,
 * so delays and unfinished loads are reproducible. Server answers have to be held or queued before
 * the page opens, because opening already starts loading an edited entry. The tests then check the
 * requests sent, the toasts, the mirror in the mood box, and the temporary files deleted or kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountRecords } from '../account/AccountRecords';
import { accountScopeProvider, changeAccountProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import { KeptQuickNotes, keptQuickNotesDepsProvider } from '../chat/KeptQuickNotes';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { pickText } from '../core/l10n/pickText';
import { ApiResponse } from '../core/network/ApiResponse';
import { MoodService, moodRefreshProvider, moodServiceProvider } from '../core/storage/MoodService';
import { openBoxStore } from '../core/storage/openBoxStore';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import type { PickedPhoto } from '../platform/photos';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { FakePlace } from '../testing/FakePlace';
import { type MemoryDiaryApi, memoryUploadBase, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { LocationPermissionStatus } from './LocationService';
import { type MoodEditPageArgs, MoodEditPageState } from './MoodEditPageState';
import { diaryRefreshCounterProvider } from './monthDiariesCacheProvider';
import { PendingUploads, pendingUploadCodec, pendingUploadsProvider } from './PendingUploads';

/**
 * Months count from zero, so this is 15 March 2024 at 14:05. The test that inserts the current
 * time relies on it and expects "14:05".
 */
const now = new Date(2024, 2, 15, 14, 5);
/**
 * Address of media the server already holds. It has a different base from fresh uploads, so an
 * assertion can tell a retained photo from one that was sent again.
 */
const stored = (name: string) => `http://127.0.0.1:9/api/v1/uploads/${name}`;
/**
 * Address the memory server gives an upload. The index starts at 1 and runs on across photos and
 * recordings: after two photos, "/tmp/audio_9.wav" gets the ending "3-audio_9.wav".
 */
const uploaded = (index: number, path: string) => `${memoryUploadBase}${index}-${path.split('/').pop()}`;
const photo = (name: string): PickedPhoto => ({ path: `/tmp/${name}` });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The fake clock has to be in place before a test builds its page; a timer started on the real
  // clock would not obey run.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  logs = captureLogs();
});
afterEach(() => {
  // Both the log capture and the clock are global, so they are undone even for tests that never
  // look at them.
  logs.restore();
  vi.useRealTimers();
});

/** Lets time pass in frames, with the promises of each frame settled. */
async function run(ms = 1000): Promise<void> {
  // Short steps let a timer that is started by a promise of one frame fire in a later one. The
  // last step is cut to the rest: run(50) advances 16, 16, 16 and 2 ms.
  for (let left = ms; left > 0; left -= 16) await vi.advanceTimersByTimeAsync(Math.min(16, left));
}

/**
 * The opened page together with its doubles. Tests push into answers, picks and recordings to
 * script what comes next, and read the other lists to see what the page did.
 */
interface Harness {
  page: MoodEditPageState;
  store: AppStore;
  api: MemoryDiaryApi;
  moods: MoodService;
  place: FakePlace;
  /**
   * Each toast is stored as its kind, a space and the message, so one string checks both, as in
   * "error 保存失败，请重试".
   */
  toasts: string[];
  dialogs: string[];
  deleted: string[];
  /**
   * A function rather than a number, because the count is a local variable of setUp and a plain
   * field would stay at the 0 it had when the harness was returned.
   */
  closes: () => number;
  /** What the next dialogs answer, in turn (true when empty). */
  answers: (boolean | undefined)[];
  /**
   * What the album gives, in turn: a photo, null for a pick that brought nothing, or an Error that
   * is thrown. An empty queue gives null.
   */
  picks: (PickedPhoto | null | Error)[];
  /**
   * Typed as unknown because the page has to check the answer itself; one test hands it a plain
   * string. An empty queue gives undefined.
   */
  recordings: unknown[];
}

/**
 * Builds the doubles, wires the page to them and opens it. The load started by opening is not
 * awaited, so a test that needs the stored entry calls run first, while a test about an early
 * action does not.
 */
async function setUp(
  args: MoodEditPageArgs = {},
  options: {
    english?: boolean;
    /**
     * The arguments of the memory server's seed method, so one option can place several entries.
     */
    seed?: Parameters<MemoryDiaryApi['seed']>;
    /** Runs before the page opens (and starts loading its entry). */
    beforeOpen?: (api: MemoryDiaryApi) => void;
    /** Signs this account in, with a keeper of pending uploads over memory doubles. */
    keeper?: { userId: number; uploads: PendingUploads };
  } = {},
): Promise<Harness> {
  const { store, api } = storeWithMemoryDiaryApi();
  api.seed(...(options.seed ?? []));
  // Last chance to hold a request or queue an answer that the load at opening will meet; after
  // open() it could be too late.
  options.beforeOpen?.(api);
  if (options.keeper) {
    // The kept-upload tests pass this same user id to keep and list; the account signed in here
    // and the owner of the records have to match.
    store.set(changeAccountProvider, { userId: options.keeper.userId, reason: 'switched' });
    store.set(pendingUploadsProvider, options.keeper.uploads);
  }
  const moods = new MoodService(await openBoxStore(new MemoryFileStore()));
  // The box is opened and initialised before the store hands it to anyone, so the page never meets
  // a service that is still starting.
  await moods.init();
  store.set(moodServiceProvider, moods);
  const l10n = options.english ? new AppLocalizationsEn() : new AppLocalizationsZh();
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const deleted: string[] = [];
  const answers: (boolean | undefined)[] = [];
  const picks: (PickedPhoto | null | Error)[] = [];
  const recordings: unknown[] = [];
  const place = new FakePlace();
  let closes = 0;
  // The callbacks below refer to the page constant itself. That works because they run after the
  // constructor has returned; a call to close from inside the constructor would throw.
  const page = new MoodEditPageState(args, {
    store,
    haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
    toasts: {
      success: (message) => toasts.push(`success ${message}`),
      error: (message) => toasts.push(`error ${message}`),
      info: (message) => toasts.push(`info ${message}`),
    },
    tr: () => (zh, en) => pickText(l10n, zh, en),
    confirm: async (dialog: ConfirmDialogProps) => {
      dialogs.push(dialog.title);
      // The length is tested instead of using a fallback for undefined, so that a queued
      // undefined, a dialog closed without an answer, reaches the page as such and is not turned
      // into a yes.
      return answers.length > 0 ? answers.shift() : true;
    },
    close: () => {
      closes++;
      // Closing disposes the page, as leaving it would, so the clean-up at disposal, such as
      // deleting an unsaved take, is part of every test that closes.
      page.dispose();
    },
    unfocusScope: () => {},
    pickPhoto: async () => {
      const next = picks.shift() ?? null;
      // A queued Error becomes a rejected pick, which is how a refused access to the album is
      // played.
      if (next instanceof Error) throw next;
      return next;
    },
    recordAudio: async () => recordings.shift(),
    chooseMedia: async () => undefined,
    chooseSticker: async () => undefined,
    viewImage: async () => {},
    location: place,
    // Records the path and removes nothing, so the assertions on deleted check the page's decision
    // and not a file system.
    deleteFile: async (path) => {
      deleted.push(path);
    },
  });
  // Opened last: the load begins here and may at once use the store, the toasts and the scripted
  // answers.
  page.open();
  // The arrays are the very ones the callbacks read and write, so a test can push answers after
  // setUp has returned.
  return { page, store, api, moods, place, toasts, dialogs, deleted, closes: () => closes, answers, picks, recordings };
}

/**
 * Types with the cursor at the end, outside any composition. The result is the value the page
 * accepted, which the length tests compare with what was typed.
 */
const typed = (page: MoodEditPageState, text: string) =>
  page.onTextInput({ text, selection: { start: text.length, end: text.length } });

describe('opening', () => {
  // The rows fix the defaults: a known emoji brings its own name, an unknown one stays but takes
  // the default name "好", and an operation list is joined without its bare line break. An empty id
  // still counts as editing, since it is given.
  it.each([
    ['no arguments', {}, { emoji: '😊', moodName: '好', isEditing: false, text: '' }],
    ['"😢" without a name', { emoji: '😢' }, { emoji: '😢', moodName: '忧郁', isEditing: false, text: '' }],
    ['an emoji outside the catalogue', { emoji: '🦄' }, { emoji: '🦄', moodName: '好', isEditing: false, text: '' }],
    [
      'an operation list',
      { content: JSON.stringify([{ insert: '早上' }, { insert: '\n' }, { insert: '跑步' }]) },
      { emoji: '😊', moodName: '好', isEditing: false, text: '早上跑步' },
    ],
    ['an empty id', { id: '' }, { emoji: '😊', moodName: '好', isEditing: true, text: '' }],
  ] as [string, MoodEditPageArgs, object][])('with %s', async (_name, args, expected) => {
    const { page } = await setUp(args);
    expect({
      emoji: page.emoji,
      moodName: page.moodName,
      isEditing: page.isEditing,
      text: page.textController.text,
    }).toEqual(expected);
    // A new entry has no record time; an edited one shows the date it was opened with, here the
    // current time because no row passes a date.
    expect(page.recordTime).toBe(page.isEditing ? page.date : null);
    expect(page.date.getTime()).toBe(now.getTime());
  });

  it('logs the exception of an id that is not a number, and a save and a delete then fail', async () => {
    const { page, toasts, api } = await setUp({ id: '' });
    await run();
    expect(logs.lines).toContain('❌ 加载已有媒体文件异常: Error: FormatException: Invalid radix-10 number: ""');
    await page.saveMood();
    await page.deleteMood();
    await run();
    expect(toasts).toEqual(['error 保存失败，请重试', 'error 删除失败，请重试']);
    // Neither action reaches the server: without a numeric id there is no entry to address, so the
    // failure is reported before a request is made.
    expect(api.count('updateDiary') + api.count('deleteDiary')).toBe(0);
  });

  it('loads the stored photos, recording and place of an edited entry, keeping a take made meanwhile', async () => {
    const seed = { id: 7, date: '2024-03-10', images: [stored('a.jpg'), stored('b.jpg')], audios: [stored('v.wav')] };
    // A placeholder until beforeOpen swaps in the real release function; that happens inside
    // setUp, before it returns.
    let release = () => {};
    const harness = await setUp(
      { id: '7', emoji: '😊', moodName: '开心', date: new Date(2024, 2, 10, 9, 30) },
      { seed: [{ ...seed, location: '人民广场' }], beforeOpen: (api) => (release = api.hold('getDiary')) },
    );
    // While the stored entry is still held back, the page finds "外滩". The server's "人民广场" arrives
    // later and must not overwrite it.
    await harness.page.fetchLocation();
    harness.recordings.push({ path: '/tmp/audio_1.wav', duration: 4 });
    await harness.page.addMedia('audio');
    // The load finishes after the take and the place, the order in which a careless merge would
    // lose what the user just did.
    release();
    await run();
    const { page } = harness;
    // The take and the place found while it loaded stay.
    expect([page.existingImageUrls, page.existingAudioUrl, page.pendingAudioPath, page.locationText]).toEqual([
      [stored('a.jpg'), stored('b.jpg')],
      stored('v.wav'),
      '/tmp/audio_1.wav',
      '外滩',
    ]);
    expect(logs.lines).toContain('✅ 媒体文件加载完成 - 图片:2, 音频:true, 位置:有');
  });

  // The server keeps 😠 生气 "堵车"; the opener passes what it held earlier, or nothing.
  const server = { id: 3, date: '2024-03-09', moodIcon: '😠', moodName: '生气', content: '堵车' };
  const stale = { id: '3', date: new Date(2024, 2, 9), emoji: '😊', moodName: '开心', content: '早上的想法' };
  // The rule behind the rows is decided field by field: what the user changed before the load
  // wins, and what was not touched takes the server's value. With the text edited early, the mood
  // still becomes 😠 生气 while the content stays "午后".
  it.each<[string, MoodEditPageArgs, string[], string[]]>([
    ['no values from the opener, saved untouched', { id: '3', date: new Date(2024, 2, 9) }, [], ['😠', '生气', '堵车']],
    ['stale values from the opener, saved untouched', stale, [], ['😠', '生气', '堵车']],
    ['stale values, the text edited before the load', stale, ['type'], ['😠', '生气', '午后']],
    ['stale values, a mood picked before the load', stale, ['pick'], ['😢', '忧郁', '堵车']],
  ])("shows and saves the server's entry over %s", async (_name, args, before, expected) => {
    let release = () => {};
    const h = await setUp(args, { seed: [server], beforeOpen: (api) => (release = api.hold('getDiary')) });
    if (before.includes('type')) typed(h.page, '午后');
    if (before.includes('pick')) {
      // Not awaited, because the mood is applied 200 ms later on the fake clock, and nothing moves
      // that clock until run is called on the next line.
      void h.page.onMoodSelected('😢', '忧郁');
      await run(200);
    }
    release();
    await run();
    expect([h.page.emoji, h.page.moodName, h.page.textController.text]).toEqual(expected);
    await h.page.saveMood();
    const entry = h.api.entries[0];
    expect([entry.moodIcon, entry.moodName, entry.content]).toEqual(expected);
    // Saving an edit does not add an entry to the mood box when the box had none under this id.
    expect(h.moods.getEntry('3')).toBeFalsy();
  });

  it('sends no mood or text it could not read from the server, only what the user changed', async () => {
    const offline = ApiResponse.error('获取日记失败: offline');
    // Two failures are queued because the page asks for the entry twice between opening and the
    // end of a save; a single one would let the second attempt succeed.
    const load = (api: MemoryDiaryApi) => api.answerNext('getDiary', offline).answerNext('getDiary', offline);
    const untouched = await setUp(stale, { seed: [server], beforeOpen: load });
    await run();
    await untouched.page.saveMood();
    const sent = untouched.api.updated[0];
    // Undefined means the field is left out and the server keeps its own. Sending the opener's
    // "开心" and "早上的想法" would overwrite the newer "生气" and "堵车".
    expect([sent.moodIcon, sent.moodName, sent.content]).toEqual([undefined, undefined, undefined]);
    expect([untouched.api.entries[0].moodName, untouched.api.entries[0].content]).toEqual(['生气', '堵车']);

    const picked = await setUp(stale, { seed: [server], beforeOpen: load });
    await run();
    void picked.page.onMoodSelected('😢', '忧郁');
    await run(200);
    await picked.page.saveMood();
    // The picked mood is sent although the entry could not be read, while the text, which the user
    // left alone, remains the server's.
    expect([picked.api.entries[0].moodName, picked.api.entries[0].content]).toEqual(['忧郁', '堵车']);
  });
});

describe('saving a new entry', () => {
  it('uploads the photos, then the recording, creates the entry, mirrors it under the server id and closes', async () => {
    const h = await setUp({ emoji: '😢', moodName: '忧郁', date: new Date(2024, 2, 12), weather: '雨' });
    h.picks.push(photo('p1.jpg'), photo('p2.jpg'));
    await h.page.pickImage();
    await h.page.pickImage();
    h.recordings.push({ path: '/tmp/audio_9.wav', duration: 12 });
    await h.page.addMedia('audio');
    await h.page.fetchLocation();
    // The surrounding spaces are there to be trimmed: the created entry below has "下雨了".
    typed(h.page, '  下雨了  ');
    await h.page.saveMood();

    // The order matters for the addresses: photos take the numbers 1 and 2 and the recording 3,
    // and the entry is created with exactly these addresses.
    expect(h.api.uploads).toEqual(['/tmp/p1.jpg', '/tmp/p2.jpg', '/tmp/audio_9.wav']);
    expect(h.api.created).toEqual([
      {
        date: '2024-03-12',
        moodIcon: '😢',
        moodName: '忧郁',
        content: '下雨了',
        weather: '雨',
        images: [uploaded(1, 'p1.jpg'), uploaded(2, 'p2.jpg')],
        audios: [uploaded(3, 'audio_9.wav')],
        location: '外滩',
      },
    ]);
    expect(h.toasts).toEqual([
      'success 图片已添加',
      'success 图片已添加',
      'success 录音完成：12秒',
      'success 正在定位...',
      'success 位置获取成功',
      'success 保存成功',
    ]);
    // The id exists once the server has created the entry, and the mirror has to use it, or a
    // later edit or delete would not find its copy.
    const id = h.api.entries[0].id;
    expect(h.moods.getEntry(String(id))?.toJson()).toMatchObject({
      content: '下雨了',
      moodName: '忧郁',
      weather: '雨',
    });
    // One save raises each refresh signal by one and closes the page once; a second increase would
    // mean that lists reload twice.
    expect([h.store.get(moodRefreshProvider), h.store.get(diaryRefreshCounterProvider), h.closes()]).toEqual([1, 1, 1]);
    // The uploaded take's temporary file goes.
    expect(h.deleted).toEqual(['/tmp/audio_9.wav']);
  });

  it('saves an empty text without media as an empty content', async () => {
    const h = await setUp({ date: new Date(2024, 2, 12) });
    await h.page.saveMood();
    // A new entry sends empty values instead of leaving fields out, including the weather. An edit
    // differs: there a missing weather stays undefined.
    expect(h.api.created.map((input) => [input.content, input.images, input.audios, input.weather])).toEqual([
      ['', [], [], ''],
    ]);
  });

  it('stops at the second of three failing photo uploads, saves nothing and keeps the photos pending', async () => {
    const h = await setUp({ date: new Date(2024, 2, 12) });
    h.picks.push(photo('p1.jpg'), photo('p2.jpg'), photo('p3.jpg'));
    for (let i = 0; i < 3; i++) await h.page.pickImage();
    // Answers are used up in order: the first upload succeeds, the second gets the 413, and the
    // third photo is never tried.
    h.api.answerNext('uploadFile', ApiResponse.ok('ok', { url: stored('1.jpg') }));
    h.api.answerNext('uploadFile', ApiResponse.error('文件上传失败: 413'));
    await h.page.saveMood();
    expect(h.api.count('uploadFile')).toBe(2);
    expect(h.api.count('createDiary')).toBe(0);
    expect(h.toasts.at(-1)).toBe('error 图片上传失败，请重试');
    expect(logs.lines).toContain('图片上传失败: 文件上传失败: 413');
    // All three photos stay pending, including the one already uploaded, so the user can save
    // again without picking anew.
    expect([h.page.pendingImages.length, h.closes()]).toEqual([3, 0]);
  });

  it.each([
    ['the recording', 'audio', '录音上传失败，请重试'],
    ['the recording, in English', 'audio-en', 'Audio upload failed, please try again'],
    ['the entry', 'create', '保存失败，请重试'],
  ])('keeps the page open when %s cannot be saved', async (_name, failing, toast) => {
    const h = await setUp({ date: new Date(2024, 2, 12) }, { english: failing === 'audio-en' });
    h.recordings.push({ path: '/tmp/audio_2.wav', duration: 3 });
    await h.page.addMedia('audio');
    // With "create" the recording uploads normally and the entry itself fails; in the other rows
    // the upload fails and no entry is attempted.
    if (failing === 'create') h.api.answerNext('createDiary', ApiResponse.error('服务器错误'));
    else h.api.answerNext('uploadFile', ApiResponse.error('文件上传失败'));
    await h.page.saveMood();
    expect(h.toasts.at(-1)).toBe(`error ${toast}`);
    // The take's file must survive a failed save, since the next attempt may still need it and the
    // page still shows it.
    expect([h.closes(), h.page.pendingAudioPath, h.deleted]).toEqual([0, '/tmp/audio_2.wav', []]);
  });

  // The key lets the server recognise a repeated request. After a timeout the app cannot tell
  // whether the entry was created, so an identical retry carries the same key, while changed
  // content is a new request and gets a new one.
  it('tries a failed save again with its key and its uploads, and a changed entry with a new key', async () => {
    const h = await setUp({ date: new Date(2024, 2, 12) });
    h.picks.push(photo('p1.jpg'));
    await h.page.pickImage();
    h.recordings.push({ path: '/tmp/audio_2.wav', duration: 3 });
    await h.page.addMedia('audio');
    typed(h.page, '海边');
    h.api.answerNext('createDiary', ApiResponse.error('网络连接超时'));
    await h.page.saveMood();
    h.api.answerNext('createDiary', ApiResponse.error('网络连接超时'));
    await h.page.saveMood();
    typed(h.page, '海边散步');
    await h.page.saveMood();
    const [first, retry, edited] = h.api.createKeys;
    // The key is 32 lowercase hexadecimal digits.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(edited).not.toBe(first);
    // Three saves, yet each file is uploaded once: the addresses from the first attempt are
    // reused, even after the text has changed.
    expect(h.api.uploads).toEqual(['/tmp/p1.jpg', '/tmp/audio_2.wav']);
    expect(h.api.created.map((entry) => [entry.content, entry.images.length, entry.audios.length])).toEqual([
      ['海边散步', 1, 1],
    ]);
    expect(h.closes()).toBe(1);
  });

  it('creates one entry when the check mark is tapped again while a slow save runs', async () => {
    const h = await setUp({ date: new Date(2024, 2, 12) });
    const release = h.api.hold('createDiary');
    const first = h.page.saveMood();
    await run(100);
    // The flag is already set while the request hangs; it is what the two taps below run into.
    expect(h.page.isSaving).toBe(true);
    // Both entrances, the tap handler and the save itself, must return without waiting for the
    // held request; otherwise these awaits would never end.
    await h.page.onSaveTap();
    await h.page.saveMood();
    release();
    await first;
    await run();
    expect([h.api.count('createDiary'), h.api.entries.length, h.closes()]).toEqual([1, 1, 1]);
  });
});

describe('saving an edit', () => {
  const day = '2024-03-04';
  // The callers pass the creation time, here the next morning.
  const createdAt = new Date(2024, 2, 5, 1, 30);
  const entry = {
    id: 5,
    date: day,
    moodIcon: '😊',
    moodName: '开心',
    content: '散步',
    images: [stored('a.jpg'), stored('b.jpg')],
    audios: [stored('v.wav')],
    weather: '晴',
    createdAt,
  };
  const editArgs = { id: '5', emoji: '😊', moodName: '开心', date: createdAt, content: '散步' };

  it("keeps the entry's own day, its weather when none was given, and says so in both languages", async () => {
    for (const english of [false, true]) {
      const h = await setUp(editArgs, { seed: [entry], english });
      await run();
      typed(h.page, '散步回来');
      await h.page.saveMood();
      // Date and weather are left out of the update, not sent with a guessed value, so the
      // server's own day and weather stand.
      expect(h.api.updated[0].date).toBeUndefined();
      expect(h.api.updated[0].weather).toBeUndefined();
      expect([h.api.entries[0].date, h.api.entries[0].weather, h.api.entries[0].content]).toEqual([
        day,
        '晴',
        '散步回来',
      ]);
      expect(h.toasts.at(-1)).toBe(english ? 'success Update successful' : 'success 更新成功');
    }
  });

  it('waits for the slow load of the stored media, so a quick save keeps the photos and the recording', async () => {
    let release = () => {};
    const h = await setUp(editArgs, { seed: [entry], beforeOpen: (api) => (release = api.hold('getDiary')) });
    typed(h.page, '很快保存');
    const saving = h.page.saveMood();
    // Half a second passes with the load still held, and no update goes out. Saving at this point
    // would send lists without the stored photos and recording.
    await run(500);
    expect(h.api.count('updateDiary')).toBe(0);
    release();
    await saving;
    expect([h.api.updated[0].images, h.api.updated[0].audios]).toEqual([entry.images, entry.audios]);
    expect(h.api.entries[0].images).toEqual(entry.images);
  });

  it('leaves the stored media out of the update when they cannot be read', async () => {
    const offline = ApiResponse.error('获取日记失败: offline');
    const h = await setUp(editArgs, {
      seed: [entry],
      beforeOpen: (api) => api.answerNext('getDiary', offline).answerNext('getDiary', offline),
    });
    await run();
    typed(h.page, '离线也能改');
    await h.page.saveMood();
    expect(h.api.count('getDiary')).toBe(2);
    // Undefined and an empty list mean different things: undefined leaves the stored media alone,
    // while an empty list removes them. Media that could not be read must therefore be sent as
    // undefined.
    expect([h.api.updated[0].images, h.api.updated[0].audios]).toEqual([undefined, undefined]);
    expect([h.api.entries[0].images, h.api.entries[0].audios, h.api.entries[0].content]).toEqual([
      entry.images,
      entry.audios,
      '离线也能改',
    ]);
  });

  it('does not add new photos over stored ones it could not read', async () => {
    const offline = ApiResponse.error('获取日记失败: offline');
    const h = await setUp(editArgs, {
      seed: [entry],
      beforeOpen: (api) => api.answerNext('getDiary', offline).answerNext('getDiary', offline),
    });
    await run();
    h.picks.push(photo('new.jpg'));
    await h.page.pickImage();
    // The list sent with an update replaces the stored one. A new photo added to an unknown list
    // would push out the old ones, so the pick is refused with a message.
    expect([h.page.pendingImages, h.toasts.at(-1)]).toEqual([[], 'error 已有图片未能加载，请稍后再试']);
    await h.page.saveMood();
    expect(h.api.count('uploadFile')).toBe(0);
    expect(h.api.entries[0].images).toEqual(entry.images);
  });

  // An entry carries at most one recording here: a new take replaces the stored one, with or
  // without a delete before it, and a delete alone sends an empty list.
  it.each([
    ['a stored recording, untouched', [], [stored('v.wav')]],
    ['a stored and a new recording', ['record'], [uploaded(1, 'audio_5.wav')]],
    ['a deleted recording', ['delete'], []],
    ['a deleted and then a new recording', ['delete', 'record'], [uploaded(1, 'audio_5.wav')]],
  ])('sends the recordings of %s', async (_name, steps, audios) => {
    const h = await setUp(editArgs, { seed: [entry] });
    await run();
    for (const step of steps) {
      // No answer is queued, so the confirmation dialog says yes.
      if (step === 'delete') await h.page.confirmDeleteAudio();
      else {
        h.recordings.push({ path: '/tmp/audio_5.wav', duration: 5 });
        await h.page.addMedia('audio');
      }
    }
    await h.page.saveMood();
    expect(h.api.updated[0].audios).toEqual(audios);
  });

  it.each([
    ['an untouched block list stays', 'block', false, 'stays'],
    ['an edited block list is replaced', 'block', true, 'replaced'],
    ['an untouched plain text is written back', 'plain', false, 'sent'],
  ])('%s', async (_name, shape, edit, outcome) => {
    // A block list can hold an image between its texts, which the plain text field cannot show.
    // Writing the visible "海边" back untouched would lose the image block, so the content is left
    // out unless the user edits it.
    const blocks = JSON.stringify([
      { type: 'text', delta: [{ insert: '海边\n' }] },
      { type: 'image', path: 'u1' },
    ]);
    const content = shape === 'block' ? blocks : '海边';
    const h = await setUp({ ...editArgs, content }, { seed: [{ ...entry, content }] });
    await run();
    // The line break that ends the text block is not shown in the field.
    expect(h.page.textController.text).toBe('海边');
    if (edit) typed(h.page, '海边日落');
    await h.page.saveMood();
    const sent = h.api.updated[0].content;
    if (outcome === 'stays') expect([sent, h.api.entries[0].content]).toEqual([undefined, blocks]);
    // After an edit the whole block list gives way to the typed plain text.
    if (outcome === 'replaced') expect(h.api.entries[0].content).toBe('海边日落');
    if (outcome === 'sent') expect(sent).toBe('海边');
  });

  it('changes only the entry it was given when a day has two, and updates its mirror', async () => {
    // Both entries fall on the same day, so an update that looked up its target by date could hit
    // the wrong one; the id decides.
    const h = await setUp(editArgs, { seed: [{ ...entry, id: 4, content: '早上' }, entry] });
    // Unlike the earlier test with an empty box, a copy exists here, and the save has to bring it
    // up to date while keeping its day and weather.
    await h.moods.addEntry({ id: '5', content: '散步', date: day, moodIcon: '😊', moodName: '开心', weather: '晴' });
    await run();
    void h.page.onMoodSelected('😠', '生气');
    await run(200);
    await h.page.saveMood();
    expect(h.api.entries.map((e) => `${e.id} ${e.moodName}`)).toEqual(['4 开心', '5 生气']);
    expect(h.moods.getEntry('5')?.toJson()).toMatchObject({
      moodName: '生气',
      content: '散步',
      weather: '晴',
      date: day,
    });
  });
});

describe('the text', () => {
  // The warning starts at exactly 990. The counter uses UTF-16 units, in which 😀 takes two, so
  // three of them show as 6.
  it.each([
    ['989 characters', 'a'.repeat(989), '989', false],
    ['990 characters', 'a'.repeat(990), '990', true],
    ['an emoji, which counts two', '😀'.repeat(3), '6', false],
  ])('counts %s', async (_name, text, count, warning) => {
    const { page } = await setUp();
    typed(page, text);
    expect([String(page.textLength), page.counterIsWarning]).toEqual([count, warning]);
  });

  // The limit blocks growth, not length as such. A stored text of 1006 characters stays whole when
  // one more is typed, and a cut to 1005 is accepted although it is still above 1000.
  it('refuses growth beyond 1000 characters, and lets a longer stored text shrink without cutting it', async () => {
    const long = `${'长'.repeat(1005)}尾`;
    const { page } = await setUp({ id: '1', content: long });
    expect([page.textLength, page.counterIsWarning]).toEqual([1006, true]);
    expect(typed(page, `${long}再`).text).toBe(long);
    expect(page.onTextInput({ text: long.slice(1), selection: { start: 0, end: 0 } }).text).toBe(long.slice(1));
    const full = await setUp();
    typed(full.page, 'a'.repeat(999));
    // The cut falls between whole characters: 999 letters and one emoji make 1000, and the second
    // emoji is dropped. In UTF-16 units the result has 1001, so the limit and the counter do not
    // measure the same thing.
    expect(typed(full.page, `${'a'.repeat(999)}😀😀`).text).toBe(`${'a'.repeat(999)}😀`);
  });

  it('applies the limit when an input method ends its composition', async () => {
    const { page } = await setUp();
    typed(page, 'a'.repeat(999));
    // The last argument marks a running composition. Letters such as "ni" are provisional, and
    // cutting them would disturb the input method, so the text may exceed the limit for now.
    page.onTextInput({ text: `${'a'.repeat(999)}ni`, selection: { start: 1001, end: 1001 } }, true);
    page.onTextInput({ text: `${'a'.repeat(999)}你好`, selection: { start: 1001, end: 1001 } }, true);
    // The same text without the mark ends the composition, and the 1001 characters are cut to
    // 1000, leaving "你".
    expect(page.onTextInput({ text: `${'a'.repeat(999)}你好`, selection: { start: 1001, end: 1001 } }).text).toBe(
      `${'a'.repeat(999)}你`,
    );
  });

  // The cursor lands behind what was inserted: 2 + 5 = 7 for the time, and 1 + 1 = 2 for the
  // sticker that replaces "bc". A selection of -1 means no cursor yet, so the text is appended and
  // the cursor goes to 4 + 5 = 9.
  it.each([
    ['the time at the cursor', { start: 2, end: 2 }, 'time', 'ab14:05cd', 7],
    ['a sticker over a selection', { start: 1, end: 3 }, '✨', 'a✨d', 2],
    ['the time at the end of a field that never had a cursor', { start: -1, end: -1 }, 'time', 'abcd14:05', 9],
  ])('inserts %s', async (_name, selection, what, text, cursor) => {
    const { page } = await setUp();
    page.onTextInput({ text: 'abcd', selection });
    if (what === 'time') page.insertCurrentTime();
    else page.insertAtCursor(what);
    expect(page.textController.value).toEqual({ text, selection: { start: cursor, end: cursor } });
  });
});

describe('photos', () => {
  const twoStored = { id: 2, date: '2024-03-01', images: [stored('a.jpg'), stored('b.jpg')] };

  it('stops at three photos, stored and picked together, without opening the album', async () => {
    const h = await setUp({ id: '2' }, { seed: [twoStored] });
    await run();
    h.picks.push(photo('p.jpg'), photo('q.jpg'));
    await h.page.pickImage();
    await h.page.pickImage();
    expect(h.toasts).toEqual(['success 图片已添加', 'info 最多只能添加3张图片']);
    // The second photo is still in the queue, which shows that the limit was checked before the
    // album was opened.
    expect(h.picks).toHaveLength(1);
  });

  // The number of stored photos is unknown while the load is held, so a pick made meanwhile is not
  // counted until it arrives. With three stored the photo is turned away; with two it becomes the
  // third.
  it.each([
    ['three', [stored('a.jpg'), stored('b.jpg'), stored('c.jpg')], 'info 最多只能添加3张图片', 0],
    ['two', [stored('a.jpg'), stored('b.jpg')], 'success 图片已添加', 1],
  ])('counts %s stored photos that arrive after the pick', async (_name, images, toast, added) => {
    let release = () => {};
    const h = await setUp(
      { id: '2' },
      { seed: [{ ...twoStored, images }], beforeOpen: (api) => (release = api.hold('getDiary')) },
    );
    h.picks.push(photo('p.jpg'));
    const picking = h.page.pickImage();
    await run(100);
    // The pick has had time to return, yet nothing is added before the stored photos are known.
    expect(h.page.pendingImages).toEqual([]);
    release();
    await picking;
    expect([h.toasts.at(-1), h.page.pendingImages.length]).toEqual([toast, added]);
    await h.page.saveMood();
    expect(h.api.entries[0].images).toHaveLength(Math.min(3, images.length + added));
  });

  it('removes a stored photo at the first place and the picked one at the third', async () => {
    const h = await setUp({ id: '2' }, { seed: [twoStored] });
    await run();
    h.picks.push(photo('p.jpg'));
    await h.page.pickImage();
    // Positions run over stored photos first and picked ones after them: a, b, p. The later place
    // is removed first, so that place 0 still means a.jpg.
    h.page.removeImage(2);
    h.page.removeImage(0);
    expect(h.page.allImages).toEqual([stored('b.jpg')]);
  });

  // The limit of three applies to adding. An entry that already has five must not lose two of them
  // through a save without changes.
  it('keeps all five stored photos of an entry at the next save', async () => {
    const five = ['1', '2', '3', '4', '5'].map((n) => stored(`${n}.jpg`));
    const h = await setUp({ id: '2' }, { seed: [{ ...twoStored, images: five }] });
    await run();
    await h.page.saveMood();
    expect(h.api.updated[0].images).toEqual(five);
  });

  it('shows a failed pick and ends an upload run when the photos change meanwhile', async () => {
    const h = await setUp({ date: new Date(2024, 2, 12) });
    h.picks.push(new Error('no access'), photo('p.jpg'), photo('q.jpg'));
    await h.page.pickImage();
    expect(h.toasts).toEqual(['error 选择图片失败']);
    await h.page.pickImage();
    const release = h.api.hold('uploadFile');
    const saving = h.page.saveMood();
    await run(50);
    // A second photo is added while the first is still uploading. The running save then works from
    // an outdated list, so it ends with an error instead of creating an entry that lacks a photo.
    await h.page.pickImage();
    release();
    await saving;
    expect([h.api.count('createDiary'), h.toasts.at(-1)]).toEqual([0, 'error 图片上传失败，请重试']);
  });
});

describe('the recording', () => {
  it('takes a map answer of the sheet and ignores any other', async () => {
    const h = await setUp();
    // Just the last answer is announced: the fractional duration 1.5 and the bare text "done" both
    // leave no toast.
    h.recordings.push({ path: '/tmp/a.wav', duration: 1.5 }, 'done', { path: '/tmp/b.wav', duration: 12 });
    for (let i = 0; i < 3; i++) await h.page.addMedia('audio');
    expect([h.page.pendingAudioPath, h.page.audioSeconds, h.toasts]).toEqual([
      '/tmp/b.wav',
      12,
      ['success 录音完成：12秒'],
    ]);
  });

  it('deletes the file of a take that is replaced, removed or left unsaved', async () => {
    const h = await setUp();
    h.recordings.push({ path: '/tmp/a.wav', duration: 2 }, { path: '/tmp/b.wav', duration: 3 });
    await h.page.addMedia('audio');
    await h.page.addMedia('audio');
    // The first confirmation is refused and the take stays; the second finds the queue empty and
    // is therefore accepted.
    h.answers.push(false);
    await h.page.confirmDeleteAudio();
    expect([h.deleted, h.page.pendingAudioPath]).toEqual([['/tmp/a.wav'], '/tmp/b.wav']);
    await h.page.confirmDeleteAudio();
    expect([h.deleted, h.page.hasMedia, h.toasts.at(-1)]).toEqual([
      ['/tmp/a.wav', '/tmp/b.wav'],
      false,
      'success 录音已删除',
    ]);

    const left = await setUp();
    left.recordings.push({ path: '/tmp/c.wav', duration: 2 });
    await left.page.addMedia('audio');
    // Leaving without a save deletes the take, as nothing else refers to it. The short run
    // afterwards lets that deletion settle.
    left.page.dispose();
    await run(16);
    expect(left.deleted).toEqual(['/tmp/c.wav']);
  });
});

describe('photos and recordings kept after a failed upload', () => {
  // Builds a store of pending uploads for user 6 on memory doubles. The preferences object is
  // created once outside the callback, so every read sees earlier writes, and files is returned so
  // that a test can check that no copy is left behind.
  function keeper() {
    const files = new MemoryLocalFiles();
    const preferences = new MemoryPreferenceStore();
    const uploads = new PendingUploads({
      records: new AccountRecords('pending_uploads', pendingUploadCodec, async () => preferences),
      files,
      readFile: async () => new Blob([new Uint8Array(16)]),
    });
    return { userId: 6, uploads, files };
  }
  const entry = { id: 8, date: '2024-03-08', images: [stored('a.jpg')] };

  it('adds a kept photo when the entry is opened, and shows it with the stored ones', async () => {
    const k = keeper();
    // Kept for user 6 and entry 8 before the page opens, because opening that entry is what sends
    // the waiting files again.
    await k.uploads.keep(6, 8, [{ kind: 'image', path: '/tmp/kept.jpg' }]);
    const h = await setUp({ id: '8' }, { seed: [entry], keeper: k });
    await run();
    expect(h.page.existingImageUrls).toEqual([stored('a.jpg'), expect.stringMatching(/\.jpg$/)]);
    // Once the photo has been added to the entry it leaves the waiting list; otherwise the next
    // opening would add it a second time.
    expect([await k.uploads.list(6), h.toasts]).toEqual([[], ['success 照片或录音已添加到日记']]);
  });

  it('keeps the new photo and take of an edit whose save failed after the page went', async () => {
    const k = keeper();
    const h = await setUp({ id: '8' }, { seed: [entry], keeper: k });
    await run();
    h.picks.push(photo('p.jpg'));
    await h.page.pickImage();
    h.recordings.push({ path: '/tmp/audio_3.wav', duration: 3 });
    await h.page.addMedia('audio');
    const release = h.api.hold('uploadFile');
    h.api.answerNext('uploadFile', ApiResponse.error('文件上传失败: offline'));
    const saving = h.page.saveMood();
    await run(100);
    // The page goes while the upload is in flight. When the upload then fails, no page is left on
    // which to try again, so the files have to go to the keeper.
    h.page.dispose();
    release();
    await saving;
    await run(100);
    // Both are kept, although the photo's upload was the one that failed: the recording had not
    // been sent either.
    expect((await k.uploads.list(6, 8)).map((upload) => upload.kind)).toEqual(['image', 'audio']);
    expect(h.deleted).toEqual(['/tmp/audio_3.wav']);
  });

  it('drops what was kept for an entry the user deletes', async () => {
    const k = keeper();
    await k.uploads.keep(6, 8, [{ kind: 'audio', path: '/tmp/audio_4.wav' }]);
    // The retry at the opening fails, so the kept recording is still waiting.
    const h = await setUp(
      { id: '8' },
      { seed: [entry], keeper: k, beforeOpen: (api) => api.answerNext('uploadFile', ApiResponse.error('offline')) },
    );
    await run();
    expect(await k.uploads.list(6, 8)).toHaveLength(1);
    await h.page.deleteMood();
    // The delete clears the records as well as the stored files; a leftover would wait for an
    // entry that no longer exists.
    expect([await k.uploads.list(6), [...k.files.files.keys()]]).toEqual([[], []]);
  });
});

describe('the place', () => {
  const { granted, denied, deniedForever, serviceDisabled } = LocationPermissionStatus;

  // The columns are the permission states in turn, the dialog answers, the dialog titles, the
  // calls made to the place service and the place shown. In the last row the state is checked
  // again after the request, which is how a refusal for good is noticed and the settings are
  // offered.
  it.each([
    ['granted', [granted], [], [], ['check', 'locate'], '外滩'],
    ['refused for good, to the settings', [deniedForever], [true], ['需要位置权限'], ['check', 'app settings'], null],
    ['the service off, cancelled', [serviceDisabled], [false], ['位置服务未开启'], ['check'], null],
    ['denied, rationale refused', [denied], [false], ['获取位置信息'], ['check'], null],
    ['denied, rationale allowed, granted', [denied], [true], ['获取位置信息'], ['check', 'request', 'locate'], '外滩'],
    [
      'denied, rationale allowed, refused for good',
      [denied, deniedForever],
      [true, false],
      ['获取位置信息', '需要位置权限'],
      ['check', 'request', 'check'],
      null,
    ],
  ])('%s', async (_name, statuses, answers, dialogs, calls, place) => {
    const h = await setUp();
    // Copied, so that the double cannot change the row of the table.
    h.place.statuses = [...statuses];
    // The outcome of the system's request. It is true just for the row that starts denied and
    // still ends with a position; the first row never asks.
    h.place.granted = calls.includes('locate') && statuses[0] === denied;
    h.answers.push(...answers);
    await h.page.onLocationTap();
    expect([h.dialogs, h.place.calls, h.page.locationText]).toEqual([dialogs, calls, place]);
  });

  it('shows the rationale once: the next tap asks the system at once', async () => {
    const h = await setUp();
    h.place.statuses = [denied];
    h.answers.push(false);
    await h.page.onLocationTap();
    await h.page.onLocationTap();
    // The first tap accounts for one "check", the second for "check", "request", "check". The
    // dialog appears once, even though the user refused it.
    expect([h.dialogs, h.place.calls]).toEqual([['获取位置信息'], ['check', 'check', 'request', 'check']]);
  });

  it('says when no position could be had, in English', async () => {
    const h = await setUp({}, { english: true });
    // Stands for a position that could not be found. The "Locating..." toast comes first, as the
    // outcome is not yet known then.
    h.place.info = null;
    await h.page.fetchLocation();
    expect(h.toasts).toEqual([
      'success Locating...',
      'error Failed to get location. Please move outdoors or near a window and try again',
    ]);
  });
});

describe('the mood and the delete', () => {
  it('closes the picker at once and shows the new mood 200 ms later', async () => {
    const { page } = await setUp();
    await page.openPicker();
    expect(page.isPickerOpen).toBe(true);
    await run(300);
    void page.onMoodSelected('😴', '困');
    // No time has passed since the choice: the picker is closed already, but the page still has
    // the default mood.
    expect([page.isPickerOpen, page.moodName]).toEqual([false, '好']);
    await run(200);
    expect([page.emoji, page.moodName]).toEqual(['😴', '困']);
  });

  it('deletes after a confirmation, on the server and in the mood box, and closes', async () => {
    const h = await setUp({ id: '8', date: new Date(2024, 2, 3) }, { seed: [{ id: 8, date: '2024-03-03' }] });
    await h.moods.addEntry({ id: '8', content: '', date: '2024-03-03', moodIcon: '😊', moodName: '开心', weather: '' });
    await run();
    // Refuses the first dialog, so the first call must not reach the server; the second call is
    // accepted by default.
    h.answers.push(false);
    await h.page.deleteMood();
    expect(h.api.count('deleteDiary')).toBe(0);
    await h.page.deleteMood();
    expect([h.api.entries, h.moods.getEntry('8'), h.toasts, h.closes()]).toEqual([
      [],
      undefined,
      ['success 删除成功'],
      1,
    ]);
    // The delete also fetches the month of the entry again, here March 2024, so that the calendar
    // no longer shows it.
    expect(h.api.count('getMonthDiaries 2024-3')).toBe(1);
  });

  it('stays open when the server refuses the delete', async () => {
    const h = await setUp({ id: '8' }, { seed: [{ id: 8, date: '2024-03-03' }], english: true });
    await run();
    h.api.answerNext('deleteDiary', ApiResponse.error('删除日记失败'));
    // A refused delete leaves the entry in place, so the page stays open with an error and the
    // user can try again.
    await h.page.deleteMood();
    expect([h.toasts, h.closes(), h.dialogs]).toEqual([
      ['error Delete failed, please try again'],
      0,
      ['Confirm Delete'],
    ]);
  });

  it('checks that there is something to share', async () => {
    const { page, toasts } = await setUp();
    await page.shareMood();
    typed(page, '有内容');
    // With text present the check passes, so the single toast expected below comes from the first,
    // empty attempt.
    await page.shareMood();
    expect(toasts).toEqual(['info 请先填写内容或添加素材再分享']);
  });
});

describe('a sign-out the user did not ask for', () => {
  // The reason decides: when the sign-in is refused the user had no chance to save, so the work is
  // kept; a deliberate logout drops it.
  it.each([
    ['the server refused the sign-in', 'refused', true],
    ['the user logged out', 'logout', false],
  ] as const)(
    'when %s, keeps the unsaved text, photo and take as a quick note of the account: %s',
    async (_name, reason, kept) => {
      const h = await setUp();
      const files = new MemoryLocalFiles();
      // The take is written into the same memory files that the note keeper uses, so the recording
      // exists when it is taken over.
      await files.write('/tmp/take.wav', new Uint8Array([1]));
      h.store.set(keptQuickNotesDepsProvider, {
        preferences: async () => new MemoryPreferenceStore(),
        files,
        readFile: async () => new Blob(['x']),
      });
      // Read before the account changes, because the note belongs to the account that wrote it and
      // is looked up under that scope afterwards.
      const scope = h.store.get(accountScopeProvider);
      typed(h.page, '还没保存的心情');
      h.picks.push(photo('1.jpg'));
      await h.page.pickImage();
      h.recordings.push({ path: '/tmp/take.wav', duration: 3 });
      await h.page.addMedia('audio');
      // The account changes first and the page is disposed after it, so at disposal the page can
      // tell why the session ended.
      h.store.set(changeAccountProvider, { userId: 1, reason });
      h.page.dispose();
      await vi.advanceTimersByTimeAsync(50);
      const notes = KeptQuickNotes.of(h.store, scope).notes;
      expect(notes.map((note) => [note.text, note.images.length, note.recordingSeconds])).toEqual(
        kept ? [['还没保存的心情', 1, 3]] : [],
      );
      // A kept take must not be deleted, as the note now refers to it; after a logout it is
      // removed like any unsaved take.
      expect(h.deleted).toEqual(kept ? [] : ['/tmp/take.wav']);
    },
  );

  it('says so when the phone will not store the kept note', async () => {
    const preferences = new MemoryPreferenceStore();
    const uploads = new PendingUploads({
      records: new AccountRecords('pending_uploads', pendingUploadCodec, async () => preferences),
      files: new MemoryLocalFiles(),
      readFile: async () => new Blob([]),
    });
    const h = await setUp({}, { keeper: { userId: 2, uploads } });
    // Switched on after the page has opened, so that the failure hits the storing of the note and
    // not the set-up.
    preferences.failWrites = true;
    h.store.set(keptQuickNotesDepsProvider, {
      preferences: async () => preferences,
      files: new MemoryLocalFiles(),
      readFile: async () => new Blob(['x']),
    });
    const scope = h.store.get(accountScopeProvider);
    typed(h.page, '还没保存的心情');
    h.store.set(changeAccountProvider, { userId: null, reason: 'refused' });
    h.page.dispose();
    await vi.advanceTimersByTimeAsync(50);
    // The note is still there in memory although writing it failed. The toast therefore asks the
    // user to sign in again before closing the app.
    expect(KeptQuickNotes.of(h.store, scope).notes.map((note) => note.text)).toEqual(['还没保存的心情']);
    expect(h.toasts.at(-1)).toBe('error 登录已失效，未发送的笔记未能保存到手机，请在关闭应用前重新登录');
  });
});

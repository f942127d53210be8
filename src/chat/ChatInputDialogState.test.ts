/*
 * Tests the quick note's state object without rendering: text limits, photos, the recording, the
 * place, sending, and notes kept after a failure. `setUp` builds a dialog around a fake chat API
 * and logs each outside effect (host calls, toasts, confirmations, deleted files) in arrays that
 * the tests compare in order. Answers are queued beforehand in `picks`, `recordings` and
 * `answers`. Because sending goes on after the dialog closes, a typical test sends, disposes, lets
 * time pass with `run`, then inspects the logs or opens a second dialog on the same store with
 * `reopen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountRecords } from '../account/AccountRecords';
import { type AccountEndReason, changeAccountProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { pickText } from '../core/l10n/pickText';
import { InteractionMode } from '../core/models/InteractionMode';
import { ApiResponse } from '../core/network/ApiResponse';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import type { AudioRecordingResult } from '../diary/AudioRecorderDialog';
import { LocationPermissionStatus } from '../diary/LocationService';
import { PendingUploads, pendingUploadCodec, pendingUploadsProvider } from '../diary/PendingUploads';
import { pendingMoodCreationProvider } from '../home/PendingMoodCreation';
import type { PickedPhoto } from '../platform/photos';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { type FakeChatApi, storeWithFakeChatApi } from '../testing/FakeChatApi';
import { FakePlace, shanghai } from '../testing/FakePlace';
import { memoryUploadBase } from '../testing/MemoryDiaryApi';
import {
  ChatInputDialogState,
  failedQuickNotesProvider,
  NOTE_PHOTO_OPTIONS,
  type QuickNote,
} from './ChatInputDialogState';
import { KeptQuickNotes, keptQuickNotesDepsProvider } from './KeptQuickNotes';

/**
 * Months count from 0, so this is 15 March 2024 in local time, the day expected as `2024-03-15` in
 * the requests below.
 */
const now = new Date(2024, 2, 15, 14, 5);
const photo = (name: string): PickedPhoto => ({ path: `/tmp/${name}` });
/**
 * The address the fake API gives to its nth upload: number 2 of `/tmp/2.jpg` ends in `2-2.jpg`.
 * The number counts uploads that went through, so it also shows their order.
 */
const uploaded = (index: number, path: string) => `${memoryUploadBase}${index}-${path.split('/').pop()}`;
const stored = (name: string) => `http://127.0.0.1:9/api/v1/uploads/${name}`;
const take = (name: string, duration = 4): AudioRecordingResult => ({ path: `/cache/${name}`, duration });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set to `now` so that the pending note's timestamp and the day of a request can be
  // compared exactly.
  vi.setSystemTime(now);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** Lets time pass in frames, with the promises of each frame settled. */
async function run(ms = 500): Promise<void> {
  // Goes in steps of 16 ms: 500 ms is 31 full steps and one of 4. The async form settles promises
  // on the way, so a timer started by a promise in one step can fire in a later one.
  for (let left = ms; left > 0; left -= 16) await vi.advanceTimersByTimeAsync(Math.min(16, left));
}

interface Harness {
  /**
   * The first dialog, already open. Dialogs made by `reopen` write to the same logs.
   */
  dialog: ChatInputDialogState;
  store: AppStore;
  api: FakeChatApi;
  place: FakePlace;
  /** "close", "created", "pick start", "pick end", in order. */
  host: string[];
  toasts: string[];
  dialogs: string[];
  /** What the next confirmation dialogs answer, in turn (true when empty). */
  answers: (boolean | undefined)[];
  picks: (PickedPhoto | null | Error)[];
  recordings: (AudioRecordingResult | undefined)[];
  deleted: string[];
  /** A dialog of the same host and store, opened again. */
  reopen(): ChatInputDialogState;
}

function setUp(
  options: { english?: boolean; store?: { store: AppStore; api: FakeChatApi }; raisingHost?: boolean } = {},
): Harness {
  // A test passes its own store when notes, an account or a failing `set` must be in place before
  // the dialog opens.
  const { store, api } = options.store ?? storeWithFakeChatApi();
  const l10n = options.english ? new AppLocalizationsEn() : new AppLocalizationsZh();
  const h = {
    store,
    api,
    place: new FakePlace(),
    host: [] as string[],
    toasts: [] as string[],
    dialogs: [] as string[],
    answers: [] as (boolean | undefined)[],
    picks: [] as (PickedPhoto | null | Error)[],
    recordings: [] as (AudioRecordingResult | undefined)[],
    deleted: [] as string[],
  };
  // Builds and opens a dialog each time it is called, always on the same store and logs, which is
  // how a user's second visit to the dialog is played.
  const make = () => {
    const dialog = new ChatInputDialogState(
      {
        onClose: () => h.host.push('close'),
        onMoodCreated: () => {
          h.host.push('created');
          // The call is logged before the throw, so a test can count how often the handler was
          // reached.
          if (options.raisingHost) throw new Error('host failed');
        },
        onPickStart: () => h.host.push('pick start'),
        onPickEnd: () => h.host.push('pick end'),
      },
      {
        store,
        toasts: {
          success: (message) => h.toasts.push(`success ${message}`),
          info: (message) => h.toasts.push(`info ${message}`),
          error: (message) => h.toasts.push(`error ${message}`),
        },
        tr: () => (zh, en) => pickText(l10n, zh, en),
        confirm: async (dialog: ConfirmDialogProps) => {
          h.dialogs.push(dialog.title);
          // The length is checked first because `undefined` is itself an answer that can be
          // queued; `shift() ?? true` would turn it into a yes.
          return h.answers.length > 0 ? h.answers.shift() : true;
        },
        pickPhoto: async (given) => {
          // Runs on every pick in this file, so any pick with other options fails its test.
          expect(given).toEqual(NOTE_PHOTO_OPTIONS);
          // An empty queue answers null, the same as a picker the user cancelled.
          const next = h.picks.shift() ?? null;
          if (next instanceof Error) throw next;
          return next;
        },
        // An empty queue gives undefined, which stands for a recorder closed without a take.
        recordAudio: async () => h.recordings.shift(),
        viewImage: async () => {},
        location: h.place,
        deleteFile: async (path) => {
          h.deleted.push(path);
        },
        unfocusScope: () => {},
      },
    );
    dialog.open();
    return dialog;
  };
  // The spread copies the object but shares its arrays with the closures above. Tests therefore
  // push to them or empty them with `length = 0`; assigning a new array to `h.toasts` would cut it
  // off from what the dialog logs.
  return { ...h, dialog: make(), reopen: make };
}

function type(dialog: ChatInputDialogState, text: string): void {
  // Puts the caret at the end, as after typing. The text is passed whole, so it replaces what was
  // there.
  dialog.onTextInput({ text, selection: { start: text.length, end: text.length } });
}

/** Account 3 is signed in, with a store of uploads kept for a later try that the dialog uses. */
function pendingUploadsOfAccount3(h: Harness): PendingUploads {
  // The account is in place before any note is sent, so leftovers are filed under 3, where the
  // tests look for them with `list(3, 41)`.
  h.store.set(changeAccountProvider, { userId: 3, reason: 'switched' });
  const preferences = new MemoryPreferenceStore();
  const uploads = new PendingUploads({
    records: new AccountRecords('pending_uploads', pendingUploadCodec, async () => preferences),
    files: new MemoryLocalFiles(),
    // Gives 16 bytes for any path, so photos and takes that were never written anywhere can still
    // be copied.
    readFile: async () => new Blob([new Uint8Array(16)]),
  });
  h.store.set(pendingUploadsProvider, uploads);
  return uploads;
}

/** A dialog holding a note of text, photos, a recording and the place, as the user made it. */
async function fillNote(h: Harness, photos: PickedPhoto[], recording?: AudioRecordingResult): Promise<void> {
  // The spaces in front and the line break at the end are there to be trimmed; the request is
  // expected to hold just the sentence.
  type(h.dialog, '  今天去海边散步了\n');
  for (const picked of photos) {
    h.picks.push(picked);
    // Awaited one by one so that the photos are attached in the order given.
    await h.dialog.pickImage();
  }
  if (recording) {
    h.recordings.push(recording);
    await h.dialog.recordAudio();
  }
  await h.dialog.requestLocation();
  // The logs are emptied in place so that a test sees only what sending causes, not the picks and
  // the place lookup before it.
  h.host.length = 0;
  h.toasts.length = 0;
}

describe('the text and its counter', () => {
  // The counter shows UTF-16 units but the limit counts characters. That is why 1000 emoji, 2
  // units each, are kept whole and shown as 2000, while one emoji after 1000 letters is refused.
  // The warning begins at 990, with 10 left.
  it.each([
    ['empty', '', '', 0, false],
    ['11 units short of the warning', 'a'.repeat(989), 'a'.repeat(989), 989, false],
    ['10 left', 'a'.repeat(990), 'a'.repeat(990), 990, true],
    ['at the limit', 'a'.repeat(1000), 'a'.repeat(1000), 1000, true],
    ['past the limit: growth refused', 'a'.repeat(1001), 'a'.repeat(1000), 1000, true],
    ['1000 emoji: 2000 units, one character each', '😀'.repeat(1000), '😀'.repeat(1000), 2000, true],
    ['an emoji past 1000 characters is refused', `${'a'.repeat(1000)}😀`, 'a'.repeat(1000), 1000, true],
  ])('%s', (_name, typed, kept, count, warning) => {
    const { dialog } = setUp();
    const redraws = vi.fn();
    dialog.subscribe(redraws);
    type(dialog, typed);
    expect(dialog.textController.text).toBe(kept);
    expect(dialog.textLength).toBe(count);
    expect(dialog.counterIsWarning).toBe(warning);
    // Typing nothing into an empty field changes nothing, so it must not cause a redraw. Text cut
    // to the limit still counts as one change.
    expect(redraws).toHaveBeenCalledTimes(kept === '' ? 0 : 1);
  });
});

describe('photos', () => {
  // Columns: what the picker gives, the photos then held, the toasts, the host calls. The host
  // hears both start and end even when the pick is cancelled or throws; without the end call it
  // would go on believing a picker is open.
  it.each([
    ['a photo', [photo('a.jpg')], ['/tmp/a.jpg'], ['success 图片已添加'], ['pick start', 'pick end']],
    ['a cancelled pick', [null], [], [], ['pick start', 'pick end']],
    ['a failed pick', [new Error('no access')], [], ['error 选择图片失败'], ['pick start', 'pick end']],
  ])('%s', async (_name, picks, paths, toasts, host) => {
    const h = setUp();
    h.picks.push(...picks);
    await h.dialog.pickImage();
    expect(h.dialog.images.map((p) => p.path)).toEqual(paths);
    expect(h.dialog.hasAttachments).toBe(paths.length > 0);
    expect(h.toasts).toEqual(toasts);
    expect(h.host).toEqual(host);
  });

  it('refuses a fourth photo without opening the picker; removing one makes room again', async () => {
    const h = setUp();
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
      h.picks.push(photo(name));
      await h.dialog.pickImage();
    }
    h.host.length = 0;
    h.toasts.length = 0;
    h.picks.push(photo('4.jpg'));
    await h.dialog.pickImage();
    expect(h.toasts).toEqual(['info 最多只能添加3张图片']);
    expect(h.host).toEqual([]);
    // The fourth photo is still queued, which proves the picker was not opened. The pick after the
    // removal then takes it, bringing the note from 2 back to 3.
    expect(h.picks).toHaveLength(1);

    h.dialog.removeImage(0);
    await h.dialog.pickImage();
    expect(h.dialog.images.map((p) => p.path)).toEqual(['/tmp/2.jpg', '/tmp/3.jpg', '/tmp/4.jpg']);
  });

  it('takes the last photo of the note only once when two picks overlap', async () => {
    const h = setUp();
    for (const name of ['1.jpg', '2.jpg']) {
      h.picks.push(photo(name));
      await h.dialog.pickImage();
    }
    h.toasts.length = 0;
    h.picks.push(photo('3.jpg'), photo('3b.jpg'));
    // Both picks start while the note holds two photos, so a check made only before the picker
    // opens would let both through and give four. The limit has to hold when the photo arrives as
    // well.
    await Promise.all([h.dialog.pickImage(), h.dialog.pickImage()]);
    expect(h.dialog.images).toHaveLength(3);
    expect(h.toasts).toEqual(['success 图片已添加', 'info 最多只能添加3张图片']);
  });
});

describe('the recording', () => {
  it('keeps the newest take, deletes the one it replaced, and deletes an unsent take when the dialog goes', async () => {
    const h = setUp();
    // The undefined in the middle is a recorder closed without a take; the first take must survive
    // it.
    h.recordings.push(take('audio_1.wav', 3), undefined, take('audio_2.wav', 7));
    await h.dialog.recordAudio();
    await h.dialog.recordAudio();
    expect(h.dialog.recordingPath).toBe('/cache/audio_1.wav');
    await h.dialog.recordAudio();
    expect([h.dialog.recordingPath, h.dialog.recordingSeconds]).toEqual(['/cache/audio_2.wav', 7]);
    expect(h.toasts).toEqual(['success 录音完成：3秒', 'success 录音完成：7秒']);
    // Three openings of the recorder give three pairs, the cancelled one included.
    expect(h.host).toEqual(Array(3).fill(['pick start', 'pick end']).flat());
    await run();
    expect(h.deleted).toEqual(['/cache/audio_1.wav']);

    // A take that was neither sent nor kept belongs to the dialog, so its file goes when the
    // dialog does.
    h.dialog.dispose();
    await run();
    expect(h.deleted).toEqual(['/cache/audio_1.wav', '/cache/audio_2.wav']);
  });

  it('hides the attachments once the last photo and the recording are removed', async () => {
    const h = setUp();
    h.picks.push(photo('a.jpg'));
    h.recordings.push(take('audio_1.wav'));
    await h.dialog.pickImage();
    await h.dialog.recordAudio();
    h.dialog.removeImage(0);
    // Either kind of attachment is enough: with the photo gone the recording still holds the area
    // open.
    expect(h.dialog.hasAttachments).toBe(true);
    h.dialog.deleteRecording();
    expect(h.dialog.hasAttachments).toBe(false);
    expect(h.dialog.recordingSeconds).toBeNull();
  });
});

describe('the place', () => {
  const locating = ['success 正在定位...', 'success 位置获取成功'];
  // The host is told when the user leaves for a system prompt or a settings page. A check that
  // needs neither gives no pair, as in the first row.
  const wrapped = ['pick start', 'pick end'];
  // Columns: permission states met in turn, the answer to the request, confirmations shown, calls
  // to the location service, host calls, toasts, the place at the end. A refused request is
  // followed by a second check, which tells a single refusal, where the flow stops quietly, from a
  // permanent one, which leads to the settings. That last case has two pairs: one for the request
  // and one for the settings page.
  it.each([
    ['granted', [LocationPermissionStatus.granted], false, [], ['check', 'locate'], [], locating, '外滩'],
    [
      'refused for good, then to the settings',
      [LocationPermissionStatus.deniedForever],
      false,
      ['位置权限被拒绝'],
      ['check', 'app settings'],
      wrapped,
      [],
      null,
    ],
    [
      'service off, then to the settings',
      [LocationPermissionStatus.serviceDisabled],
      false,
      ['请在系统设置中开启定位服务'],
      ['check', 'location settings'],
      wrapped,
      [],
      null,
    ],
    [
      'never asked, then allowed',
      [LocationPermissionStatus.denied],
      true,
      [],
      ['check', 'request', 'locate'],
      wrapped,
      locating,
      '外滩',
    ],
    [
      'never asked, refused, now for good',
      [LocationPermissionStatus.denied, LocationPermissionStatus.deniedForever],
      false,
      ['位置权限被拒绝'],
      ['check', 'request', 'check', 'app settings'],
      [...wrapped, ...wrapped],
      [],
      null,
    ],
    [
      'never asked, refused once',
      [LocationPermissionStatus.denied],
      false,
      [],
      ['check', 'request', 'check'],
      wrapped,
      [],
      null,
    ],
  ])('%s', async (_name, statuses, granted, dialogs, calls, host, toasts, place) => {
    const h = setUp();
    // Copied so that a fake which uses up its list cannot empty the table's row.
    h.place.statuses = [...statuses];
    h.place.granted = granted;
    await h.dialog.requestLocation();
    expect(h.dialogs).toEqual(dialogs);
    expect(h.place.calls).toEqual(calls);
    expect(h.host).toEqual(host);
    expect(h.toasts).toEqual(toasts);
    expect(h.dialog.locationText).toBe(place);
  });

  it('does nothing further when a settings dialog is cancelled', async () => {
    const h = setUp();
    h.place.statuses = [LocationPermissionStatus.serviceDisabled];
    h.answers.push(false);
    await h.dialog.requestLocation();
    // The confirmation comes before the settings page, so a refusal leaves just the check behind
    // and the host hears nothing.
    expect(h.place.calls).toEqual(['check']);
    expect(h.host).toEqual([]);
  });

  it.each([
    ['no position', null, false, 'error 获取位置失败，请移动到室外或窗边重试'],
    ['a time-out', new Error('定位超时'), false, 'error GPS定位超时，请移动到室外空旷处重试'],
    ['the service', new Error('定位服务未开启'), false, 'error 请在系统设置中开启定位服务'],
    ['anything else', new Error('boom'), false, 'error 获取位置失败'],
    ['a time-out, in English', new Error('定位超时'), true, 'error GPS timeout, please move to an open outdoor area'],
    ['the service, in English', new Error('定位服务未开启'), true, 'error 请在系统设置中开启定位服务'],
  ])('tells of a failed fetch: %s', async (_name, outcome, english, toast) => {
    const h = setUp({ english });
    // An error replaces the whole lookup with one that throws; null goes through the fake's usual
    // path and means no position was found.
    if (outcome instanceof Error) {
      h.place.getCurrentLocation = async () => {
        throw outcome;
      };
    } else h.place.info = outcome;
    // Calls the lookup directly, past the permission check, so the outcome depends on the fetch
    // alone.
    await h.dialog.fetchLocation();
    expect(h.toasts.at(-1)).toBe(toast);
    expect(h.dialog.locationText).toBeNull();
  });

  it('drops a place found after the dialog has gone', async () => {
    const h = setUp();
    let answer: (info: typeof shanghai) => void = () => {};
    // The promise hands its `resolve` out, so the test decides when the place arrives. It is set
    // while `fetchLocation` runs up to its first wait, before the dialog is disposed of.
    h.place.getCurrentLocation = () => new Promise((resolve) => (answer = resolve));
    const fetching = h.dialog.fetchLocation();
    h.dialog.dispose();
    answer(shanghai);
    await fetching;
    // The toast from the start of the search stays the last one: an answer after `dispose` neither
    // reports success nor sets the place.
    expect(h.toasts).toEqual(['success 正在定位...']);
    expect(h.dialog.locationText).toBeNull();
  });
});

describe('sending', () => {
  it.each([
    ['nothing', ''],
    ['spaces and line breaks', '  \n \n '],
  ])('keeps the dialog open on %s', async (_name, text) => {
    const h = setUp();
    type(h.dialog, text);
    h.dialog.send();
    await run();
    expect(h.toasts).toEqual(['info 请输入内容']);
    expect(h.host).toEqual([]);
    // Blank text is stopped before the request, and the host is not asked to close, so the user
    // can go on typing.
    expect(h.api.chatRequests).toEqual([]);
  });

  it('closes at once, asks the AI for the entry, then adds the photos and the recording behind its own', async () => {
    const h = setUp();
    // The entry already has a photo and a recording, so the test can tell adding to its lists from
    // replacing them.
    const [entry] = h.api.seed({
      id: 41,
      date: '2024-03-15',
      images: [stored('old.jpg')],
      audios: [stored('old.wav')],
    });
    // Holds the AI's answer back until `release`, which leaves time to look at the state between
    // sending and the reply.
    const release = h.api.holdChat();
    h.api.replyWith({ content: '记下了', diary_id: entry.id });
    await fillNote(h, [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')], take('audio_9.wav'));

    h.dialog.send();
    // Nothing is awaited between `send` and these checks, so the toast, the close, the pending
    // note and the request must all happen within the call itself.
    expect(h.toasts).toEqual(['success 发送成功，正在分析...']);
    expect(h.host).toEqual(['close']);
    expect(h.store.get(pendingMoodCreationProvider)).toMatchObject({ content: '今天去海边散步了', timestamp: now });
    expect(h.api.chatRequests).toEqual([
      {
        content: '今天去海边散步了',
        mode: InteractionMode.createMood,
        options: {
          location: '外滩',
          saveToChat: false,
          idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
          date: '2024-03-15',
        },
      },
    ]);
    // The dialog is empty again, and the host removes it.
    expect([h.dialog.textController.text, h.dialog.images, h.dialog.recordingPath, h.dialog.locationText]).toEqual([
      '',
      [],
      null,
      null,
    ]);
    // The dialog is gone before the answer comes; the uploads and the update must not depend on it
    // being alive.
    h.dialog.dispose();

    release();
    await run();
    // All files are uploaded first and the entry is read after that, right before the update, so
    // the new addresses are added to the lists as they stand at that moment.
    expect(h.api.journal).toEqual([
      'uploadFile /tmp/1.jpg',
      'uploadFile /tmp/2.jpg',
      'uploadFile /tmp/3.jpg',
      'uploadFile /cache/audio_9.wav',
      'getDiary 41',
      'updateDiary 41',
    ]);
    // The update leaves the date out, so adding media does not move the entry to another day.
    expect(h.api.updated[0]).not.toHaveProperty('date');
    expect(h.api.entries[0].images).toEqual([
      stored('old.jpg'),
      uploaded(1, '1.jpg'),
      uploaded(2, '2.jpg'),
      uploaded(3, '3.jpg'),
    ]);
    expect(h.api.entries[0].audios).toEqual([stored('old.wav'), uploaded(4, 'audio_9.wav')]);
    // The take's temporary file is deleted once it is uploaded. The photos' files are not the
    // dialog's to delete and do not appear here.
    expect(h.deleted).toEqual(['/cache/audio_9.wav']);
    expect(h.host).toEqual(['close', 'created']);
    expect(h.toasts).toEqual(['success 发送成功，正在分析...']);
    expect(h.store.get(failedQuickNotesProvider)).toEqual([]);
  });

  it('asks for nothing more when the note has no media', async () => {
    const h = setUp();
    h.api.replyWith({ diary_id: 7 });
    type(h.dialog, '平静的一天');
    h.dialog.send();
    await run();
    expect(h.api.chatRequests[0].options).toMatchObject({ location: undefined, saveToChat: false });
    // With no photo and no recording the entry is neither read nor updated; the AI's answer ends
    // the work.
    expect(h.api.journal).toEqual([]);
    expect(h.host).toEqual(['close', 'created']);
  });

  // An answer counts as success only with a usable entry id. A reply that has text but no id, or
  // has 0, null or the text `'12'` as its id, is treated like a failed request: the note is kept.
  it.each([
    ['a failed answer', ApiResponse.error('发送消息失败: Network Error'), false],
    ['a reply without an entry id', ApiResponse.ok('ok', { content: '好的' }), false],
    ['an entry id of 0', ApiResponse.ok('ok', { diary_id: 0 }), false],
    ['a null entry id', ApiResponse.ok('ok', { diary_id: null }), false],
    ['an entry id as text', ApiResponse.ok('ok', { diary_id: '12' }), false],
    ['a raised request', new Error('socket hang up'), false],
    ['a failed answer, in English', ApiResponse.error('发送消息失败: Network Error'), true],
  ])('keeps the note for the next opening after %s', async (_name, answer, english) => {
    const h = setUp({ english });
    h.api.answerChat(answer);
    await fillNote(h, [photo('1.jpg')], take('audio_3.wav', 5));
    h.dialog.send();
    h.dialog.dispose();
    await run();

    expect(h.api.journal).toEqual([]);
    // The take's file stays although the dialog is disposed of, because the kept note now owns it.
    expect(h.deleted).toEqual([]);
    // The host hears `created` after a failure too, which ends its wait for the new entry.
    expect(h.host).toEqual(['close', 'created']);
    expect(h.toasts).toEqual([
      'success 发送成功，正在分析...',
      english ? 'error Failed to send, please try again' : 'error 发送失败，请重试',
    ]);

    const again = h.reopen();
    expect([
      again.textController.text,
      again.images,
      again.recordingPath,
      again.recordingSeconds,
      again.locationText,
    ]).toEqual(['今天去海边散步了', [photo('1.jpg')], '/cache/audio_3.wav', 5, '外滩']);
    // It stays kept while the dialog shows it, and a close without sending keeps it whole.
    expect(h.store.get(failedQuickNotesProvider)).toHaveLength(1);
    // Closing here differs from closing on a fresh unsent take, whose file would be deleted: this
    // one belongs to a note still in the kept list.
    again.dispose();
    expect(h.deleted).toEqual([]);
    expect(h.reopen().textController.text).toBe('今天去海边散步了');
  });

  // An error from the host's handler must not be mistaken for a failed send. With entry 7 made,
  // the note is not kept and no error is shown; in the other row the reply itself is the failure.
  // Either way the handler is called once, not again from an error path.
  it.each([
    ['an entry was made', { diary_id: 7 }, 0, ['success 发送成功，正在分析...']],
    ['no entry was made', { content: '好的' }, 1, ['success 发送成功，正在分析...', 'error 发送失败，请重试']],
  ])('tells the host once when its own handler raises and %s', async (_name, reply, kept, toasts) => {
    const h = setUp({ raisingHost: true });
    h.api.replyWith(reply);
    type(h.dialog, '平静的一天');
    h.dialog.send();
    h.dialog.dispose();
    await run();
    expect(h.host).toEqual(['close', 'created']);
    expect(h.store.get(failedQuickNotesProvider)).toHaveLength(kept);
    expect(h.toasts).toEqual(toasts);
  });

  it('keeps the note for the next opening when showing it as pending fails after the dialog was closed', async () => {
    const fake = storeWithFakeChatApi();
    // A copy of the store whose `set` throws for the pending note and passes everything else on to
    // the real one. Reads and other writes still share the same state, so the kept note can be
    // found afterwards.
    const store: AppStore = {
      ...fake.store,
      set: ((target: unknown, ...args: unknown[]) => {
        if (target === pendingMoodCreationProvider) throw new Error('listener failed');
        return (fake.store.set as (target: unknown, ...args: unknown[]) => unknown)(target, ...args);
      }) as AppStore['set'],
    };
    const h = setUp({ store: { store, api: fake.api } });
    await fillNote(h, [photo('1.jpg')], take('audio_3.wav', 5));
    h.dialog.send();
    h.dialog.dispose();
    await run();

    expect(h.host).toEqual(['close']);
    // The failure comes before the request, so the AI is not asked. The dialog has closed by then,
    // and the note must be saved into the kept list to survive.
    expect(h.api.chatRequests).toEqual([]);
    expect(h.deleted).toEqual([]);
    expect(h.toasts.at(-1)).toBe('error 发送失败，请重试');
    const again = h.reopen();
    expect([again.textController.text, again.images, again.recordingPath]).toEqual([
      '今天去海边散步了',
      [photo('1.jpg')],
      '/cache/audio_3.wav',
    ]);
  });

  it('sends a kept note again under its key, and a kept note whose text or place changed under a new one', async () => {
    const h = setUp();
    // Two failures are queued, for the first try and its repeat, so the note is still kept when
    // the third dialog opens to edit it.
    h.api.answerChat(ApiResponse.error('发送消息失败: timeout'), ApiResponse.error('发送消息失败: timeout'));
    type(h.dialog, '今天去海边散步了');
    h.dialog.send();
    h.dialog.dispose();
    await run();
    const again = h.reopen();
    // A photo added to a kept note changes nothing the AI is asked.
    h.picks.push(photo('1.jpg'));
    // The key stands for what the AI is asked, which is the text and place. Photos are added to
    // the entry afterwards, so a retry with one more photo may reuse the key.
    await again.pickImage();
    again.send();
    again.dispose();
    await run();
    const edited = h.reopen();
    type(edited, '今天去海边散步了，很开心');
    edited.send();
    await run();
    const [first, retry, changed] = h.api.chatRequests.map((request) => request.options.idempotencyKey);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The same key lets a repeat be recognised as the same request. Changed text under the old key
    // would risk being taken for the earlier note, hence a new one.
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('calls onMoodCreated once for each of two notes in flight, and keeps both when both fail', async () => {
    const h = setUp();
    // Holds the first note's answer so that the second, sent later, finishes before it.
    const first = h.api.holdChat();
    h.api.answerChat(ApiResponse.error('a'), ApiResponse.error('b'));
    type(h.dialog, '第一条');
    h.dialog.send();
    h.dialog.dispose();
    const second = h.reopen();
    type(second, '第二条');
    second.send();
    // The pending place holds one note, and the later one replaces the earlier.
    expect(h.store.get(pendingMoodCreationProvider)?.content).toBe('第二条');
    await run();
    expect(h.host).toEqual(['close', 'close', 'created']);
    first();
    await run();
    expect(h.host).toEqual(['close', 'close', 'created', 'created']);
    // The notes are listed in the order in which they failed, not the order in which they were
    // sent: the first was held back until the second had been kept.
    expect(h.store.get(failedQuickNotesProvider).map((note) => note.text)).toEqual(['第二条', '第一条']);
  });

  // Columns: the call that fails, at which positions, the entry's photos and recordings
  // afterwards, what is kept. Positions 0 and 1 are the photos, 2 the recording. With position 0
  // failing, `2.jpg` becomes upload 1 and the recording upload 2. A kept `new` item still has to
  // be uploaded; an `uploaded` one has its address and only needs adding to the entry, so a failed
  // read or update does not cost a second upload.
  it.each([
    [
      'one photo upload fails',
      ['uploadFile'],
      [0],
      [uploaded(1, '2.jpg')],
      [uploaded(2, 'audio_9.wav')],
      ['image new'],
    ],
    [
      'the recording upload fails',
      ['uploadFile'],
      [2],
      [uploaded(1, '1.jpg'), uploaded(2, '2.jpg')],
      [],
      ['audio new'],
    ],
    ['every upload fails', ['uploadFile'], [0, 1, 2], [], [], ['image new', 'image new', 'audio new']],
    ['the entry cannot be read', ['getDiary'], [0], [], [], ['image uploaded', 'image uploaded', 'audio uploaded']],
    ['the update fails', ['updateDiary'], [0], [], [], ['image uploaded', 'image uploaded', 'audio uploaded']],
  ])('keeps for a later try what could not be added when %s', async (_name, [call], failing, images, audios, kept) => {
    const h = setUp();
    const uploads = pendingUploadsOfAccount3(h);
    h.api.seed({ id: 41, date: '2024-03-15' });
    h.api.replyWith({ diary_id: 41 });
    const failure = ApiResponse.error('网络连接失败');
    if (call === 'uploadFile') {
      // A queued answer stands in for the upload at that position; the others go through.
      const real = h.api.uploadFile.bind(h.api);
      let index = 0;
      h.api.uploadFile = async (path) => {
        const position = index++;
        if (failing.includes(position)) {
          // The refused call does not reach the fake, so it is written to the journal here.
          h.api.journal.push(`uploadFile ${path}`);
          return failure;
        }
        return real(path);
      };
    } else {
      h.api.answerNext(call as 'getDiary' | 'updateDiary', failure);
    }
    await fillNote(h, [photo('1.jpg'), photo('2.jpg')], take('audio_9.wav'));
    h.dialog.send();
    h.dialog.dispose();
    await run();

    expect(h.api.entries[0].images).toEqual(images);
    expect(h.api.entries[0].audios).toEqual(audios);
    const records = await uploads.list(3, 41);
    expect(records.map((record) => `${record.kind} ${record.url ? 'uploaded' : 'new'}`)).toEqual(kept);
    // The kept records point at copies of their own, not at `/tmp` or `/cache`, so they do not
    // depend on the originals staying there.
    expect(records.every((record) => record.path.startsWith('/data/pending_upload_'))).toBe(true);
    expect(await uploads.list(4)).toEqual([]);
    expect(h.toasts).toEqual(['success 发送成功，正在分析...', 'error 部分图片或录音未能添加到日记，稍后会自动重试']);
    // The take's temporary file goes once the entry or the kept copy holds it.
    expect(h.deleted).toEqual(['/cache/audio_9.wav']);
    expect(h.host).toEqual(['close', 'created']);
    // The entry exists, so the note itself is not kept. Sending it again would make a second
    // entry; just the missing media wait.
    expect(h.store.get(failedQuickNotesProvider)).toEqual([]);
  });
});

describe('a note whose account signs out while it is on its way', () => {
  it('sends nothing more under the next account: its photos and take wait for their own account', async () => {
    const h = setUp();
    const uploads = pendingUploadsOfAccount3(h);
    h.api.seed({ id: 41, date: '2024-03-15' });
    const release = h.api.holdChat();
    h.api.replyWith({ diary_id: 41 });
    await fillNote(h, [photo('1.jpg')], take('audio_9.wav'));
    h.dialog.send();
    h.dialog.dispose();
    await run();
    // The account changes while the answer is held, so the reply for account 3 arrives when
    // account 4 is signed in.
    h.store.set(changeAccountProvider, { userId: 4, reason: 'switched' });
    release();
    await run();

    // No upload, read or update may run now, since it would go out under account 4. Entries the
    // fake logged for seeding are left aside.
    expect(h.api.journal.filter((call) => !call.startsWith('seed'))).toEqual([]);
    // Both files are filed under account 3 together with entry 41, ready to be added when that
    // account is back.
    expect((await uploads.list(3, 41)).map((record) => record.kind)).toEqual(['image', 'audio']);
    expect(await uploads.list(4)).toEqual([]);
    // Account 4 is told nothing about a note that is not its own.
    expect(h.toasts).toEqual(['success 发送成功，正在分析...']);
  });
});

describe('kept notes', () => {
  /** Kept notes of `fake` go to these stores (fresh ones unless given). */
  const keepNotesIn = (
    fake: ReturnType<typeof storeWithFakeChatApi>,
    { preferences = new MemoryPreferenceStore(), files = new MemoryLocalFiles(), bytes = [] as BlobPart[] } = {},
  ) =>
    fake.store.set(keptQuickNotesDepsProvider, {
      preferences: async () => preferences,
      files,
      // Gives the same content for any path. It is empty by default; tests in which a file must
      // really be stored pass some bytes.
      readFile: async () => new Blob(bytes),
    });
  // The id goes into the path and the key, so a test can tell from either one which note it is
  // looking at. There is no recorded day unless a test adds it.
  const keptNote = (id: string, text: string): QuickNote => ({
    id,
    text,
    location: null,
    images: [],
    recordingPath: `/data/kept_note_${id}.wav`,
    recordingSeconds: 3,
    idempotencyKey: `key-${id}`,
  });

  it('shows how many wait, and discards the shown one only after the user confirms', async () => {
    const fake = storeWithFakeChatApi();
    const files = new MemoryLocalFiles();
    await files.write('/data/kept_note_n1.wav', new Uint8Array([1]));
    keepNotesIn(fake, { files });
    // The list is filled before `setUp`, because the dialog opens inside it and picks up the first
    // kept note.
    fake.store.set(failedQuickNotesProvider, [keptNote('n1', '第一条'), keptNote('n2', '第二条')]);
    const h = setUp({ store: fake });
    expect([h.dialog.textController.text, h.dialog.keptCount, h.dialog.showsKeptNote]).toEqual(['第一条', 2, true]);
    // One refusal is queued. The second confirmation finds the queue empty and gets a yes, so the
    // same note is asked about twice and discarded once.
    h.answers.push(false);
    await h.dialog.discardKeptNote();
    expect([h.dialog.textController.text, h.dialog.keptCount]).toEqual(['第一条', 2]);
    await h.dialog.discardKeptNote();
    expect(h.dialogs).toEqual(['丢弃这条笔记？', '丢弃这条笔记？']);
    // After the discard the next kept note takes its place in the dialog, and the count goes from
    // 2 to 1.
    expect([h.dialog.textController.text, h.dialog.recordingPath, h.dialog.keptCount]).toEqual([
      '第二条',
      '/data/kept_note_n2.wav',
      1,
    ]);
    expect(files.files.has('/data/kept_note_n1.wav')).toBe(false);
    // Sent, the last one leaves the list.
    h.api.replyWith({ diary_id: 7 });
    h.dialog.send();
    await run();
    expect(fake.store.get(failedQuickNotesProvider)).toEqual([]);
  });

  it('says so when a discarded note leaves a file of it behind', async () => {
    const fake = storeWithFakeChatApi();
    const files = new MemoryLocalFiles();
    await files.write('/data/kept_note_n1.wav', new Uint8Array([1]));
    // The file is there but working with it fails. The note must still leave the list, and the
    // toast reports the part that stayed behind.
    files.unreadable.set('/data/kept_note_n1.wav', new Error('I/O error'));
    keepNotesIn(fake, { files });
    fake.store.set(failedQuickNotesProvider, [keptNote('n1', '第一条')]);
    const h = setUp({ store: fake });
    await h.dialog.discardKeptNote();
    expect([h.dialog.keptCount, h.dialog.showsKeptNote]).toEqual([0, false]);
    expect(h.toasts).toEqual(['error 笔记已丢弃，部分图片或录音未能删除']);
  });

  it.each([
    ['unchanged goes as a retry, with its key and the day it was first sent', '', 'key-n1', '2024-03-14'],
    ['with its text changed goes as a new note of today', '，还看了日落', 'new', '2024-03-15'],
  ])('a kept note sent again the next day %s', async (_name, added, key, day) => {
    const fake = storeWithFakeChatApi();
    keepNotesIn(fake);
    // First sent on the 14th while the clock stands at the 15th, so the day in the request shows
    // whether the note went as a retry or as a new one.
    fake.store.set(failedQuickNotesProvider, [{ ...keptNote('n1', '第一条'), recordingPath: null, day: '2024-03-14' }]);
    const h = setUp({ store: fake });
    // Adding an empty string leaves the text equal to the kept one, which makes the first row a
    // plain retry.
    h.dialog.textController.text += added;
    h.api.replyWith({ diary_id: 7 });
    h.dialog.send();
    await run();
    const { options } = h.api.chatRequests[0];
    expect(options.date).toBe(day);
    if (key === 'new') expect(options.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    else expect(options.idempotencyKey).toBe(key);
  });

  it.each([false, true])(
    'says a failed note is only in the dialog when the phone refuses to store it, and stores it later (English %s)',
    async (english) => {
      const fake = storeWithFakeChatApi();
      const preferences = new MemoryPreferenceStore();
      keepNotesIn(fake, { preferences, bytes: ['x'] });
      fake.store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
      const h = setUp({ english, store: fake });
      // Writes fail from here on, after the account is in place, so the failed send meets a phone
      // that cannot store the note either.
      preferences.failWrites = true;
      h.api.answerChat(ApiResponse.error('发送消息失败: Network Error'));
      type(h.dialog, '今天去海边散步了');
      h.dialog.send();
      h.dialog.dispose();
      await run();
      expect(h.toasts.at(-1)).toBe(
        english
          ? 'error Not sent and not saved on the phone. Send it before closing the app'
          : 'error 发送失败，笔记未能保存到手机，请在关闭应用前重新发送',
      );
      // Nothing reached the phone, so the note the next dialog shows can only come from memory.
      expect(preferences.stored()).toEqual({});

      // It waits in the dialog; opened once the phone takes writes again, the list is stored.
      preferences.failWrites = false;
      // Opening the dialog again is what brings the next attempt to store the list; the test makes
      // no other call for it.
      const again = h.reopen();
      expect(again.textController.text).toBe('今天去海边散步了');
      await run();
      // The account's id is part of the name, which keeps the notes of different accounts apart on
      // one phone.
      expect(Object.keys(preferences.stored())).toEqual(['account.1.kept_quick_notes']);

      // A discard the phone does not take is said to be so.
      preferences.failWrites = true;
      // The note leaves the dialog's list at once, but the stored list still contains it, which is
      // why the message warns that it may come back.
      await again.discardKeptNote();
      expect(h.toasts.at(-1)).toBe(
        english
          ? 'error Note discarded, but the phone did not save this; it may come back'
          : 'error 笔记已丢弃，但未能保存到手机，重启后可能重新出现',
      );
    },
  );

  it('says so when the note of a refused sign-in cannot be stored, and gives it back at the next sign-in', async () => {
    const fake = storeWithFakeChatApi();
    const preferences = new MemoryPreferenceStore();
    keepNotesIn(fake, { preferences, bytes: ['x'] });
    fake.store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
    const h = setUp({ store: fake });
    type(h.dialog, '今天去海边散步了');
    preferences.failWrites = true;
    // The sign-in ends while the dialog still holds unsent text, so the note has to be saved at
    // this moment, before the dialog is disposed of.
    fake.store.set(changeAccountProvider, { userId: null, reason: 'refused' });
    h.dialog.dispose();
    await run();
    expect(h.toasts).toEqual(['error 登录已失效，未发送的笔记未能保存到手机，请在关闭应用前重新登录']);
    // Writes still fail here, so the note that comes back was held in memory for account 1 and not
    // read from the phone.
    fake.store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
    // Loading an account's notes takes time; a dialog opened before it ends could find the list
    // still empty.
    await KeptQuickNotes.of(fake.store).loaded;
    expect(h.reopen().textController.text).toBe('今天去海边散步了');
  });

  // A refused sign-in is not the user's choice, so the unsent note waits for the account. Logging
  // out is, and the note is dropped with its recording.
  it.each([
    ['the server refused the sign-in', 'refused', 1],
    ['the user logged out', 'logout', 0],
  ])('keeps the unsent note of an account when %s while the dialog is open', async (_name, reason, kept) => {
    const fake = storeWithFakeChatApi();
    const files = new MemoryLocalFiles();
    await files.write('/cache/audio_3.wav', new Uint8Array([1, 2]));
    const preferences = new MemoryPreferenceStore();
    keepNotesIn(fake, { preferences, files, bytes: ['x'] });
    fake.store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
    const h = setUp({ store: fake });
    await fillNote(h, [], take('audio_3.wav', 5));
    fake.store.set(changeAccountProvider, { userId: null, reason: reason as AccountEndReason });
    h.dialog.dispose();
    await run();
    // Nobody is signed in, so the list is empty in both rows; a kept note shows up only after its
    // account returns.
    expect(fake.store.get(failedQuickNotesProvider)).toEqual([]);
    fake.store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
    const notes = KeptQuickNotes.of(fake.store);
    await notes.loaded;
    expect(notes.notes.map((note) => [note.text, note.location, note.recordingSeconds])).toEqual(
      kept ? [['今天去海边散步了', '外滩', 5]] : [],
    );
    // After a refusal the take still belongs to a kept note and the dialog leaves its file alone;
    // after a logout nothing needs it and the dialog deletes it.
    expect(h.deleted).toEqual(kept ? [] : ['/cache/audio_3.wav']);
  });
});

/*
 * Drives the share of the edit page from the button to the dialog: a real MoodEditPageState calls
 * shareMoodImage, the real card is drawn through OffscreenCaptureHost, and a fake capture keeps
 * the drawn HTML and answers the bytes. The share waits on fake timers, so a test that reaches the
 * capture starts it without awaiting it and then calls run to move it on. Toasts, dialog bytes,
 * player actions and log lines are collected and compared afterwards. The last two groups check
 * formatDuration and tryParseUri on tables of values.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsProvider, AppLocalizationsZh } from '../core/l10n';
import { pickText } from '../core/l10n/pickText';
import { captureOffscreen, OffscreenCaptureHost } from '../core/ui/OffscreenCapture';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeElementCapture } from '../platform/testing/FakeElementCapture';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { MoodEditPageState } from './MoodEditPageState';
import { formatDuration, type MoodShareDeps, shareMoodImage, tryParseUri } from './shareMood';

/**
 * Stored photos and recordings are resolved against this address, so the addresses expected at
 * fetch and at the player begin with it.
 */
const base = 'http://server.test';
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers();
  setApiConfigForTests({ baseUrl: base });
  logs = captureLogs();
  // happy-dom decodes nothing: every picture counts as decoded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
});
// The host is unmounted first, while the API address and the fake timers are still in place.
afterEach(() => {
  cleanup();
  logs.restore();
  resetApiConfigForTests();
  vi.useRealTimers();
});

/**
 * The toasts list holds the info and error messages of both the page and the share, each led by
 * its kind, in the order they were shown.
 */
interface Harness {
  page: MoodEditPageState;
  capture: FakeElementCapture;
  players: FakeAudioPlayers;
  toasts: string[];
  dialogs: Uint8Array[];
  deps: MoodShareDeps;
  /** The card the capture drew last, as a detached element. */
  card(): HTMLElement;
}

/** A page of the edit page's state whose share draws the real card off screen, captured by a double. */
function setUp(options: { l10n?: AppLocalizations | null; photos?: Record<string, number> } = {}): Harness {
  // Undefined means the option was left out and gives Chinese; null is kept as it is, because it
  // stands for no localisation found.
  const l10n = options.l10n === undefined ? new AppLocalizationsZh() : options.l10n;
  const capture = new FakeElementCapture();
  // The provider's locale follows the chosen localisation: English gives en-US, while Chinese and
  // null both give zh-CN.
  render(
    <Provider store={createStore()}>
      <AppLocalizationsProvider locale={l10n instanceof AppLocalizationsEn ? 'en-US' : 'zh-CN'}>
        <OffscreenCaptureHost capture={capture} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  const players = new FakeAudioPlayers();
  const toasts: string[] = [];
  const dialogs: Uint8Array[] = [];
  const photos = options.photos ?? {};
  const deps: MoodShareDeps = {
    toasts: {
      error: (message) => toasts.push(`error ${message}`),
      info: (message) => toasts.push(`info ${message}`),
    },
    capture: captureOffscreen,
    // Resolves as soon as the bytes are noted, as if the dialog had been closed at once, so the
    // share can end.
    showDialog: async (bytes) => {
      dialogs.push(bytes);
    },
    // A picked photo's content is its own path in UTF-8, which gives it bytes without a real file.
    readLocalFile: async (path) => new Blob([new TextEncoder().encode(path)]),
    // Each stored photo answers its status; an address not listed is not found.
    fetch: async (input) => {
      // The key must be the full resolved address, base included; a bare stored path would not
      // match and would answer 404.
      const status = photos[String(input)] ?? 404;
      // Two bytes are enough for a found photo, because the share only drops downloads of length
      // zero.
      return new Response(status === 200 ? new Uint8Array([0xff, 0xd8]) : 'no', { status });
    },
    createPlayer: players.factory,
    brightness: () => 'light',
    l10n: () => l10n,
  };
  const { store } = storeWithMemoryDiaryApi();
  const page = new MoodEditPageState(
    {},
    {
      store,
      haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
      toasts: { success: () => {}, error: (m) => toasts.push(`error ${m}`), info: (m) => toasts.push(`info ${m}`) },
      tr: () => (zh, en) => pickText(l10n, zh, en),
      confirm: async () => true,
      // The page constant is not assigned yet while this object is built; the closure reads it
      // later, when the page closes.
      close: () => page.dispose(),
      unfocusScope: () => {},
      pickPhoto: async () => null,
      recordAudio: async () => undefined,
      chooseMedia: async () => undefined,
      chooseSticker: async () => undefined,
      viewImage: async () => {},
      location: {} as never,
      deleteFile: async () => {},
      // Passes the same deps object that the harness returns, so a function a test replaces on it
      // before sharing is the one the share calls.
      share: (state) => shareMoodImage(state, deps),
    },
  );
  page.open();
  // Parses the last captured HTML anew at each call. Before the first capture there is nothing to
  // parse and no element comes back, so call it only after run.
  const card = () => {
    const html = capture.captured.at(-1)?.html ?? '';
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild as HTMLElement;
  };
  return { page, capture, players, toasts, dialogs, deps, card };
}

/**
 * Passes the whole text rather than one keystroke, with the caret collapsed at its end.
 */
const typed = (page: MoodEditPageState, text: string) =>
  page.onTextInput({ text, selection: { start: text.length, end: text.length } });

/** Lets the share run through its waits; React draws the off-screen card between two steps. */
async function run(): Promise<void> {
  // Four steps of 250 ms make one second, well past the 140 ms capture delay and far below the 15
  // s download limit.
  for (let step = 0; step < 4; step++) await act(() => vi.advanceTimersByTimeAsync(250));
}

/**
 * Names the marked elements inside the card in document order, by test id first and icon
 * otherwise. The card's own test id is not listed, since querySelectorAll looks at descendants
 * only.
 */
const parts = (card: HTMLElement) =>
  [...card.querySelectorAll('[data-testid], [data-icon]')].map(
    (element) => (element as HTMLElement).dataset.testid ?? (element as HTMLElement).dataset.icon,
  );

describe('sharing the edit page', () => {
  it('refuses a text of spaces alone, and shares a page with only a place as chip, place, quote and signature', async () => {
    const h = setUp();
    typed(h.page, '   ');
    // This one can be awaited directly, because the refusal comes before the share reaches a timed
    // wait.
    await h.page.shareMood();
    expect([h.toasts, h.capture.captured]).toEqual([['info 请先填写内容或添加素材再分享'], []]);

    // The spaces stay in the text, so the place alone makes the page shareable now, and the card
    // must still leave the blank text out.
    h.page.locationText = '外滩';
    // Not awaited: the share waits for timers that only move inside run, so awaiting it here would
    // hang the test.
    void h.page.shareMood();
    await run();
    // The first toast is the refusal from the attempt above and is skipped.
    expect(h.toasts.slice(1)).toEqual(['info 正在生成分享图片...']);
    expect(h.card().dataset.testid).toBe('mood-share-card');
    expect(parts(h.card())).toEqual([
      'emotion-chip',
      'mood-share-place',
      'assets/icons/set_location.svg',
      'assets/icons/func_quote-re.svg',
    ]);
    expect(h.card().textContent).toBe('好外滩QIRU日记');
    expect(h.capture.captured[0].pixelRatio).toBe(3);
    expect(h.dialogs).toEqual([h.capture.answer]);
    expect(h.page.isSharing).toBe(false);
  });

  it.each([
    ['Chinese', new AppLocalizationsZh(), 'QIRU日记'],
    ['English', new AppLocalizationsEn(), 'QIRU'],
    ['no localisation', null, 'QIRU日记'],
  ])('signs the card for %s', async (_case, l10n, brand) => {
    const h = setUp({ l10n });
    typed(h.page, '  今天很好\n明天也好  ');
    void h.page.shareMood();
    await run();
    // The outer spaces are trimmed, while the line break inside the text stays.
    expect(h.card().querySelector('p')?.textContent).toBe('今天很好\n明天也好');
    // The Chinese signature begins with the English one, yet the end of the text still tells them
    // apart: a card ending in QIRU日记 does not end in QIRU.
    expect(h.card().textContent?.endsWith(brand)).toBe(true);
  });

  it('draws every photo, stored and picked, one under the other, and leaves out one the server does not have', async () => {
    const stored = [
      '/api/v1/uploads/1.jpg',
      '/api/v1/uploads/2.jpg',
      '/api/v1/uploads/gone.jpg',
      '/api/v1/uploads/4.jpg',
    ];
    // Only these four addresses answer 200; gone.jpg is missing from the list and so gets 404.
    const ok = Object.fromEntries(['1', '2', '4', '5'].map((n) => [`${base}/api/v1/uploads/${n}.jpg`, 200]));
    const h = setUp({ photos: ok });
    h.page.existingImageUrls = [...stored, '/api/v1/uploads/5.jpg'];
    h.page.pendingImages = [{ path: 'blob:picked' }];
    void h.page.shareMood();
    await run();
    // Five stored photos and one picked make six; the one answered with 404 is dropped, which
    // leaves five.
    expect(h.card().querySelectorAll('[data-testid="mood-share-photo"]')).toHaveLength(5);
    expect(logs.lines).toContain(`⚠️ 下载图片失败: 404 - ${base}/api/v1/uploads/gone.jpg`);
  });

  it('does nothing at a second tap while the first share runs', async () => {
    const h = setUp();
    typed(h.page, '有内容');
    // Keeps the first share waiting inside the capture, so the page is still busy when the second
    // tap comes.
    h.capture.hold = true;
    void h.page.shareMood();
    await run();
    await h.page.shareMood();
    expect([h.capture.captured.length, h.page.isSharing]).toEqual([1, true]);
    h.capture.release();
    await run();
    // One dialog and a single progress toast show that the second tap neither queued another share
    // nor told the user anything.
    expect([h.dialogs.length, h.page.isSharing, h.toasts]).toEqual([1, false, ['info 正在生成分享图片...']]);
  });

  // The two failures take different paths, hence the two messages: a failed capture is caught in
  // captureShareImage and becomes null bytes, while a failed dialog is caught in shareMoodImage
  // itself.
  it.each([
    [
      'the capture fails',
      (h: Harness) => (h.capture.failNext = new Error('canvas')),
      ['error 生成分享图片失败，请稍后重试'],
      0,
    ],
    [
      'the dialog fails',
      (h: Harness) =>
        (h.deps.showDialog = async () => {
          throw new Error('no navigator');
        }),
      ['error 分享失败，请重试'],
      0,
    ],
  ])('tells when %s, and the button works again', async (_case, arrange, toasts, dialogs) => {
    const h = setUp();
    typed(h.page, '有内容');
    arrange(h);
    void h.page.shareMood();
    await run();
    expect([h.toasts.slice(1), h.dialogs.length, h.page.isSharing]).toEqual([toasts, dialogs, false]);
  });

  it('shows nothing when the page closed during the capture', async () => {
    const h = setUp();
    typed(h.page, '有内容');
    h.capture.hold = true;
    void h.page.shareMood();
    await run();
    // The page closes while the capture is held. Once released, shareMoodImage finds the page
    // unmounted and returns before it can show a toast or the dialog.
    h.page.dispose();
    h.capture.release();
    await run();
    expect([h.toasts, h.dialogs, h.page.isSharing]).toEqual([['info 正在生成分享图片...'], [], false]);
  });
});

describe('the recording on the card', () => {
  it('shows the length of a new take', async () => {
    const h = setUp();
    h.page.pendingAudioPath = '/tmp/audio_1.wav';
    // A known length of at least one second is used as it stands, so no player is created; 75
    // seconds are one minute and 15 seconds.
    h.page.audioSeconds = 75;
    void h.page.shareMood();
    await run();
    expect(h.card().querySelector('[data-testid="mood-share-audio"]')?.textContent).toBe('01:15');
    expect(h.players.players).toEqual([]);
  });

  it('asks a player of its own for the length of a stored recording at its server address, and keeps it', async () => {
    const h = setUp();
    // 42,900 ms are rounded down to 42 whole seconds, not up to 43.
    h.players.durationMs = 42_900;
    h.page.existingAudioUrl = '/api/v1/uploads/voice.wav';
    void h.page.shareMood();
    await run();
    expect(h.card().querySelector('[data-testid="mood-share-audio"]')?.textContent).toBe('00:42');
    expect(h.players.actionsOf(0)).toEqual([`setSourceUrl ${base}/api/v1/uploads/voice.wav`, 'getDuration', 'dispose']);
    expect(h.page.audioSeconds).toBe(42);
  });

  it('shows --:-- for a recording whose length cannot be read', async () => {
    const h = setUp();
    h.page.pendingAudioPath = '/tmp/audio_2.wav';
    // The load fails before getDuration is reached, so the probe answers null, and its finally
    // block still disposes of the player.
    h.players.failures.set('setSourceDeviceFile', new Error('bad file'));
    void h.page.shareMood();
    await run();
    expect(h.card().querySelector('[data-testid="mood-share-audio"]')?.textContent).toBe('--:--');
    expect(h.players.actionsOf(0)).toEqual(['dispose']);
    expect(logs.lines).toContain('⚠️ 获取音频时长失败: Error: bad file');
    // The unknown length is not stored as zero or as text; it stays null, and a later share asks a
    // player again.
    expect(h.page.audioSeconds).toBeNull();
  });
});

describe('formatDuration', () => {
  // 3599 and 3600 lie on both sides of the hour, where the hours field appears. 90061 is 25 hours,
  // one minute and one second: hours run on past 24 instead of turning into days.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [90061, '25:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('tryParseUri', () => {
  // A path without a scheme and an unclosed IPv6 bracket both make the URL constructor throw a
  // TypeError, which tryParseUri turns into null.
  it.each([
    ['http://server.test/api/v1/uploads/a.jpg', 'http://server.test/api/v1/uploads/a.jpg'],
    ['/api/v1/uploads/a.jpg', null],
    ['http://[::1', null],
  ])('%s', (text, href) => {
    expect(tryParseUri(text)?.href ?? null).toBe(href);
  });
});

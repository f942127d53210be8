/*
 * Tests the monthly diary list and the entry cards in a real browser, with entries created through
 * the server's API. addEntries fills this month and the one before, and its answer is the expected
 * list the pages are compared with. The first group shares one session, and its tests depend on
 * their order: each leaves the list open for the next, and the deletion comes last. The second
 * group photographs the list and the cards in every look, using intercepted requests to bring
 * about failure and loading.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, goTo, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { sharedPicture } from './support/diary';
import { callApi } from './support/serverApi';
import { testToday } from './support/today';

const shots = 'test-results/pages';

/** An entry as the server answers it. */
interface DiaryJson {
  id: number;
  date: string;
  mood_icon: string;
  mood_name: string;
  created_at: string;
  [field: string]: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from zero, hence the added 1. For 5 March 2026 this gives 2026-03-05, monthText
 * gives 2026-03, and monthTitle gives 2026年3月 without padding. All three use local time.
 */
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const monthText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}`;
const monthTitle = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月`;

async function upload(token: string, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  // No content type is set, because fetch writes the multipart header itself, together with the
  // boundary that the server needs to split the body.
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1/files/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { url: string } }).data.url;
}

/** One second of silence as a WAVE file. */
function silentWav(): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  // One second at 8000 samples of 2 bytes is 16000 bytes, after a header of 44. Buffer.alloc fills
  // with zeros, which is silence in 16-bit samples, so only the header needs writing.
  const bytes = Buffer.alloc(44 + rate * 2);
  bytes.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 16000 = 16036 for a file of
  // 16044. WAVE numbers are little-endian, hence the LE writes.
  bytes.writeUInt32LE(36 + rate * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  // The format block is 16 bytes long: uncompressed samples, one channel, the sample rate, 16000
  // bytes per second, 2 bytes per sample and 16 bits. These must agree with the data length, or a
  // player would misjudge the duration.
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(rate * 2, 40);
  return bytes;
}

const text = (insert: string) => ({ type: 'text', delta: [{ insert }] });

/**
 * Entries of this month (one with text, a photo and a recording, one made
 * today for the first of the month, one without content) and two of the
 * month before. Answers this month's entries as the server lists them.
 */
async function addEntries(token: string): Promise<DiaryJson[]> {
  const today = testToday();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // In January the month index becomes -1, which Date turns into December of the year before. Day
  // 12 exists in every month, so the date cannot spill over.
  const before = new Date(today.getFullYear(), today.getMonth() - 1, 12);
  // The files go up first because the entry below carries their addresses, both in its content
  // blocks and in its images and audios lists.
  const photo = await upload(token, 'photo.png', readFileSync('public/assets/images/app_logo.png'));
  const voice = await upload(token, 'voice.wav', silentWav());
  // Content comes in two forms: a JSON string of blocks for the first entry, plain text for the
  // others. The missing photo's address swaps only the last path segment for gone.png.
  const entries = [
    {
      date: dayText(today),
      mood_icon: '😌',
      mood_name: '平静',
      content: JSON.stringify([
        text('傍晚去江边走了走，风很轻，心也跟着静下来。'),
        { type: 'image', path: photo },
        // A photo that is gone shows the broken tile.
        { type: 'image', path: photo.replace(/[^/]+$/, 'gone.png') },
        { type: 'audio', path: voice, duration: 1 },
      ]),
      weather: 'cloudy',
      images: [photo],
      audios: [voice],
      location: '上海市 黄浦区 外滩',
    },
    { date: dayText(first), mood_icon: '😴', mood_name: '累', content: '加班到很晚，想早点睡。', weather: 'rainy' },
    { date: dayText(today), mood_icon: '😄', mood_name: '非常棒', content: '' },
    { date: dayText(before), mood_icon: '😠', mood_name: '生气', content: '堵车一个小时' },
    { date: dayText(before), mood_icon: '😊', mood_name: '好', content: '吃到了好吃的面' },
  ];
  // Each post is awaited before the next, so the entries are made in the order of the array. The
  // entry is spread last and overrides the empty defaults.
  for (const entry of entries)
    await callApi(token, 'POST', '/diaries', { images: [], audios: [], weather: '', ...entry });
  return callApi<DiaryJson[]>(token, 'GET', `/diaries/month/${today.getFullYear()}/${today.getMonth() + 1}`);
}

const navigate = (page: Page, how: 'push' | 'go', location: string) =>
  page.evaluate(
    ([verb, where]) => {
      const navigator = (window as unknown as { appNavigator: Record<string, (l: string) => unknown> }).appNavigator;
      void navigator[verb](where);
    },
    [how, location] as const,
  );

async function openList(page: Page, month: string, how: 'push' | 'go' = 'push'): Promise<void> {
  await navigate(page, how, `/diary/list/${month}`);
  // The wait names the exact month, so another list page that is still in the document cannot
  // satisfy it.
  await page.locator(`[data-route-entry][data-location="/diary/list/${month}"][data-phase="enter-done"]`).waitFor();
  await loaded(page);
}

/** The list shows a month's answer and nothing moves. */
async function loaded(page: Page): Promise<void> {
  // A month that failed to load passes too, since only the loading mark is looked at. The failure
  // test below relies on this and then checks for the notice itself.
  await page.locator('[data-testid="diary-list-page"]:not([data-loading])').waitFor();
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  // The photo that is gone has to leave the loading phase as well, or this wait would run into its
  // timeout.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="network-image"][data-phase="loading"]').length === 0,
  );
  // Animations are checked after the pictures, so those that start when a picture comes in are
  // waited for too.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The ids come in document order and as numbers, because a data attribute is a string and the
 * server's ids are numbers.
 */
const shownIds = (page: Page) =>
  page
    .getByTestId('diary-list-card')
    .evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).dataset.entryId)));

const currentLocation = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation,
  );

const card = (page: Page, id: number) => page.locator(`[data-testid="diary-list-card"][data-entry-id="${id}"]`);

describe('diary list against the local server', () => {
  let session: AppSession;
  let token: string;
  let month: DiaryJson[];
  const now = testToday();
  beforeAll(async () => {
    // The app gets the same day that the entries are built from, so "this month" means the same to
    // the page and to the test.
    session = await openApp({ today: now });
    token = await signInAsGuest(session.page);
    // The list stands over the home page, not over the splash, which would ask for the consent over it.
    await goTo(session.page, '/home');
    month = await addEntries(token);
  });
  afterAll(() => session.close());

  it('shows the month’s entries, and keeps them through a quick step back and forth', async () => {
    const { page } = session;
    await openList(page, monthText(now));
    expect(await page.getByTestId('diary-list-title').textContent()).toBe(monthTitle(now));
    expect(await shownIds(page)).toEqual(month.map((entry) => entry.id));
    expect(await page.getByTestId('diary-list-next-month').isDisabled()).toBe(true);

    // The second click does not wait for the first month's answer. If that answer comes in late,
    // the title and the ids must still be those of the current month.
    await page.getByTestId('diary-list-previous-month').click();
    await page.getByTestId('diary-list-next-month').click();
    await loaded(page);
    expect(await page.getByTestId('diary-list-title').textContent()).toBe(monthTitle(now));
    expect(await shownIds(page)).toEqual(month.map((entry) => entry.id));

    await page.getByTestId('diary-list-previous-month').click();
    await loaded(page);
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    expect(await page.getByTestId('diary-list-title').textContent()).toBe(monthTitle(before));
    expect(await shownIds(page)).toHaveLength(2);
    // The next test looks for cards of the current month, so the list is brought back to it here.
    await page.getByTestId('diary-list-next-month').click();
    await loaded(page);
    noPageErrors(session);
  });

  it('opens the edit page for the entry’s own day', async () => {
    const { page } = session;
    const firstOfMonth = month.find((entry) => entry.mood_name === '累') as DiaryJson;
    await card(page, firstOfMonth.id).getByLabel('编辑').click();
    await page.waitForFunction(() =>
      (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation.startsWith(
        '/mood/edit',
      ),
    );
    // The location is a bare path, and URL needs a base to parse it. The host is made up and plays
    // no part in the check.
    const query = new URL(await currentLocation(page), 'http://app').searchParams;
    const made = new Date(firstOfMonth.created_at);
    expect(Object.fromEntries(query)).toMatchObject({
      id: String(firstOfMonth.id),
      emoji: '😴',
      moodName: '累',
      content: '加班到很晚，想早点睡。',
      weather: 'rainy',
    });
    // The expected value joins the entry's own day with the local time of its creation. An entry
    // for the first of the month, made today at 09:05:07.042, must open with the first and
    // T09:05:07.042, not with today's date.
    expect(query.get('date')).toBe(
      `${firstOfMonth.date}T${pad(made.getHours())}:${pad(made.getMinutes())}:${pad(made.getSeconds())}.${String(made.getMilliseconds()).padStart(3, '0')}`,
    );
    // Going back puts the list on top again for the tests that follow.
    await page.evaluate(() => (window as unknown as { appNavigator: { pop(): void } }).appNavigator.pop());
    await loaded(page);
  });

  it('shares an entry as its share card, 366 wide with 24 around it, at three pixels per pixel', async () => {
    const { page } = session;
    await card(page, month[0].id).getByLabel('分享').click();
    await expect.poll(() => session.consoleLines).toContain(`分享心情: ${month[0].id}`);
    const png = await sharedPicture(page);
    writeFileSync(`${shots}/diary-list-share-image-zh-CN-light.png`, png);
    // The width is (366 + 48) * 3 = 1242 pixels.
    expect((await sharp(png).metadata()).width).toBe((366 + 2 * 24) * 3);
    // A click near the corner, outside the picture, closes the dialog. Its removal is awaited
    // because it would otherwise lie over the cards used next.
    await page.mouse.click(20, 20);
    await page.getByTestId('share-image-dialog').waitFor({ state: 'detached' });
  });

  it('deletes an entry after the confirmation and returns to the page beneath', async () => {
    const { page } = session;
    // Pages that are on their way out still stand among the entries, marked with exit, so they are
    // dropped first. The second from the end is then the page under the list, and it has to be
    // read before the deletion closes the list.
    const beneath = await page.evaluate(() => {
      const navigator = (
        window as unknown as {
          appNavigator: { getSnapshot(): { state: { entries: { location: string; exit?: unknown }[] } } };
        }
      ).appNavigator;
      const live = navigator.getSnapshot().state.entries.filter((entry) => !entry.exit);
      return live[live.length - 2].location;
    });
    const gone = month[month.length - 1];
    await card(page, gone.id).getByLabel('删除').click();
    await page.getByText('确认删除').waitFor();
    // The cards carry the same label, so last() takes the button that comes latest in the
    // document, which is the one in the confirmation.
    await page.getByRole('button', { name: '删除', exact: true }).last().click();
    await page.getByText('删除成功').waitFor();
    await page.locator('[data-route-entry][data-location^="/diary/list/"]').waitFor({ state: 'detached' });
    expect(await currentLocation(page)).toBe(beneath);
    // The server is asked again, so the check does not rest on the message alone. Everything but
    // the last entry must remain, in the same order.
    const left = await callApi<DiaryJson[]>(token, 'GET', `/diaries/month/${now.getFullYear()}/${now.getMonth() + 1}`);
    expect(left.map((entry) => entry.id)).toEqual(month.slice(0, -1).map((entry) => entry.id));
  });
});

describe.each(appLooks)('diary list and entry cards in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  let month: DiaryJson[];
  const now = testToday();
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme, today: now });
    month = await addEntries(await signInAsGuest(session.page));
  });
  afterAll(() => session.close());

  const look = `${locale}-${colorScheme}`;

  it('looks right full, failed, loading and empty', async () => {
    const { page } = session;
    await openList(page, monthText(now), 'go');
    await page.screenshot({ path: `${shots}/diary-list-${look}.png` });
    // The browser limits scrollTop to its largest possible value, so setting the full height lands
    // at the very bottom.
    await page.getByTestId('diary-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await page.screenshot({ path: `${shots}/diary-list-bottom-${look}.png` });

    // A month that cannot be loaded says so, with a retry; the month shown before keeps its entries under the failure.
    await page.route('**/api/v1/diaries/month/**', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('diary-list-previous-month').click();
    await loaded(page);
    await page.getByTestId('diary-list-failed').waitFor();
    await page.screenshot({ path: `${shots}/diary-list-failed-${look}.png` });
    await page.getByTestId('diary-list-next-month').click();
    await loaded(page);
    // The notice is looked for inside the list this time. That sets the kept entries with a
    // failure among them apart from a month that has nothing to show.
    await page.getByTestId('diary-list').getByTestId('diary-list-failed').waitFor();
    await page.screenshot({ path: `${shots}/diary-list-failed-kept-${look}.png` });
    // The block has to be lifted before the retry, or the retry would fail in the same way.
    await page.unroute('**/api/v1/diaries/month/**');
    await page.getByTestId('diary-list-retry').click();
    await loaded(page);
    await page.getByTestId('diary-list-failed').waitFor({ state: 'detached' });

    // The promise runs its function at once, so release already holds the real resolver when the
    // route below is set. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v1/diaries/month/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('diary-list-previous-month').click();
    await page.getByTestId('diary-list-loading').waitFor();
    await page.waitForSelector('[data-testid="loading-animation"] svg');
    await page.screenshot({ path: `${shots}/diary-list-loading-${look}.png` });
    // Requests wait on the promise until this call, which is why the loading picture is taken
    // before it. The route stays until the month has loaded, and by then it lets requests through
    // without delay.
    release();
    await loaded(page);
    await page.unroute('**/api/v1/diaries/month/**');
    // The list already stands one month back, where two entries are. Two more steps reach the
    // third month back: with today in May, that is February, which has none.
    for (let step = 0; step < 2; step++) {
      await page.getByTestId('diary-list-previous-month').click();
      await loaded(page);
    }
    await page.getByTestId('diary-list-empty').waitFor();
    await page.screenshot({ path: `${shots}/diary-list-empty-${look}.png` });

    noPageErrors(session);
  });

  it('shows the home cards, the note cards and the share card', async () => {
    const { page } = session;
    // Two ids are intercepted to fix a card's state: an aborted request gives the error card, and
    // a handler that does nothing leaves the other card loading for good.
    await page.route('**/api/v1/diaries/888888', (route) => route.abort());
    await page.route('**/api/v1/diaries/777777', () => {});
    const show = (request: object) =>
      page.evaluate((given) => {
        const diary = (window as unknown as { appDiary: { showEntryCards(r: object): Promise<unknown> } }).appDiary;
        // The promise is not returned to the test, so evaluate comes back at once and the caller
        // waits for the probe or its cards itself.
        void diary.showEntryCards(given);
      }, request);
    const closeProbe = async () => {
      await page.evaluate(() => (window as unknown as { appNavigator: { pop(): void } }).appNavigator.pop());
      // The next show() opens a probe with the same test id, so the old one must be gone before
      // that, or a wait could match the wrong one.
      await page.getByTestId('entry-cards-probe').waitFor({ state: 'detached' });
    };

    await show({ kind: 'diary', diaries: month });
    await page.getByTestId('entry-cards-probe').waitFor();
    await settled(page);
    expect(await page.getByTestId('diary-card').count()).toBe(month.length);
    await page.screenshot({ path: `${shots}/diary-cards-${look}.png` });
    await closeProbe();

    const note = (diaryId: number, content: string, moodName: string, emoji: string, imagePath: string) => ({
      diaryId,
      content,
      moodName,
      emoji,
      imagePath,
      createdAt: new Date().toISOString(),
    });
    // Each note aims at one status: the first names a real entry, 999999 one the server does not
    // have, and the last two the intercepted ids.
    await show({
      kind: 'note',
      notes: [
        note(month[0].id, '旧的文字', '好', '😊', 'assets/images/emo_item_good.webp'),
        note(999999, '这条已经删掉了', '累', '😴', 'assets/images/emo_item_tired.webp'),
        note(888888, '网络不好的时候', '忧郁', '😢', 'assets/images/emo_item_gloomy.webp'),
        note(777777, '正在查找这条笔记', '心动', '😘', ''),
      ],
    });
    for (const status of ['exists', 'deleted', 'error', 'loading']) {
      await page.locator(`[data-testid="note-card"][data-status="${status}"]`).waitFor();
    }
    // complete is also true for a picture that failed or has no source, so the note without an
    // image path does not block this wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="note-card"] img')].every(
        (image) => (image as HTMLImageElement).complete,
      ),
    );
    // settled() is not used here because one card stays in loading, and an endless animation would
    // never run out. The screenshot option stops animations for the picture instead.
    await page.screenshot({ path: `${shots}/note-cards-${look}.png`, animations: 'disabled' });
    await closeProbe();

    await show({ kind: 'share', diary: month.find((entry) => entry.mood_name === '平静') });
    // The entry with the photo, the missing photo and the recording is used, and the card is
    // measured only after it reports its pictures as decoded.
    const share = page.locator('[data-testid="diary-share-card"][data-pictures="decoded"]');
    await share.waitFor();
    await settled(page);
    const box = await share.boundingBox();
    // The box is in CSS pixels: 366 for the card and 24 on either side make 414, a third of the
    // width of the shared image tested above.
    expect(box?.width).toBe(366 + 48);
    await share.screenshot({ path: `${shots}/diary-share-card-${look}.png` });
    await closeProbe();
    noPageErrors(session);
  });
});

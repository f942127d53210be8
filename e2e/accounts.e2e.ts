/*
 * Drives the app in a real browser against the local test server to check what belongs to which
 * account when people sign out, sign in, or lose their sign-in, and what happens to notes that
 * could not be sent. The helpers reach the app through two handles on `window`, `appAuth` and
 * `appNavigator`, and through test ids. Failures are staged with Playwright routes, so a route has
 * to be set before the action it should break and lifted before the step that should succeed. Each
 * test opens its own session into a variable of its describe block, and `afterEach` closes it.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';
import { createEntry, holdToSpeakTwoSeconds, openEditPage, rest, settled, toast } from './support/diary';
import { e2eSpeechText } from './support/testServer';
import { serverClock, serverNow } from './support/today';

/**
 * Two digits for months and days: 3 becomes "03", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since `toISOString` would give the UTC day, which can be the
 * day before or after. `getMonth` counts from 0, so 5 March 2024 gives 2 + 1 and the text
 * "2024-03-05".
 */
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

const shots = 'test-results/pages';
/**
 * The three texts differ from each other, so a failed check tells which kind of data crossed over:
 * the entry, the chat message or the unsent note.
 */
const secretEntry = 'A的秘密日记';
const secretChat = 'A的秘密聊天，只给A看';
const secretNote = 'A没发出去的快速笔记';

/**
 * Only the part of the app's auth object that these tests call. The sign-ins answer whether they
 * worked; `logout` answers nothing, which `auth` has to allow for.
 */
type AuthHandle = {
  restored(): Promise<void>;
  loginAsGuest(): Promise<boolean>;
  loginWithWeChat(): Promise<boolean>;
  logout(): Promise<void>;
  state(): { isLoggedIn: boolean; user: { id: number } | null };
};

/**
 * Runs one sign-in or sign-out inside the page and throws when it answers false, so a test stops
 * here and not at a later, misleading check. The handle appears only once the app has started,
 * hence the two waits.
 */
async function auth(page: Page, operation: 'loginAsGuest' | 'loginWithWeChat' | 'logout'): Promise<void> {
  await page.getByTestId('app-root').waitFor();
  await page.waitForFunction(() => 'appAuth' in window);
  const done = await page.evaluate(async (name) => {
    const handle = (window as unknown as { appAuth: AuthHandle }).appAuth;
    // The stored sign-in has to be restored first; otherwise the restore could still be running
    // while the new operation changes the same state.
    await handle.restored();
    // `logout` resolves to undefined, which `??` turns into true. A false from a sign-in is
    // neither null nor undefined, so it passes through and makes `auth` throw.
    return (await handle[name]()) ?? true;
  }, operation);
  if (!done) throw new Error(`${operation} failed`);
}

/**
 * Answers null when nobody is signed in. The tests compare ids to prove that an account is the
 * same one as before, or a different one.
 */
const userId = (page: Page) =>
  page.evaluate(() => (window as unknown as { appAuth: AuthHandle }).appAuth.state().user?.id ?? null);

/**
 * Waits in three steps: the home route has finished its enter phase, no other route entry is left
 * in the document, and the input bar is there. With an old page still mounted, locators and body
 * text could pick up its content.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-route-entry]').length === 1);
  await page.getByTestId('record-input-bar').waitFor();
}

const dialog = (page: Page) => page.getByTestId('chat-input-dialog');

async function openDialog(page: Page): Promise<void> {
  // This is the text prompt of the input bar, so the bar must not be showing its voice face when
  // this is called.
  await page.getByTestId('record-prompt-face').tap();
  await dialog(page).waitFor();
  await settled(page);
}

/**
 * Waits until the dialog has left the document, so that a following `openDialog` cannot take the
 * closing one for the new one.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('chat-input-close').tap();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Answers the AI's requests with a server error until unrouted. */
async function failAi(page: Page): Promise<void> {
  // The route belongs to the page, so it outlasts reloads until `unroute` is called with this same
  // pattern.
  await page.route('**/api/v1/ai/chat', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"服务器错误"}' }),
  );
}

/** Writes a note in the dialog and sends it while the AI fails: the note is kept. */
async function failNote(page: Page, text: string): Promise<void> {
  await failAi(page);
  await openDialog(page);
  await page.getByTestId('chat-input-text').fill(text);
  await dialog(page).getByTestId('chat-input-send').tap();
  await dialog(page).waitFor({ state: 'detached' });
  // The failure has to be reported before the route is lifted; a request still on its way could
  // otherwise reach the server and succeed, and no note would be kept.
  await toast(page, '发送失败，请重试');
  await page.unroute('**/api/v1/ai/chat');
}

async function openAiTab(page: Page): Promise<void> {
  await page.getByTestId('home-tab-ai').tap();
  await page.locator('[data-testid="home-page"][data-tab="1"]').waitFor();
  await settled(page);
}

async function openRecordTab(page: Page): Promise<void> {
  await page.getByTestId('home-tab-record').tap();
  await page.locator('[data-testid="home-page"][data-tab="0"]').waitFor();
  await settled(page);
}

/**
 * Uses the test server's clock, as the entries do, so the strip's day and the entry's date agree
 * whatever the machine's own date is.
 */
const todayStrip = (page: Page) => page.locator(`[data-testid="week-strip-day"][data-day="${dayText(serverNow())}"]`);

describe('one account at a time, in the browser against the local server', () => {
  let session: AppSession | undefined;
  // Runs after a failed test too. The `?.` covers a test that failed before it had a session, and
  // the reset keeps the next run from closing an old one again.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // The order carries the proof: A's data is first seen on the screen, then B signs in on the same
  // page without a reload, so whatever the app still holds in memory would show up.
  it('shows nothing of the last account to the next, while its reads fail, and gives the first its kept note back', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;

    // Account A (WeChat, so it can sign in again): an entry, a chat message and a kept note.
    await auth(page, 'loginWithWeChat');
    const accountA = await userId(page);
    await createEntry(page, { date: dayText(serverNow()), mood_icon: '😊', mood_name: '开心', content: secretEntry });
    await rest(page, '/ai/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: secretChat, interaction_mode: 'auto' }),
    });
    await goHome(page);
    // These waits show that A's entry, mood picture and chat message really were on the screen.
    // Without them the later checks that they are absent would pass even if they had never loaded.
    await page.getByTestId('diary-card').filter({ hasText: secretEntry }).first().waitFor();
    await todayStrip(page).locator('img').waitFor();
    await openAiTab(page);
    await page.getByTestId('chat-bubble').filter({ hasText: secretChat }).waitFor();
    await openRecordTab(page);
    await failNote(page, secretNote);
    // The element's text holds more than the number, so only its first line is taken: a text of
    // "1", a line break and a label gives "1".
    const diaryCount = async () => (await page.getByTestId('settings-diary-count').innerText()).split('\n')[0];
    await page.evaluate(() =>
      (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/settings'),
    );
    await expect.poll(diaryCount).not.toBe('0');

    // A logs out; B signs in while every month of B fails to load.
    await auth(page, 'logout');
    // With B's months failing, no empty answer arrives that could replace A's entries. Anything
    // left over from A would therefore stay visible and be caught below.
    await page.route('**/api/v1/diaries/month/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"服务器错误"}' }),
    );
    await auth(page, 'loginAsGuest');
    // Guards the test itself: if both sign-ins gave the same account, seeing A's data would be
    // right.
    expect(await userId(page)).not.toBe(accountA);
    await goHome(page);
    const bodyText = () => page.locator('body').innerText();
    await expect.poll(() => page.getByTestId('pending-mood-card').count()).toBe(0);
    await todayStrip(page).waitFor();
    await settled(page);
    // Checks for absence are made once, so they come after `settled`; before that, a page still
    // being drawn would pass them too easily.
    expect(await bodyText()).not.toContain(secretEntry);
    expect(await page.getByTestId('diary-card').count()).toBe(0);
    expect(await todayStrip(page).locator('img').count()).toBe(0);

    await openAiTab(page);
    expect(await bodyText()).not.toContain(secretChat);
    await openRecordTab(page);

    await openDialog(page);
    // A's unsent note is stored on this device, so this checks that it is held back from another
    // account, both as text and as a waiting note.
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe('');
    expect(await dialog(page).getByTestId('chat-input-kept').count()).toBe(0);
    await closeDialog(page);

    await page.evaluate(() =>
      (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/settings'),
    );
    await page.waitForFunction(() => document.querySelectorAll('[data-route-entry]').length === 1);
    // The counts load once; B has written nothing.
    await expect.poll(diaryCount).toBe('0');

    const month = `${serverNow().getFullYear()}-${pad(serverNow().getMonth() + 1)}`;
    const jar = `/calendar/emotion-jar?month=${month}`;
    await page.evaluate((where) => {
      // The braces and `void` keep the result of `push` from being returned: `evaluate` waits for
      // a returned promise, and this one might not settle while the pushed page is open.
      void (window as unknown as { appNavigator: { push(l: string): unknown } }).appNavigator.push(where);
    }, jar);
    await page.locator(`[data-route-entry][data-location="${jar}"][data-phase="enter-done"]`).waitFor();
    await settled(page);
    expect(await page.getByTestId('jar-ball').count()).toBe(0);

    // A signs in again and finds its kept note in the dialog.
    await auth(page, 'logout');
    // Lifted only after B is done and before A signs in, so that A's months load normally again.
    await page.unroute('**/api/v1/diaries/month/**');
    await auth(page, 'loginWithWeChat');
    expect(await userId(page)).toBe(accountA);
    await goHome(page);
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(secretNote);
    // One failed send makes exactly one kept note; signing out and in again has neither lost nor
    // doubled it.
    await expect(dialog(page).getByTestId('chat-input-kept-count').innerText()).resolves.toBe('1 条笔记等待发送');
    noPageErrors(session);
  });

  it('brings a kept note back after the dialog was closed and after a restart, and lets it go once sent', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await auth(page, 'loginAsGuest');
    await goHome(page);
    await failNote(page, secretNote);

    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(secretNote);
    // Closing is not discarding: the text has to come back on the next opening although nothing
    // was sent.
    await closeDialog(page);
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(secretNote);
    await closeDialog(page);

    // A reload drops everything the app holds in memory but keeps the browser's storage, so the
    // note found afterwards must have been stored.
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => 'appAuth' in window);
    await page.evaluate(() => (window as unknown as { appAuth: AuthHandle }).appAuth.restored());
    await goHome(page);
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(secretNote);
    await expect(dialog(page).getByTestId('chat-input-kept-count').innerText()).resolves.toBe('1 条笔记等待发送');

    // `failNote` has already lifted its route, so this send reaches the test server and the note
    // can go.
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByTestId('diary-card').filter({ hasText: '快速笔记' }).first().waitFor({ timeout: 15_000 });
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe('');
    expect(await dialog(page).getByTestId('chat-input-kept').count()).toBe(0);
    noPageErrors(session);
  });

  it('keeps a voice note whose words were recognised as a kept note with its take when the AI request fails', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await auth(page, 'loginAsGuest');
    await goHome(page);
    await failAi(page);
    const bar = page.getByTestId('record-input-bar');
    await holdToSpeakTwoSeconds(page);
    await toast(page, '生成日记失败，语音内容已保存为笔记，可在输入框中重新发送');
    // The pending card goes away once the failed request has been dealt with; only then is it
    // right to let AI requests through again.
    await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
    await page.unroute('**/api/v1/ai/chat');

    await page.getByTestId('record-keyboard-button').tap();
    // `openDialog` taps the text prompt, so the bar has to finish changing from its voice face to
    // the keyboard one first.
    await bar.getByTestId('voice-face').waitFor({ state: 'detached' });
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(e2eSpeechText);
    await sendShownNoteWithItsRecording(page);
    noPageErrors(session);
  });
});

/** Sends the note the dialog shows, with its recording, and waits until the server holds the one entry with it. */
async function sendShownNoteWithItsRecording(page: Page): Promise<void> {
  // The recording must be attached before the tap, or the note could be sent with its words alone.
  await dialog(page).getByTestId('audio-attachment').waitFor();
  await dialog(page).getByTestId('chat-input-send').tap();
  await dialog(page).waitFor({ state: 'detached' });
  await expect
    .poll(
      async () => {
        // The month goes into the path without a leading zero, so March is `/3`. The time is read
        // anew on each poll.
        const now = serverNow();
        const entries = (await rest(page, `/diaries/month/${now.getFullYear()}/${now.getMonth() + 1}`)).data as {
          audios: string[];
        }[];
        // Each entry becomes its number of recordings, so `[1]` checks two things at once. An
        // entry without its recording would give `[0]`, and a note sent twice `[1, 1]`. This needs
        // an account with no other entries this month.
        return entries.map((entry) => entry.audios.length);
      },
      { timeout: 15_000 },
    )
    .toEqual([1]);
}

/**
 * While `failing` says so (also after a restart), the browser's file store
 * cannot look at the kept notes' files: a busy store, not a missing file.
 */
async function failKeptNoteLooks(page: Page, failing: boolean): Promise<void> {
  // `sessionStorage` outlasts a reload of the same tab, and the patched `get` reads the flag on
  // each call, so switching it takes effect at once, without a restart.
  await page.evaluate((on) => {
    if (on) sessionStorage.setItem('e2e-fail-kept-note-looks', '1');
    else sessionStorage.removeItem('e2e-fail-kept-note-looks');
  }, failing);
}

/** A guest whose voice note was kept with its take (the AI failed), on a page where `failKeptNoteLooks` works. */
async function openAppWithKeptVoiceNote(options: { locale?: string; colorScheme?: 'light' | 'dark' } = {}) {
  const session = await openApp({
    ...options,
    today: serverClock(),
    // The patch has to be in place before the app's own scripts run. As an init script it is
    // applied again on each reload, which the test with the restart relies on.
    beforeStart: async (page) => {
      await page.addInitScript(() => {
        const get = IDBObjectStore.prototype.get;
        IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
          const failing = sessionStorage.getItem('e2e-fail-kept-note-looks') === '1';
          // Only string keys that contain `kept_note_` fail; other reads go on to the real `get`,
          // so the rest of the app keeps working.
          if (failing && typeof query === 'string' && query.includes('kept_note_')) {
            // A missing key would make IndexedDB succeed with undefined. Throwing instead lets the
            // app tell "cannot look now" from "not there".
            throw new DOMException('The file store is busy.', 'UnknownError');
          }
          return get.call(this, query);
        };
      });
    },
  });
  const { page } = session;
  // A call without a locale counts as Chinese, and so does any locale that starts with "zh", such
  // as "zh-CN". This only picks the message to wait for.
  const zh = !options.locale || options.locale.startsWith('zh');
  await auth(page, 'loginAsGuest');
  await goHome(page);
  await failAi(page);
  await holdToSpeakTwoSeconds(page);
  await toast(
    page,
    zh
      ? '生成日记失败，语音内容已保存为笔记，可在输入框中重新发送'
      : 'No entry made. Your words were kept as a note: send it from the note box',
  );
  await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
  await page.unroute('**/api/v1/ai/chat');
  return session;
}

describe('a kept note whose files cannot be looked at for a while, in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('keeps the recording with the note, offers the note once its file reads again, and sends it with it', async () => {
    session = await openAppWithKeptVoiceNote();
    const { page } = session;

    // The next start cannot look at the note's recording: the note waits, whole, and is not offered meanwhile.
    await failKeptNoteLooks(page, true);
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => 'appAuth' in window);
    await page.evaluate(() => (window as unknown as { appAuth: AuthHandle }).appAuth.restored());
    await goHome(page);
    await openDialog(page);
    // The note is still counted although its text is not offered: an unreadable file must neither
    // drop the note nor show it without its recording.
    await expect(dialog(page).getByTestId('chat-input-kept-count').innerText()).resolves.toBe('1 条笔记等待发送');
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe('');
    await closeDialog(page);

    // The store answers again: the next opening reads the note again and shows it with its recording.
    await failKeptNoteLooks(page, false);
    await openDialog(page);
    // Polled, unlike the check above, because the note is read again after the dialog opens and
    // the text may arrive a moment later.
    await expect.poll(() => page.getByTestId('chat-input-text').inputValue()).toBe(e2eSpeechText);
    await sendShownNoteWithItsRecording(page);
    noPageErrors(session);
  });

  it.each(appLooks)(
    'says so when a discarded note leaves its recording behind, in $locale, $colorScheme',
    async ({ locale, colorScheme }) => {
      session = await openAppWithKeptVoiceNote({ locale, colorScheme });
      const { page } = session;
      const zh = locale.startsWith('zh');
      await page.getByTestId('record-keyboard-button').tap();
      await openDialog(page);
      await dialog(page).getByTestId('audio-attachment').waitFor();
      // Set only after the attachment is shown, so that the note loads whole and just the clean-up
      // of its files meets the busy store.
      await failKeptNoteLooks(page, true);
      await dialog(page).getByTestId('chat-input-discard').tap();
      // `exact` rules out buttons whose name merely contains the word, and `last` takes the latest
      // in document order should several share it.
      await page
        .getByRole('button', { name: zh ? '丢弃' : 'Discard', exact: true })
        .last()
        .tap();
      await toast(
        page,
        zh ? '笔记已丢弃，部分图片或录音未能删除' : 'Note discarded, but some of its files could not be deleted',
      );
      // The note itself is gone even though some of its files stayed behind.
      expect(await dialog(page).getByTestId('chat-input-kept').count()).toBe(0);
      await settled(page);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/quick-note-discard-left-behind-${locale}-${colorScheme}.png` });
      noPageErrors(session);
    },
  );
});

describe('a sign-out the user did not ask for, in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // Both the save and the renewal have to be refused. If only the save were, a renewed sign-in
  // could carry on and the app would not reach the login page.
  it('keeps the edit page’s unsaved text for the same account as a kept note, and the login page says why', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await auth(page, 'loginWithWeChat');
    const accountA = await userId(page);
    await goHome(page);
    await openEditPage(page, {});
    await page.getByTestId('mood-edit-text').fill('没来得及保存的心情');
    // The server refuses the save and then the renewal: the sign-in is over.
    const refused = (route: Route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"success":false,"code":401,"message":"登录已过期"}',
      });
    // The pattern ends at `diaries`, so it catches the save but not the month reads, whose paths
    // go on after it.
    await page.route('**/api/v1/diaries', refused);
    await page.route('**/api/v1/auth/refresh', refused);
    await page.getByLabel('保存').tap();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('sign-in-refused').waitFor();
    expect(await page.evaluate(() => (window as unknown as { appAuth: AuthHandle }).appAuth.state().isLoggedIn)).toBe(
      false,
    );
    // Both routes are lifted before the next sign-in, so that the new session is not refused as
    // well.
    await page.unroute('**/api/v1/diaries');
    await page.unroute('**/api/v1/auth/refresh');

    await auth(page, 'loginWithWeChat');
    // The kept text belongs to this account only, so the next check means something only if the
    // same account is back.
    expect(await userId(page)).toBe(accountA);
    await goHome(page);
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe('没来得及保存的心情');
    noPageErrors(session);
  });
});

describe.each(appLooks)(
  'the quick note dialog with a kept note in $locale, $colorScheme',
  ({ locale, colorScheme }) => {
    let session: AppSession | undefined;
    afterEach(async () => {
      await session?.close();
      session = undefined;
    });

    it('shows how many notes wait and the discard button, which asks first', async () => {
      session = await openApp({ locale, colorScheme, today: serverClock() });
      const { page } = session;
      const zh = locale.startsWith('zh');
      await auth(page, 'loginAsGuest');
      await goHome(page);
      // The steps of `failNote` are written out here because the note and the expected message
      // depend on the language.
      await failAi(page);
      await openDialog(page);
      await page
        .getByTestId('chat-input-text')
        .fill(zh ? '海边散步，吹了很久的风' : 'A long walk by the sea, in the wind');
      await dialog(page).getByTestId('chat-input-send').tap();
      await dialog(page).waitFor({ state: 'detached' });
      await toast(page, zh ? '发送失败，请重试' : 'Failed to send, please try again');
      await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
      await page.unroute('**/api/v1/ai/chat');
      await openDialog(page);
      await expect(dialog(page).getByTestId('chat-input-kept-count').innerText()).resolves.toBe(
        zh ? '1 条笔记等待发送' : '1 note waiting to be sent',
      );
      // Waits for the status message to disappear so that it does not end up in the screenshot.
      await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 10_000 });
      await settled(page);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/quick-note-kept-${locale}-${colorScheme}.png` });
      await dialog(page).getByTestId('chat-input-discard').tap();
      await page.getByText(zh ? '丢弃这条笔记？' : 'Discard this note?').waitFor();
      await settled(page);
      await page.screenshot({ path: `${shots}/quick-note-discard-${locale}-${colorScheme}.png` });
      await page
        .getByRole('button', { name: zh ? '丢弃' : 'Discard', exact: true })
        .last()
        .tap();
      // Polled because the field empties only after the confirmed discard has been carried out;
      // the waiting note is checked after that.
      await expect.poll(() => page.getByTestId('chat-input-text').inputValue()).toBe('');
      expect(await dialog(page).getByTestId('chat-input-kept').count()).toBe(0);
      noPageErrors(session);
    });
  },
);

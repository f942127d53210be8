/*
 * Runs the app on a phone whose calendar day differs from the server's and checks that entries
 * made in three ways are filed on the phone's day. A separate server is started in its own time
 * zone, and requests meant for the usual one are rerouted to it before the app starts. A shared
 * gate object lets the test hold back the quick note's AI request, so that its pending card can be
 * seen. At the end the entries are read straight from that server and compared with the cards on
 * the page.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, noPageErrors, openApp } from './support/browser';
import { holdToSpeakTwoSeconds, type StoredDiary, settled, signInAtHome } from './support/diary';
import { e2eSpeechText, type RunningTestServer, startTestServer } from './support/testServer';
import { serverNow } from './support/today';

const shots = 'test-results/pages';
// Twenty-six hours apart: the phone's day and the server's day always differ.
const phoneZone = 'Pacific/Kiritimati';
/**
 * The sign in the Etc names is reversed: Etc/GMT+12 is twelve hours behind UTC. Kiritimati is
 * fourteen ahead, and 14 + 12 makes the twenty-six.
 */
const serverZone = 'Etc/GMT+12';

const typed = '今天去海边了，帮我记录一下';
const quickNote = '晚上的风很舒服';

/**
 * The en-CA locale writes year-month-day, such as 2025-06-11, the same form as the entries' dates
 * and the page's `data-day`.
 */
const dayIn = (timeZone: string, at: Date | number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

/**
 * The phone's clock: noon in Kiritimati on the day after today's UTC date
 * (22:00 UTC today), a real today for the server and far from any midnight.
 */
function phoneNoon(): Date {
  const now = serverNow();
  // With 10 June in UTC this is 22:00 on 10 June, which is 12:00 on 11 June in Kiritimati and
  // 10:00 on 10 June in the server's zone.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 22));
}

/** A server of its own, in a zone twenty-six hours behind the phone's. */
let server: RunningTestServer;
beforeAll(async () => {
  server = await startTestServer({ timeZone: serverZone }, 0);
});
afterAll(async () => {
  // `server` is still unset when the start failed; the optional call keeps that first error from
  // being joined by another.
  await server?.stop();
});

/** Hands every request for the usual test server to this file's server; `hold` can keep a quick note's back. */
async function useOwnServer(page: Page, gate: { hold: Promise<void> | null }): Promise<void> {
  const origin = inject('apiBaseUrl');
  await page.route(`${origin}/**`, async (route) => {
    const request = route.request();
    // The gate is looked at on each request, so the test can close it at any time. Only a chat
    // request that carries "create_mood" waits; the others pass even while it is closed.
    if (gate.hold && request.url().endsWith('/ai/chat') && request.postData()?.includes('"create_mood"')) {
      await gate.hold;
    }
    // Repeats the request with its method, headers and body against the other server and hands the
    // answer back under the first address, so the app notices no change of server.
    const response = await route.fetch({ url: request.url().replace(origin, server.baseUrl) });
    await route.fulfill({ response });
  });
}

async function storedEntries(page: Page, day: string): Promise<StoredDiary[]> {
  // The token is stored as JSON text, with quotes around it, and has to be parsed. The request
  // below comes from Node, which page routes do not touch, so it addresses the test's own server
  // directly.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as string,
  );
  // "2025-06-11" gives 2025 and 6: the day is dropped, and `Number` removes the leading zero for
  // the path.
  const [year, month] = day.split('-').map(Number);
  const response = await fetch(`${server.baseUrl}/api/v1/diaries/month/${year}/${month}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: StoredDiary[] }).data;
}

describe('entries on the phone’s own day, with the server in another', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('files a typed "记录一下", a voice note and a quick note on the phone’s day, in today’s group', async () => {
    const gate: { hold: Promise<void> | null } = { hold: null };
    const noon = phoneNoon();
    // The rerouting goes in before the app starts, so that no early request reaches the usual
    // server.
    session = await openApp({ timezoneId: phoneZone, today: noon, beforeStart: (page) => useOwnServer(page, gate) });
    const { page } = session;
    const phoneDay = dayIn(phoneZone, noon);
    // These two checks prove the setup: the page is on the phone's day and the server is on
    // another. Without that difference the rest would pass even if entries took the server's day.
    expect(await page.evaluate(() => new Date().toLocaleDateString('en-CA'))).toBe(phoneDay);
    expect(dayIn(serverZone, serverNow())).not.toBe(phoneDay);
    await signInAtHome(session);
    // Cards are looked up inside this group, so an entry filed under another day makes the wait
    // time out.
    const todayGroup = page.locator(`[data-testid="day-group"][data-day="${phoneDay}"]`);

    // Typed on the AI tab: the card opens the edit page on the phone's day.
    await page.getByTestId('home-tab-ai').tap();
    await page.locator('[data-testid="home-page"][data-tab="1"]').waitFor();
    await page.getByTestId('ai-input-field').fill(typed);
    await page.getByTestId('ai-send-button').tap();
    const card = page.locator('[data-testid="note-card"][data-status="exists"]');
    await card.waitFor();
    await settled(page);
    await card.tap();
    const edit = page.locator('[data-route-entry][data-location^="/mood/edit?"]');
    await edit.locator('[data-testid="mood-edit-page"]').waitFor();
    // The query is read by name, so the order of the parameters does not matter. `fullDateTime`
    // has to begin with the phone's day and a space, followed by the time.
    const query = new URLSearchParams((await edit.getAttribute('data-location'))?.split('?')[1]);
    expect(query.get('date')).toBe(phoneDay);
    expect(query.get('fullDateTime')?.startsWith(`${phoneDay} `)).toBe(true);
    // `slice(5)` drops the year: 2025-06-11 leaves 06-11, which the page shows first.
    expect(await edit.getByTestId('mood-edit-date').innerText()).toMatch(new RegExp(`^${phoneDay.slice(5)}`));
    await page.evaluate(() => history.back());
    await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
    // The edit page also holds the typed text, so it has to be gone before the record tab is
    // searched.
    await expect.poll(() => edit.count()).toBe(0);
    await page.getByTestId('home-tab-record').tap();
    await page.locator('[data-testid="home-page"][data-tab="0"]').waitFor();
    await todayGroup.getByTestId('diary-card').filter({ hasText: typed }).waitFor();
    await todayGroup.getByText('Today', { exact: true }).waitFor();

    // A voice note from the record bar.
    const bar = page.getByTestId('record-input-bar');
    await holdToSpeakTwoSeconds(page);
    await todayGroup.getByTestId('diary-card').filter({ hasText: e2eSpeechText }).waitFor({ timeout: 10_000 });
    await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
    await bar.locator('[data-testid="voice-hold-button"][data-voice-state="idle"]').waitFor();

    // A quick note: its pending card stands in today's group until the AI has made the entry.
    await page.getByTestId('record-keyboard-button').tap();
    await page.getByTestId('record-prompt-face').waitFor();
    // Starts as an empty function because TypeScript cannot see that the Promise runs its callback
    // at once and assigns the real one.
    let release = () => {};
    gate.hold = new Promise((done) => {
      release = done;
    });
    await page.getByTestId('record-prompt-face').tap();
    await page.getByTestId('chat-input-dialog').waitFor();
    await page.getByTestId('chat-input-text').fill(quickNote);
    await page.getByTestId('chat-input-send').tap();
    await page.getByTestId('chat-input-dialog').waitFor({ state: 'detached' });
    // The AI request is still held, so the pending card cannot be replaced before it has been
    // seen.
    await todayGroup.getByTestId('pending-mood-card').waitFor();
    release();
    await todayGroup.getByTestId('diary-card').filter({ hasText: quickNote }).waitFor({ timeout: 10_000 });
    await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });

    const stored = await storedEntries(page, phoneDay);
    // The order of the answer is not under test, so both lists are sorted. `sort()` compares each
    // pair as joined text, content first and then the day.
    expect(stored.map((entry) => [entry.content, entry.date]).sort()).toEqual(
      [
        [typed, phoneDay],
        [e2eSpeechText, phoneDay],
        [quickNote, phoneDay],
      ].sort(),
    );
    // Three cards for three notes: none was added twice, and no pending card was left behind as an
    // entry.
    expect(await todayGroup.getByTestId('diary-card').count()).toBe(3);
    mkdirSync(shots, { recursive: true });
    await settled(page);
    await page.screenshot({ path: `${shots}/home-phone-day-zh-CN-light.png` });
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
    noPageErrors(session);
  });
});

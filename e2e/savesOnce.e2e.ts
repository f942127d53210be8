/*
 * Saves through the app's own screens while a Playwright route drops or replaces the server's
 * answer, then compares what the app shows with what the server holds. The first group loses one
 * POST answer, waits until the server has acted, counts the user's rows in the SQLite file, and
 * sends the same thing again. The second group fakes answers in the browser and checks that the
 * app reports a failure. Routes must be registered before the tap or navigation that sends the
 * request, and a user must be signed in before rows are counted.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openAiTab } from './support/aiTab';
import { type AppSession, noPageErrors, openApp } from './support/browser';
import {
  createEntry,
  editPage,
  openEditPage,
  rest,
  type StoredDiary,
  settled,
  signInAtHome,
  toast,
} from './support/diary';

// Saves whose answer is lost on the way back (the server acted, the app saw a
// dropped connection): the retry must not make the thing twice. And answers
// that are no success must not be shown as one.

/** How many rows of a table belong to the page's user, read from the server's database. */
async function countOf(page: Page, table: 'diaries' | 'feedback' | 'chat_messages'): Promise<number> {
  // The id is that of the signed-in user, so rows of other users in the same database do not
  // disturb the count.
  const { id } = (await rest(page, '/user/profile')).data as { id: number };
  // Read-only, so counting cannot change what the server stores. With fileMustExist a wrong path
  // throws instead of opening a new, empty database.
  const db = new Database(inject('apiDbFile'), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be bound as a parameter, so it is put into the text, and the union type
    // limits it to three names. pluck gives the bare count instead of a row object.
    return db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id) as number;
  } finally {
    db.close();
  }
}

/**
 * The next POST to `url` reaches the server, which acts on it, and its answer
 * is lost: the app sees the connection reset. Later requests go through.
 * `served` settles once the server has answered the lost one (with 200).
 */
async function loseNextAnswer(page: Page, url: string): Promise<{ served: Promise<void> }> {
  let lost = false;
  // Stays 0 if the request to the server throws, so the check on 200 fails instead of the test
  // waiting forever.
  let status = 0;
  // A placeholder for the type checker: the promise executor below runs at once and replaces it
  // before the route exists.
  let served: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    served = resolve;
  });
  await page.route(url, async (route) => {
    // The flag is set before the first await, so a second POST arriving while the first is still
    // under way already goes through.
    if (lost || route.request().method() !== 'POST') return route.continue();
    lost = true;
    try {
      // The order is the point: fetch carries the request to the server and waits for the answer,
      // and only then is the page's request aborted. Aborting first would mean the server never
      // saw the save.
      const answer = await route.fetch();
      status = answer.status();
      await route.abort('connectionreset');
    } finally {
      served();
    }
  });
  // The promise is wrapped in an object because an async function waits for a promise it returns
  // directly. The caller would then be stuck here before the tap that sends the request.
  return { served: done.then(() => expect(status).toBe(200)) };
}

describe('a save whose answer is lost, tried again, against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('makes one entry of the edit page’s save', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    await openEditPage(page, { emoji: '😢', moodName: '忧郁', date: '2025-06-10' });
    await page.getByTestId('mood-edit-text').fill('海边散步');
    const lost = await loseNextAnswer(page, '**/api/v1/diaries');
    await page.getByLabel('保存').tap();
    // Waiting here makes sure the server has answered before its rows are counted.
    await lost.served;
    await toast(page, '保存失败，请重试');
    // One row although the app reported a failure: the first attempt was stored, so the retry is a
    // real chance for a duplicate.
    expect(await countOf(page, 'diaries')).toBe(1);

    // The edit page stayed open after the failure, so this sends the same entry again without
    // retyping it.
    await editPage(page).getByLabel('保存').tap();
    await toast(page, '保存成功');
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    const month = (await rest(page, '/diaries/month/2025/6')).data as StoredDiary[];
    // Comparing the whole list catches a duplicate as well as changed text; a second entry would
    // give two strings.
    expect(month.map((entry) => entry.content)).toEqual(['海边散步']);
    noPageErrors(session);
  });

  it('makes one entry of a quick note sent again from the dialog', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    const dialog = page.getByTestId('chat-input-dialog');
    // Used twice, since the dialog has to be opened again from the face after the failed send.
    const openDialog = async () => {
      await page.getByTestId('record-prompt-face').tap();
      await dialog.waitFor();
    };
    await openDialog();
    await page.getByTestId('chat-input-text').fill('海边散步，吹了很久的风');
    const lost = await loseNextAnswer(page, '**/api/v1/ai/chat');
    await dialog.getByTestId('chat-input-send').tap();
    await lost.served;
    await toast(page, '发送失败，请重试');
    expect(await countOf(page, 'diaries')).toBe(1);

    await openDialog();
    // The text was not typed again: the reopened dialog must still hold the unsent note.
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe('海边散步，吹了很久的风');
    // The listener is set up before the tap and awaited after it, so a fast answer cannot slip by.
    // The lost answer is already over by now and is not matched.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/v1/ai/chat') && response.request().method() === 'POST',
    );
    await dialog.getByTestId('chat-input-send').tap();
    expect((await answered).status()).toBe(200);
    await dialog.waitFor({ state: 'detached' });
    expect(await countOf(page, 'diaries')).toBe(1);
    await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
    noPageErrors(session);
  });

  it('makes one entry and one exchange of a chat message typed again', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    await openAiTab(page);
    await settled(page);
    const message = '今天去公园散步，好开心，帮我记录一下';
    const lost = await loseNextAnswer(page, '**/api/v1/ai/chat');
    await page.getByTestId('ai-input-field').fill(message);
    await page.getByTestId('ai-send-button').tap();
    await lost.served;
    // In the chat the failure appears as a reply bubble, not as a toast.
    await page.getByTestId('chat-bubble').filter({ hasText: '抱歉，我现在无法回复。请稍后再试。' }).waitFor();
    expect(await countOf(page, 'diaries')).toBe(1);

    // Unlike in the quick note, the message is filled in anew here, so the repeat is recognised
    // for a text typed a second time.
    await page.getByTestId('ai-input-field').fill(message);
    await page.getByTestId('ai-send-button').tap();
    // The retry's card must carry the status "exists", which tells the user that the entry was
    // already there.
    await page.locator('[data-testid="note-card"][data-status="exists"]').waitFor();
    expect(await countOf(page, 'diaries')).toBe(1);
    // The message and its reply, once.
    expect(await countOf(page, 'chat_messages')).toBe(2);
    noPageErrors(session);
  });

  it('stores one feedback of a submission tried again', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    await page.evaluate(() => {
      // The result of push is not returned, so evaluate does not wait for it. The wait for
      // enter-done below tells when the page has arrived.
      void (window as unknown as { appNavigator: { push(l: string): Promise<unknown> } }).appNavigator.push(
        '/settings/feedback',
      );
    });
    await page.locator('[data-route-entry][data-location="/settings/feedback"][data-phase="enter-done"]').waitFor();
    await page.getByTestId('feedback-input').fill('希望加个夜间提醒');
    const lost = await loseNextAnswer(page, '**/api/v1/feedback');
    await page.getByTestId('feedback-submit').tap();
    await lost.served;
    await toast(page, '提交失败，请稍后重试');
    expect(await countOf(page, 'feedback')).toBe(1);

    await page.getByTestId('feedback-submit').tap();
    await toast(page, '反馈提交成功，感谢您的建议！');
    // The page closes itself after a successful submission, whereas the failed one left it open
    // with its text for the second tap.
    await page.locator('[data-route-entry][data-location="/settings/feedback"]').waitFor({ state: 'detached' });
    expect(await countOf(page, 'feedback')).toBe(1);
    noPageErrors(session);
  });
});

describe('answers that are no success, against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('keeps the entry and the edit page when a delete is answered 200 with an HTML page', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    const created = await createEntry(page, { date: '2025-06-10', mood_icon: '😊', mood_name: '好', content: '留着' });
    // The DELETE is answered in the browser and never reaches the server, while other methods for
    // this entry pass through. The status of 200 is deliberate: the app has to notice from the
    // rest of the answer that this is no success.
    await page.route(`**/api/v1/diaries/${created.id}`, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请先登录网络</body></html>' })
        : route.continue(),
    );
    await openEditPage(page, {
      id: String(created.id),
      date: '2025-06-10',
      emoji: '😊',
      moodName: '好',
      content: '留着',
    });
    await page.getByTestId('mood-edit-toolbar').getByLabel('删除').tap();
    await page.locator('[role="dialog"]').getByText('确定要删除这条心情记录吗？').waitFor();
    // The text filter can match more than one button, so the last match in the dialog is the one
    // tapped.
    await page.locator('[role="dialog"] button', { hasText: '删除' }).last().tap();
    await toast(page, '删除失败，请重试');
    // A page that is closing can still be present for a moment, so transitions must end before its
    // presence means anything.
    await settled(page);
    await editPage(page).waitFor();
    expect(await page.getByTestId('mood-edit-text').inputValue()).toBe('留着');
    // Asks for the entry itself, to show that it still exists on the server and not just on the
    // screen.
    expect((await rest(page, `/diaries/${created.id}`)).status).toBe(200);
    noPageErrors(session);
  });

  it('shows a failed month load on the diary list as a failure, and the retry loads the month', async () => {
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    await createEntry(page, { date: '2025-06-10', mood_icon: '😊', mood_name: '好', content: '六月的一天' });
    // In place before the list is opened, so that the first load of the month is already the
    // failing one.
    await page.route('**/api/v1/diaries/month/2025/6', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Service Unavailable</html>' }),
    );
    await page.evaluate(() => {
      void (window as unknown as { appNavigator: { push(l: string): Promise<unknown> } }).appNavigator.push(
        '/diary/list/2025-06',
      );
    });
    const failed = page.getByTestId('diary-list-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('加载失败，请检查网络后重试');
    // A failed load must not look like a month without entries, though neither has a card to show.
    expect(await page.getByTestId('diary-list-empty').count()).toBe(0);

    // Takes the same pattern that was registered; from here on the request reaches the server, and
    // the retry can find the entry created above.
    await page.unroute('**/api/v1/diaries/month/2025/6');
    await page.getByTestId('diary-list-retry').tap();
    await page.getByTestId('diary-list-card').waitFor();
    // The failure notice has to give way to the card, not stay beside it.
    expect(await failed.count()).toBe(0);
    expect(await page.getByTestId('diary-list-card').count()).toBe(1);
    noPageErrors(session);
  });
});

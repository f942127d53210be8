/*
 * Drives the AI chat in a real browser against a local server and checks what the page shows, from
 * the first welcome view to a reloaded conversation. The helpers open the chat tab, read the
 * bubbles as plain strings and wait until replies and animations are done. The first group opens a
 * new app session per test and closes it afterwards. The second opens one session per look and
 * mainly takes screenshots, holding back the chat answer so that the loading state can be caught.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAiTab } from './support/aiTab';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { e2eSpeechText } from './support/testServer';

const shots = 'test-results/pages';

/** Signs a guest in, or waits for the restore of the stored sign-in, and opens the home page's AI tab. */
async function openChat(page: Page, { signIn }: { signIn: boolean }): Promise<void> {
  if (signIn) {
    await signInAsGuest(page);
  } else {
    // The auth object has to be on the window before its method is called, or the evaluate below
    // would throw on undefined. After a reload it may not be there yet.
    await page.waitForFunction(() => 'appAuth' in window);
    await page.evaluate(() => (window as unknown as { appAuth: { restored(): Promise<void> } }).appAuth.restored());
  }
  await openAiTab(page);
  await settled(page);
}

/** Every animation has run out. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

/**
 * Turns each bubble into "side: text", in document order. A bubble without text, such as a sent
 * photo, becomes "user: " with nothing after it.
 */
const bubbles = (page: Page) =>
  page
    .getByTestId('chat-bubble')
    .evaluateAll((rows) => rows.map((row) => `${(row as HTMLElement).dataset.side}: ${row.textContent?.trim() ?? ''}`));
const lastBubble = (page: Page) => page.getByTestId('chat-bubble').last();
/**
 * This also passes when there is no bubble at all, so callers first wait for the bubble or card
 * they expect and only then call it.
 */
const noLoading = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="chat-bubble"][data-loading]'));

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId('ai-input-field').fill(text);
  await page.getByTestId('ai-send-button').tap();
}

/** Holds the next answers of the AI chat until the returned function lets them go. */
async function holdChatAnswers(page: Page): Promise<() => Promise<void>> {
  const waiting: Route[] = [];
  // The handler neither continues nor fulfils the route, so the request stays pending and the
  // reply bubble stays in its loading state.
  await page.route('**/api/v1/ai/chat', (route) => {
    waiting.push(route);
  });
  return async () => {
    // splice(0) empties the array while handing over its routes, so each held route is continued
    // once even if the returned function runs again. The handler comes off afterwards, and later
    // requests go straight to the server.
    for (const route of waiting.splice(0)) await route.continue();
    await page.unroute('**/api/v1/ai/chat');
  };
}

describe('the AI chat in the browser against the local server', () => {
  let session: AppSession | undefined;
  // The session is optional because openApp may fail before it is assigned. Clearing it keeps a
  // later failure from closing the same session twice.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('talks by prompt, text, photo and voice, opens an entry the companion made, and shows it all again after a reload', async () => {
    session = await openApp();
    const { page } = session;
    await openChat(page, { signIn: true });
    await page.getByTestId('chat-welcome').waitFor();
    expect(await page.getByTestId('ai-notice').textContent()).toBe('内容由AI生成');

    // A prompt of the welcome view sends itself.
    await page.getByText('我记了多少篇日记啦？').tap();
    // nth counts from zero: bubble 0 is the question and bubble 1 the reply. Waiting for the reply
    // bubble first gives noLoading something to watch.
    await page.getByTestId('chat-bubble').nth(1).waitFor();
    await noLoading(page);
    expect((await bubbles(page))[0]).toBe('user: 我记了多少篇日记啦？');
    expect(await page.getByTestId('chat-welcome').count()).toBe(0);

    // Typed text that asks for an entry: the reply carries the card, which opens the entry.
    await typeAndSend(page, '今天去公园散步，好开心，帮我记录一下');
    const card = page.locator('[data-testid="note-card"][data-status="exists"]');
    await card.waitFor();
    await noLoading(page);
    await card.tap();
    const edit = page.locator('[data-route-entry][data-location^="/mood/edit?"]');
    await edit.waitFor();
    // The attribute holds a path with its query, and URLSearchParams decodes the part after the
    // question mark. With no query the id would be null, Number(null) is 0, and the next check
    // fails.
    const query = new URLSearchParams((await edit.getAttribute('data-location'))?.split('?')[1]);
    expect(Number(query.get('id'))).toBeGreaterThan(0);
    expect(query.get('content')).toBe('今天去公园散步，好开心，帮我记录一下');
    expect(await card.textContent()).toContain(query.get('moodName'));
    expect(query.get('fullDateTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.evaluate(() => history.back());
    // Both waits are needed before going on: home has finished entering, and the edit page has
    // left the document, so the next taps land on the chat.
    await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
    await expect.poll(() => edit.count()).toBe(0);

    // A photo from the file chooser: shown at once, then sent by its uploaded address.
    const photo = join(mkdtempSync(join(tmpdir(), 'velmo-chat-')), 'park.png');
    // A real 800 by 600 PNG is drawn here, so the upload and the later decoding in the browser
    // work on a true picture.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 90, g: 170, b: 220 } } })
      .png()
      .toFile(photo);
    await page.getByTestId('ai-add-button').tap();
    await page.getByTestId('ai-attachment-panel').waitFor();
    // The wait starts before the tap and is awaited after it. Started later, it could miss an
    // event that has already fired.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('ai-pick-photo').tap();
    await (await chooser).setFiles(photo);
    await page.getByText('收到你的照片啦～').waitFor();
    const picture = page.locator('[data-testid="chat-picture"][data-source="network"] img');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/);
    // naturalWidth stays 0 until the browser has read a picture, so a value above 0 shows that the
    // uploaded address really serves one.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.getByTestId('ai-attachment-panel').count()).toBe(0);
    // The focus that comes back after the file chooser moves no page sideways.
    expect(await page.getByTestId('page-view').evaluate((view) => view.scrollLeft)).toBe(0);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/chat-photo-zh-CN-light.png` });

    // A held voice message: recognised on the server and sent as the user's words.
    await page.getByTestId('ai-voice-button').tap();
    // The button is measured only once the voice face has grown, since a box taken during the
    // growth could put the pointer in the wrong place.
    await page.locator('[data-testid="voice-face"][data-grown="true"]').waitFor();
    const hold = page.getByTestId('voice-hold-button');
    const box = await hold.boundingBox();
    if (!box) throw new Error('the hold-to-speak button is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A tap would let go at once. The mouse button stays down until two seconds are recorded, and
    // the release below ends the message.
    await page.mouse.down();
    await page.locator('[data-testid="voice-hold-button"][data-voice-state="recording"]').waitFor();
    await page.locator('[data-testid="voice-hold-button"][data-recording-seconds="2"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/chat-hold-zh-CN-light.png` });
    await page.mouse.up();
    await page.getByTestId('chat-bubble').filter({ hasText: e2eSpeechText }).waitFor({ timeout: 10_000 });
    await noLoading(page);
    await expect.poll(async () => (await bubbles(page)).at(-1)).toMatch(/^ai: /);

    const shown = await bubbles(page);
    // Four user turns are expected in sending order. The third is the photo, which has no text of
    // its own.
    expect(shown.filter((line) => line.startsWith('user: '))).toEqual([
      'user: 我记了多少篇日记啦？',
      `user: 今天去公园散步，好开心，帮我记录一下`,
      'user: ',
      `user: ${e2eSpeechText}`,
    ]);

    // The conversation lives on the server: a reload shows it again, in order.
    await page.reload();
    await openChat(page, { signIn: false });
    // The history arrives some time after the tab opens, so the bubbles are polled until they
    // equal the list read before the reload.
    await expect.poll(() => bubbles(page)).toEqual(shown);
    await lastBubble(page).waitFor();
    noPageErrors(session);
  });

  it('opens a long history at its newest message, lays out only the messages near the view, and reaches the oldest', async () => {
    // The longest history the server keeps, the two sides by turns, some replies long.
    const history = Array.from({ length: 200 }, (_, i) => ({
      content:
        i % 2 === 0
          ? `第 ${i} 句`
          : `第 ${i} 条回复。${i % 6 === 1 ? '散步能让人放松，也能让思绪变得清晰。'.repeat(3) : ''}`,
      is_user: i % 2 === 0,
      created_at: new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(),
    }));
    session = await openApp({
      // The route is set before the app starts, so that its first history request is already
      // answered with the made-up list.
      beforeStart: async (page) => {
        await page.route('**/api/v1/ai/chat/history**', (route) =>
          route.fulfill({ json: { success: true, code: 0, message: 'ok', data: history } }),
        );
      },
    });
    const { page } = session;
    await openChat(page, { signIn: true });
    const list = page.getByTestId('home-chat-list');
    const newest = page.getByTestId('chat-bubble').filter({ hasText: '第 199 条回复' });
    // inView is sent to the browser as source text, so it must not use anything declared outside
    // its own body.
    await expect.poll(() => newest.evaluate(inView)).toBe(true);
    // This is the distance left to the bottom. scrollTop can be fractional while the two heights
    // are rounded, hence the small allowance instead of 0.
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    expect(await page.getByTestId('chat-bubble').count()).toBeLessThan(40);
    expect(await page.getByTestId('chat-jump-to-bottom').count()).toBe(0);

    // Upwards a screen at a time, as a finger would, until the oldest message is in sight.
    const oldest = page.getByTestId('chat-bubble').filter({ hasText: /^第 0 句$/ });
    await expect
      .poll(
        async () => {
          // Each round scrolls up by one visible height, then looks. The count is checked first
          // because evaluate would wait for a row that is not laid out yet.
          await list.evaluate((el) => el.scrollBy(0, -el.clientHeight));
          return (await oldest.count()) > 0 && (await oldest.evaluate(inView));
        },
        { interval: 50, timeout: 20_000 },
      )
      .toBe(true);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.getByTestId('chat-bubble').count()).toBeLessThan(40);
    await page.getByTestId('chat-jump-to-bottom').waitFor();
    expect(session.consoleLines.filter((line) => line.includes('ResizeObserver'))).toEqual([]);
    noPageErrors(session);
  });
});

/** The row stands wholly inside its scrolling list's visible part. */
function inView(row: Element): boolean {
  const box = row.getBoundingClientRect();
  const scroller = row.closest('[data-testid="home-chat-list"]')?.getBoundingClientRect();
  // One pixel of slack covers fractional positions: in a list from 100 to 700, a row from 99.5 to
  // 150 counts and one ending at 702 does not. A row outside the list gives false.
  return scroller !== undefined && box.top >= scroller.top - 1 && box.bottom <= scroller.bottom + 1;
}

describe.each(appLooks)('the AI chat in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const english = locale === 'en-US';
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await openChat(session.page, { signIn: true });
  });
  afterAll(() => session.close());
  // For example, "panel" in zh-CN and light becomes chat-panel-zh-CN-light.png, the same pattern
  // as the fixed names above.
  const name = (what: string) => `${shots}/chat-${what}-${locale}-${colorScheme}.png`;

  it('shows the welcome view, the open panel, the loading reply and a conversation with a card', async () => {
    const { page } = session;
    await page.getByTestId('chat-welcome').waitFor();
    // decode() resolves once the picture is ready to paint, so the screenshot cannot catch an
    // empty space in its place.
    await page
      .locator('img[src="assets/images/emo_item_verygood.webp"]')
      .evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: name('welcome') });

    await page.getByTestId('ai-add-button').tap();
    // The wait is for the end value of the slide, so the panel is fully open in the picture. The
    // button's rotation below tells in the same way that it has turned back.
    await page.locator('[data-testid="ai-attachment-panel"][style*="translateY(0%)"]').waitFor();
    await page.screenshot({ path: name('panel') });
    await page.getByTestId('ai-add-button').tap();
    await page.locator('[data-testid="ai-add-button"][style*="rotate(0rad)"]').waitFor();

    // The hold must be in place before the message is sent, or a quick reply could end the loading
    // state before the screenshot.
    const release = await holdChatAnswers(page);
    await typeAndSend(
      page,
      english ? 'Had a lovely walk, feeling happy, please record it' : '今天和朋友去散步，很开心，帮我记录',
    );
    await page.locator('[data-testid="chat-bubble"][data-loading]').waitFor();
    await page.screenshot({ path: name('loading') });
    await release();
    await page.locator('[data-testid="note-card"][data-status="exists"]').waitFor();
    await noLoading(page);
    await typeAndSend(page, english ? 'Thank you!' : '谢谢你！');
    await page.getByTestId('chat-bubble').nth(4).waitFor();
    await noLoading(page);
    // A finished reply may still be moving into place, so the animations are waited for after the
    // loading mark is gone.
    await settled(page);
    await page.screenshot({ path: name('conversation') });
    noPageErrors(session);
  });
});

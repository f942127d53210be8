/*
 * Drives the hold-to-speak button with the mouse in a real page and follows a take from press to
 * chat bubble, or to its disposal. Each test signs a guest in, opens the voice button, presses it
 * and then waits on data attributes that expose the button's state and its recorded seconds. The
 * words come from the test server's fixed text, so a pass shows that the recording travelled the
 * whole way, not that speech was understood. Console lines tell whether the take's file was
 * deleted.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openAiTab } from './support/aiTab';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { e2eSpeechText } from './support/testServer';

/**
 * Built from this folder, so the pictures land in the project's test-results whatever the working
 * directory is.
 */
const screenshotDir = resolve(import.meta.dirname, '../test-results/voice');

/** Signs a guest in (speech to text needs a sign-in) and shows the AI tab's hold-to-speak button. */
async function showButton(page: Page): Promise<void> {
  await signInAsGuest(page);
  await openAiTab(page);
  await page.getByTestId('ai-voice-button').tap();
  await page.locator('[data-testid="voice-face"][data-grown="true"]').waitFor();
  // The button's box is measured right after this; while it is still growing or sliding, the press
  // could miss it.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Puts the finger (the mouse) down in the middle of the button. */
async function press(page: Page): Promise<{ x: number; y: number }> {
  // `boundingBox` answers null for an element that is not visible, and the check turns that into a
  // readable failure.
  const box = await page.getByTestId('voice-hold-button').boundingBox();
  if (!box) throw new Error('the hold-to-speak button is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  return point;
}

/**
 * The state is part of the selector, so waiting for this locator waits for the button to enter
 * that state.
 */
const button = (page: Page, state: string) =>
  page.locator(`[data-testid="voice-hold-button"][data-voice-state="${state}"]`);
/**
 * Matches the app's own log line by its exact beginning; changing that log text makes the count
 * stay at 0 and the tests time out.
 */
const deletedFiles = (session: AppSession | undefined) =>
  session?.consoleLines.filter((line) => line.startsWith('🗑️ 删除录音文件: ')) ?? [];
/** The words the chat shows as the user's. */
const recognized = (page: Page) =>
  page
    .locator('[data-testid="chat-bubble"][data-side="user"]')
    .evaluateAll((rows) => rows.map((row) => row.textContent));

describe('hold to speak', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('records from the microphone while held and hands the recognised words on when released', async () => {
    session = await openApp();
    const { page } = session;
    await showButton(page);
    await press(page);
    await button(page, 'recording').waitFor();
    await page.getByTestId('voice-wave-bars').waitFor();
    await page.getByTestId('voice-hint').filter({ hasText: '松手发送，上移取消' }).waitFor();
    // Two counted seconds prove that the take keeps running while the button is held.
    await page.locator('[data-testid="voice-hold-button"][data-recording-seconds="2"]').waitFor({ timeout: 10_000 });
    await page.mouse.up();
    await page
      .locator('[data-testid="chat-bubble"][data-side="user"]')
      .filter({ hasText: e2eSpeechText })
      .waitFor({ timeout: 10_000 });
    await button(page, 'idle').waitFor();
    // Comparing the whole list also catches a take that was sent twice.
    expect(await recognized(page)).toEqual([e2eSpeechText]);
    // The take's file goes once its words are handed on.
    await expect.poll(() => deletedFiles(session)).toHaveLength(1);
    noPageErrors(session);
  });

  it('throws a take away when the finger slides up before it lifts', async () => {
    session = await openApp({ locale: 'en-US' });
    const { page } = session;
    await showButton(page);
    const start = await press(page);
    await page.locator('[data-testid="voice-hold-button"][data-recording-seconds="1"]').waitFor({ timeout: 10_000 });
    // Four steps of 30 pixels give the page a run of move events, as a sliding finger would,
    // instead of one jump.
    await page.mouse.move(start.x, start.y - 120, { steps: 4 });
    await button(page, 'cancelHover').waitFor();
    await page.getByTestId('voice-hint').filter({ hasText: 'Release to cancel' }).waitFor();
    await page.mouse.up();
    await button(page, 'idle').waitFor();
    expect(await recognized(page)).toEqual([]);
    // A cancelled take must not leave its file behind either; the deletion may be logged after the
    // button is idle, hence the polling.
    await expect.poll(() => deletedFiles(session)).toHaveLength(1);
  });

  it.each(appLooks)(
    'shows the button, the wave and the cancel zone in $locale, $colorScheme',
    async ({ locale, colorScheme }) => {
      session = await openApp({ locale, colorScheme });
      const { page } = session;
      mkdirSync(screenshotDir, { recursive: true });
      const shot = (state: string) =>
        page.screenshot({ path: resolve(screenshotDir, `hold-${state}-${colorScheme}-${locale}.png`) });
      await showButton(page);
      await shot('idle');
      const start = await press(page);
      await page.locator('[data-testid="voice-hold-button"][data-recording-seconds="1"]').waitFor({ timeout: 10_000 });
      await shot('recording');
      // Ending on the cancel zone gives the third picture and also throws the take away, so this
      // run sends nothing.
      await page.mouse.move(start.x, start.y - 120, { steps: 4 });
      await button(page, 'cancelHover').waitFor();
      await shot('cancel');
      await page.mouse.up();
      await button(page, 'idle').waitFor();
    },
  );
});

/*
 * Opens the app once per language and theme pair, raises a confirmation dialog and then a toast
 * through the `appUi` object on the page's window, and takes a screenshot with both showing. The
 * dialog's promise is parked on the window while the test goes on, then read back once the confirm
 * button has been clicked. The order matters: the toast has to come while the dialog is still
 * unanswered, and the picture is taken after the animations have ended.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, goTo, openApp } from './support/browser';

const shots = 'test-results/uikit';

interface AppUi {
  showToast(message: string, options?: { type?: string }): void;
  showConfirmDialog(options: object): Promise<boolean | undefined>;
}

const cases = [
  {
    locale: 'zh-CN',
    colorScheme: 'light',
    toast: '保存成功',
    dialog: { title: '删除日记', content: '确定要删除这篇日记吗？', confirmText: '删除', cancelText: '取消' },
  },
  {
    locale: 'en-US',
    colorScheme: 'dark',
    toast: 'Saved',
    dialog: { title: 'Delete entry', content: 'Delete this entry?', confirmText: 'Delete', cancelText: 'Cancel' },
  },
] as const;

describe('toasts and dialogs', () => {
  let session: AppSession | undefined;
  // Clearing the variable keeps a later `openApp` that fails from leading to a second close of the
  // old session.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)(
    'shows a toast over a confirmation dialog and answers the tapped button ($locale, $colorScheme)',
    async (c) => {
      session = await openApp({ locale: c.locale, colorScheme: c.colorScheme });
      const { page } = session;
      // A page of the test's own: the splash would ask for consent over the dialog after 1.8 s.
      await goTo(page, '/e2e-base');

      await page.evaluate((dialog) => {
        const ui = (window as unknown as { appUi: AppUi }).appUi;
        // The callback stores the promise and returns nothing. Returning it would make `evaluate`
        // wait for an answer that the test gives only further down.
        (window as unknown as { answer?: Promise<boolean | undefined> }).answer = ui.showConfirmDialog({
          ...dialog,
          isDestructive: true,
        });
      }, c.dialog);
      await page.getByText(c.dialog.content).waitFor();
      await page.evaluate((message) => {
        (window as unknown as { appUi: AppUi }).appUi.showToast(message, { type: 'success' });
      }, c.toast);
      await page.getByText(c.toast).waitFor();
      await page.locator('[data-route-entry][data-phase="enter-done"]').last().waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/toast-dialog-${c.locale}-${c.colorScheme}.png` });

      await page.getByText(c.dialog.confirmText, { exact: true }).click();
      const answer = await page.evaluate(() => (window as unknown as { answer: Promise<boolean | undefined> }).answer);
      expect(answer).toBe(true);
      // The answer may arrive while the dialog is still fading, so its removal is waited for
      // separately.
      await page.getByText(c.dialog.content).waitFor({ state: 'detached' });
      expect(session.consoleLines.some((line) => line.startsWith('pageerror'))).toBe(false);
    },
  );
});

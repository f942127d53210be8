import type { Page } from 'playwright-core';
import { goTo } from './browser';

/** Opens the home page and its AI tab, and waits until the pages have come to rest there. */
export async function openAiTab(page: Page): Promise<void> {
  await goTo(page, '/home');
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  await page.getByTestId('home-tab-ai').tap();
  await page.locator('[data-testid="home-page"][data-tab="1"]').waitFor();
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('[data-testid="page-view"] [data-page-index]')] as HTMLElement[];
    return pages.length === 2 && !pages[1].inert && pages[1].getBoundingClientRect().left === 0;
  });
}

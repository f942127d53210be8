/**
 * The app's start against an empty React page built with the same Vite
 * config: both are served locally and loaded in turn, each time in a fresh
 * Chromium context at phone size with the CPU slowed down four times. Prints
 * the medians of the first contentful paint, of the moment the first page is
 * in the DOM and of the moment it is uncovered (the app lock's loading view
 * is gone), and the app's figures as ratios of the empty page's.
 * Run by hand: npx tsx bench/startup.bench.ts [loads per page, default 10]
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  buildAppWithApi,
  buildPage,
  cpuSlowdown,
  launchBrowser,
  median,
  ms,
  openBenchPage,
  ratio,
  runBenchmark,
  serveFolder,
} from './support/harness';

interface Load {
  firstContentfulPaint: number;
  firstPage: number;
  /** The first page is in the DOM and no longer under the app lock's cover (its first check has answered). */
  firstPageShown: number;
  /** Script files the page fetched before its first page was in the DOM. */
  scriptsBeforeFirstPage: number;
}

/**
 * Runs in the page before its own scripts: `benchLoad` settles once the first
 * routed page (or the empty page's one element) is in the DOM and the first
 * contentful paint is known. Nothing polls the page meanwhile.
 */
function watchFirstPage(): void {
  const page = window as unknown as { benchLoad: Promise<Load> };
  page.benchLoad = new Promise((resolve) => {
    let firstPage: number | undefined;
    let firstPageShown: number | undefined;
    let paint: number | undefined;
    const settle = () => {
      if (firstPage === undefined || firstPageShown === undefined || paint === undefined) return;
      const scriptsBeforeFirstPage = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < (firstPage as number)).length;
      resolve({ firstContentfulPaint: paint, firstPage, firstPageShown, scriptsBeforeFirstPage });
    };
    const dom = new MutationObserver(() => {
      if (!document.querySelector('[data-route-entry], [data-bench-page]')) return;
      firstPage ??= performance.now();
      if (document.querySelector('[data-testid="app-lock-gate"]:not([data-view="content"])')) return;
      firstPageShown = performance.now();
      dom.disconnect();
      settle();
    });
    dom.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-view'] });
    new PerformanceObserver((entries) => {
      const entry = entries.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      paint = entry.startTime;
      settle();
    }).observe({ type: 'paint', buffered: true });
  });
}

async function load(browser: Browser, url: string): Promise<Load> {
  const { page, close } = await openBenchPage(browser, watchFirstPage);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { benchLoad: Promise<Load> }).benchLoad);
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const loads = Number(process.argv[2] ?? 10);
  console.log('building the app and the empty page…');
  const appDir = await buildAppWithApi();
  const emptyDir = buildPage('empty', resolve(import.meta.dirname, 'fixtures/empty-page'));
  const appUrl = await serveFolder(appDir);
  const emptyUrl = await serveFolder(emptyDir);
  const browser = await launchBrowser();

  // One load of each, not counted: the first start of a browser process is slower.
  await load(browser, appUrl);
  await load(browser, emptyUrl);

  const app: Load[] = [];
  const empty: Load[] = [];
  for (let round = 0; round < loads; round++) {
    // Alternate which goes first, so a drift in the machine's load hits both alike.
    if (round % 2 === 0) {
      app.push(await load(browser, appUrl));
      empty.push(await load(browser, emptyUrl));
    } else {
      empty.push(await load(browser, emptyUrl));
      app.push(await load(browser, appUrl));
    }
  }

  const row = (label: string, key: keyof Load) => {
    const a = median(app.map((entry) => entry[key]));
    const e = median(empty.map((entry) => entry[key]));
    console.log(`${label.padEnd(26)} app ${ms(a).padStart(8)}   empty page ${ms(e).padStart(8)}   ${ratio(a, e)}`);
  };
  console.log(`start-up, median of ${loads} loads each, ${cpuSlowdown}x CPU slow-down, 390 x 844`);
  row('first contentful paint', 'firstContentfulPaint');
  row('first page in the DOM', 'firstPage');
  row('first page uncovered', 'firstPageShown');
  console.log(
    `script files before the first page: app ${median(app.map((entry) => entry.scriptsBeforeFirstPage))}, ` +
      `empty page ${median(empty.map((entry) => entry.scriptsBeforeFirstPage))}`,
  );
}

runBenchmark(main);

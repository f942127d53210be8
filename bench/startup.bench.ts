/**
 * The app's start against an empty React page built with the same Vite
 * config: both are served locally and loaded in turn, each time in a fresh
 * Chromium context at phone size with the CPU slowed down four times. Prints
 * the medians of the first contentful paint, of the moment the first page is
 * in the DOM and of the moment it is uncovered (the app lock's loading view
 * is gone), and the app's figures as ratios of the empty page's.
 * With BENCH_BASELINE=<another checkout> that checkout's app loads in the
 * same rounds too, and its figures print beside this one's. With
 * BENCH_TRACE=<path prefix> one more load of each app, not counted, writes a
 * Chromium trace (with the CPU profile) to <prefix>-app.json (and
 * <prefix>-baseline.json), and one of the empty page to <prefix>-empty-page.json.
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
  profileTraceCategories,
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

const traceCategories = [...profileTraceCategories, 'v8'];

async function load(browser: Browser, url: string, trace?: string): Promise<Load> {
  const { page, close } = await openBenchPage(browser, watchFirstPage);
  try {
    if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
    await page.goto(url, { waitUntil: 'commit' });
    const result = await page.evaluate(() => (window as unknown as { benchLoad: Promise<Load> }).benchLoad);
    if (trace) await browser.stopTracing();
    return result;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const loads = Number(process.argv[2] ?? 10);
  console.log('building the app and the empty page…');
  const baseline = process.env.BENCH_BASELINE;
  const pages = [{ title: 'app', url: await serveFolder(await buildAppWithApi()), loads: [] as Load[] }];
  if (baseline) {
    const url = await serveFolder(await buildAppWithApi({ project: baseline }));
    pages.push({ title: 'baseline', url, loads: [] });
  }
  const emptyDir = buildPage('empty', resolve(import.meta.dirname, 'fixtures/empty-page'));
  const empty = { title: 'empty page', url: await serveFolder(emptyDir), loads: [] as Load[] };
  pages.push(empty);
  const browser = await launchBrowser();

  // One load of each, not counted: the first start of a browser process is slower.
  for (const { url } of pages) await load(browser, url);

  for (let round = 0; round < loads; round++) {
    // Turn the order round each time, so a drift in the machine's load hits all alike.
    const order = round % 2 === 0 ? pages : [...pages].reverse();
    for (const { url, loads: list } of order) list.push(await load(browser, url));
  }

  const trace = process.env.BENCH_TRACE;
  if (trace) for (const { title, url } of pages) await load(browser, url, `${trace}-${title.replace(' ', '-')}.json`);

  console.log(`start-up, median of ${loads} loads each, ${cpuSlowdown}x CPU slow-down, 390 x 844`);
  const rows: [string, keyof Load][] = [
    ['first contentful paint', 'firstContentfulPaint'],
    ['first page in the DOM', 'firstPage'],
    ['first page uncovered', 'firstPageShown'],
  ];
  const e = (key: keyof Load) => median(empty.loads.map((entry) => entry[key]));
  for (const [label, key] of rows) {
    const apps = pages.slice(0, -1).map(({ title, loads: list }) => {
      const value = median(list.map((entry) => entry[key]));
      return `${title} ${ms(value).padStart(8)} ${ratio(value, e(key)).padStart(6)}`;
    });
    console.log(`${label.padEnd(26)} ${apps.join('   ')}   empty page ${ms(e(key)).padStart(8)}`);
  }
  console.log(
    `script files before the first page: ${pages.map(({ title, loads: list }) => `${title} ${median(list.map((entry) => entry.scriptsBeforeFirstPage))}`).join(', ')}`,
  );
}

runBenchmark(main);

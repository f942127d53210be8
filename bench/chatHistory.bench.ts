/**
 * Opening the home page with a chat history of 200 and of 1,000 messages
 * against opening it with none: the browser-test build, signed in as a guest,
 * goes from another page to "/home" while the history's request is answered
 * with that many messages (1,000 stands for a history grown during one visit;
 * the server itself answers at most 200). Chromium at phone size with the CPU
 * slowed down four times, a fresh context for every load, the sizes in turn.
 * Prints the medians of the time from the go until the frame after the
 * history has been drawn (with the fastest and slowest load), of the part of
 * it from the history's answer on, and of the longest task meanwhile, as
 * ratios of the empty history's.
 * With BENCH_TRACE=<path prefix> one more load of each size, not counted,
 * writes a Chromium trace of the open (with the CPU profile and the marks
 * "bench-go", "bench-answered" and "bench-shown") to <prefix>-<size>.json.
 * With BENCH_BASELINE=<another checkout of the project> that checkout's app
 * is loaded too, in the same rounds (each size on both builds, in an order
 * that changes), and its ratios are printed beside this checkout's.
 * Run by hand: npx tsx bench/chatHistory.bench.ts [loads per size, default 9]
 */
import type { Browser } from 'playwright-core';
import {
  buildAppWithApi,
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

const sizes = [0, 200, 1000];

interface Load {
  opened: number;
  /** From the history's answer until the frame after it was drawn. */
  drawn: number;
  longestTask: number;
}

type BenchWindow = Window & {
  appNavigator: { go(location: string): void };
  appAuth: { restored(): Promise<void>; loginAsGuest(): Promise<boolean> };
  benchHistoryShown?: Promise<void>;
  benchAnswered?: number;
};

/** A conversation of `count` messages, the user's and the companion's by turns, some of them long. */
function history(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    content:
      i % 2 === 0
        ? `今天的第 ${i} 句：去公园散步了，心情不错。`
        : `听起来很棒！第 ${i} 条回复。${i % 6 === 1 ? '散步能让人放松，也能让思绪变得清晰。要不要把今天记下来？' : ''}`,
    is_user: i % 2 === 0,
    created_at: new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(),
  }));
}

/**
 * Runs in the page before its scripts: `benchHistoryShown` settles at the end
 * of the first frame after the history's answer was logged that shows the
 * history (any frame, for an empty one), once that frame has been drawn.
 */
function watchHistory(): void {
  const win = window as unknown as BenchWindow & { benchArm(): void };
  const log = console.log.bind(console);
  let resolveShown: (() => void) | undefined;
  win.benchArm = () => {
    win.benchHistoryShown = new Promise((resolve) => {
      resolveShown = resolve;
    });
  };
  console.log = (...args: unknown[]) => {
    log(...args);
    const line = String(args[0]);
    if (resolveShown && line.startsWith('📜 [ApiService] 聊天历史')) {
      const done = resolveShown;
      resolveShown = undefined;
      win.benchAnswered = performance.now();
      performance.mark('bench-answered');
      const empty = /条数=0\b/.test(line);
      // A frame callback runs before that frame's layout and painting; a task queued from it, after them.
      const nextFrame = () =>
        requestAnimationFrame(() => {
          if (empty || document.querySelector('[data-testid="home-chat-list"] [data-testid="chat-bubble"]')) {
            setTimeout(done, 0);
          } else nextFrame();
        });
      nextFrame();
    }
  };
}

const traceCategories = [...profileTraceCategories, 'cc'];

async function load(browser: Browser, url: string, count: number, trace?: string): Promise<Load> {
  const { page, close } = await openBenchPage(browser, watchHistory);
  try {
    const body = JSON.stringify({ success: true, code: 0, message: 'ok', data: history(count) });
    await page.route('**/ai/chat/history**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(url);
    await page.waitForFunction(() => 'appAuth' in window && 'appNavigator' in window);
    await page.evaluate(async () => {
      const win = window as unknown as BenchWindow;
      await win.appAuth.restored();
      if (!(await win.appAuth.loginAsGuest())) throw new Error('the guest sign-in failed');
      win.appNavigator.go('/settings/about');
    });
    await page.locator('[data-route-entry][data-location="/settings/about"]').waitFor();
    // Every page's code is fetched after the first frame; then the machine settles.
    await page.waitForTimeout(3000);
    if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
    const result = await page.evaluate(async () => {
      const win = window as unknown as BenchWindow & { benchArm(): void };
      let longestTask = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      tasks.observe({ type: 'longtask' });
      win.benchArm();
      performance.mark('bench-go');
      const start = performance.now();
      win.appNavigator.go('/home');
      await win.benchHistoryShown;
      const end = performance.now();
      performance.mark('bench-shown');
      const opened = end - start;
      const drawn = end - (win.benchAnswered ?? end);
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const entry of tasks.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
      tasks.disconnect();
      return { opened, drawn, longestTask };
    });
    if (trace) await browser.stopTracing();
    return result;
  } finally {
    await close();
  }
}

interface Build {
  title: string;
  url: string;
  runs: Map<number, Load[]>;
}

async function main(): Promise<void> {
  const loads = Number(process.argv[2] ?? 9);
  const baseline = process.env.BENCH_BASELINE;
  console.log('building the app…');
  const builds: Build[] = [
    { title: 'this checkout', url: await serveFolder(await buildAppWithApi({ mode: 'e2e' })), runs: new Map() },
  ];
  if (baseline) {
    console.log(`building the baseline's app from ${baseline}…`);
    const url = await serveFolder(await buildAppWithApi({ mode: 'e2e', project: baseline }));
    builds.push({ title: `baseline ${baseline}`, url, runs: new Map() });
  }
  for (const build of builds) for (const size of sizes) build.runs.set(size, []);
  const browser = await launchBrowser();
  // One load, not counted: the first start of a browser process is slower.
  await load(browser, builds[0].url, 0);

  const steps = sizes.flatMap((size) => builds.map((build) => ({ size, build })));
  for (let round = 0; round < loads; round++) {
    // The sizes and builds in turn, in an order that changes, so a drift in the machine's load hits all alike.
    const order = round % 2 === 0 ? steps : [...steps].reverse();
    for (const { size, build } of order) build.runs.get(size)?.push(await load(browser, build.url, size));
  }

  // Tracing slows a load down: the traced loads come after the counted ones and are not counted.
  const trace = process.env.BENCH_TRACE;
  if (trace) {
    for (const [b, build] of builds.entries()) {
      for (const size of sizes)
        await load(browser, build.url, size, `${trace}${b > 0 ? '-baseline' : ''}-${size}.json`);
    }
  }

  console.log(`opening home, median of ${loads} loads each, ${cpuSlowdown}x CPU slow-down, 390 x 844`);
  for (const { title, runs } of builds) {
    if (builds.length > 1) console.log(title);
    const base = runs.get(0) ?? [];
    const baseOpened = median(base.map((run) => run.opened));
    const baseDrawn = median(base.map((run) => run.drawn));
    for (const size of sizes) {
      const list = runs.get(size) ?? [];
      const all = list.map((run) => run.opened);
      const opened = median(all);
      const drawn = median(list.map((run) => run.drawn));
      const longest = median(list.map((run) => run.longestTask));
      console.log(
        `${String(size).padStart(5)} messages: opened after ${ms(opened).padStart(7)} (${ratio(opened, baseOpened)} the empty history's; ` +
          `${ms(Math.min(...all))}-${ms(Math.max(...all))}), from the answer ${ms(drawn)} (${ratio(drawn, baseDrawn)}), longest task ${ms(longest)}`,
      );
    }
  }
}

runBenchmark(main);

/**
 * Page pushes against a plain slide: the app (the browser-test build, signed
 * in as a guest, over the home page, every page's code fetched) pushes each
 * page in turn and pops it again; beside each push, a plain div slides in
 * over the page with the router's own slide (the Web Animations API, 300 ms,
 * the same curve). Chromium at phone size with the CPU slowed down four
 * times; its compositor's frame reports (a trace) count the frames dropped
 * while something moved, from the push until the page has entered. Prints,
 * per page, the medians of the dropped frames (and their sum), of the longest gap between two
 * frames shown and of the time from the push until the page is in the DOM,
 * against the plain slide's, and in which phase the dropped frames fell: while
 * the pushed page was held at its first frame, while it slid, or after.
 * Beside them, the main thread's busy time while the page slides: the time
 * its top-level tasks take between the first and the last frame in which the
 * slide moves (the plain slide's the same), as a median per page, its sum over
 * all pushes, and its ratio to the plain slide's.
 * Run by hand: npx tsx bench/pagePush.bench.ts [rounds, default 3]
 * (BENCH_PAGES=<a,b> pushes only those; BENCH_TRACE=<path prefix> writes the
 * trace of each push that dropped a frame, with BENCH_TRACE_ALL=1 of every
 * push; BENCH_DEBUG=1 prints every frame.)
 */
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  buildAppWithApi,
  cpuSlowdown,
  launchBrowser,
  median,
  ms,
  openBenchPage,
  ratio,
  runBenchmark,
  serveFolder,
} from './support/harness';

/** Every page that opens without arguments, as a user reaches it. */
const pages = process.env.BENCH_PAGES
  ? process.env.BENCH_PAGES.split(',')
  : [
      '/settings',
      '/settings/preferences',
      '/settings/stats',
      '/settings/widget-guide',
      '/settings/export',
      '/settings/about',
      '/settings/contact',
      '/settings/emotion-warehouse',
      '/settings/wheel-emotion',
      '/settings/background-style',
      '/settings/profile',
      '/settings/feedback',
      '/calendar/emotion-jar',
      '/diary/list/2026-03',
      '/mood/edit',
      '/home/emotion-warehouse',
    ];

interface Push {
  dropped: number;
  longestGap: number;
  inDom: number;
  /** From the push until the first frame in which the slide moves. */
  slideStart: number;
  /** Of the dropped frames, those while the slide itself moved. */
  droppedSliding: number;
  /** Of the dropped frames, those before the slide's first frame (the page held at its first frame). */
  droppedHeld: number;
  /** Of the dropped frames, those after the slide's last frame. */
  droppedAfter: number;
  /** The main thread's busy time between the first and the last frame in which the slide moved, in ms. */
  busySliding: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: {
    name?: string;
    frame_reporter?: { state: string; has_compositor_animation: boolean; has_main_animation: boolean };
  };
}

type BenchWindow = Window & {
  appNavigator: { go(location: string): void; push(location: string): Promise<unknown>; pop(): void };
  appAuth: { restored(): Promise<void>; loginAsGuest(): Promise<boolean> };
};

/** With BENCH_TRACE=<path prefix>, each push that dropped a frame writes its Chromium trace there. */
const tracePrefix = process.env.BENCH_TRACE;
const traceCategories = tracePrefix
  ? ['cc', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'gpu', 'viz']
  : ['cc', 'blink.user_timing', 'toplevel'];
/** The renderer main thread's top-level task (the 'toplevel' category). */
const mainTask = 'ThreadControllerImpl::RunTask';

/** The time the thread's top-level tasks take within [from, to] (microseconds in, ms out), overlaps merged. */
function busyBetween(
  events: readonly TraceEvent[],
  pid: number | undefined,
  tid: number | undefined,
  from: number,
  to: number,
) {
  const spans: [number, number][] = [];
  const open: number[] = [];
  const tasks = events.filter((event) => event.name === mainTask && event.pid === pid && event.tid === tid);
  for (const event of tasks.sort((a, b) => a.ts - b.ts)) {
    if (event.ph === 'X') spans.push([event.ts, event.ts + (event.dur ?? 0)]);
    else if (event.ph === 'B') open.push(event.ts);
    else if (event.ph === 'E' && open.length > 0) spans.push([open.pop() as number, event.ts]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    const a = Math.max(start, reached);
    const b = Math.min(end, to);
    if (b > a) busy += b - a;
    reached = Math.max(reached, Math.min(end, to));
  }
  return busy / 1000;
}
let tracesWritten = 0;

/** Traces `act` and answers the compositor's frame reports between the marks "push" and "entered" it sets. */
async function traced(cdp: CDPSession, label: string, act: () => Promise<number>): Promise<Push> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: traceCategories },
    transferMode: 'ReportEvents',
  } as never);
  const inDom = await act();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mark = (name: string) => events.find((event) => event.name === name);
  const from = mark('push')?.ts ?? Number.NaN;
  const to = mark('entered')?.ts ?? Number.NaN;
  // The trace holds every page of the browser: only the frames of the page that pushed count.
  const renderer = mark('push')?.pid;
  const frames = events
    .filter(
      (event) =>
        event.name === 'PipelineReporter' &&
        event.ph === 'b' &&
        event.pid === renderer &&
        event.ts >= from &&
        event.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts);
  const moving = frames.filter(
    (event) => event.args?.frame_reporter?.has_compositor_animation || event.args?.frame_reporter?.has_main_animation,
  );
  if (process.env.BENCH_DEBUG)
    console.log(
      frames
        .map(
          (e) =>
            `${((e.ts - from) / 1000).toFixed(0)}:${e.args?.frame_reporter?.state.slice(6, 10)}${e.args?.frame_reporter?.has_compositor_animation ? 'c' : ''}${e.args?.frame_reporter?.has_main_animation ? 'm' : ''}`,
        )
        .join(' '),
    );
  const dropped = moving.filter((event) => event.args?.frame_reporter?.state === 'STATE_DROPPED').length;
  const shown = frames.filter((event) => event.args?.frame_reporter?.state.startsWith('STATE_PRESENTED'));
  let longestGap = 0;
  for (let i = 1; i < shown.length; i++) longestGap = Math.max(longestGap, (shown[i].ts - shown[i - 1].ts) / 1000);
  const sliding = frames.filter((event) => event.args?.frame_reporter?.has_compositor_animation);
  const firstMoving = sliding[0];
  const lastMoving = sliding[sliding.length - 1];
  const slideStart = firstMoving ? (firstMoving.ts - from) / 1000 : Number.NaN;
  const droppedFrames = moving.filter((event) => event.args?.frame_reporter?.state === 'STATE_DROPPED');
  const droppedSliding = droppedFrames.filter((event) => event.args?.frame_reporter?.has_compositor_animation).length;
  const droppedHeld = droppedFrames.filter((event) => !firstMoving || event.ts < firstMoving.ts).length;
  const droppedAfter = droppedFrames.filter((event) => lastMoving && event.ts > lastMoving.ts).length;
  const busySliding =
    firstMoving && lastMoving
      ? busyBetween(events, renderer, mark('push')?.tid, firstMoving.ts, lastMoving.ts)
      : Number.NaN;
  if (tracePrefix && (dropped > 0 || process.env.BENCH_TRACE_ALL)) {
    const file = `${tracePrefix}-${++tracesWritten}-${label.replace(/\W+/g, '_')}.json`;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(
      `${label}: ${dropped} dropped at ${droppedFrames.map((event) => ms((event.ts - from) / 1000)).join(', ')} after the push (slide from ${ms(slideStart)}); trace in ${file}`,
    );
  }
  return { dropped, longestGap, inDom, slideStart, droppedSliding, droppedHeld, droppedAfter, busySliding };
}

async function pushPage(page: Page, cdp: CDPSession, location: string, app = ''): Promise<Push> {
  const result = await traced(cdp, `${app}${location}`, () =>
    page.evaluate(async (where) => {
      const win = window as unknown as BenchWindow;
      const entries = () => document.querySelectorAll(`[data-route-entry][data-location="${where}"]`);
      let inDom = Number.NaN;
      const start = performance.now();
      const seen = new MutationObserver(() => {
        if (entries().length > 0 && Number.isNaN(inDom)) inDom = performance.now() - start;
      });
      seen.observe(document.body, { childList: true, subtree: true });
      performance.mark('push');
      void win.appNavigator.push(where);
      // Told by the entry's phase changing and its slide's end, not by polling: a timer or a frame callback
      // would be work of the bench's own on the main thread while the page slides.
      await new Promise<void>((resolve) => {
        const check = () => {
          const entry = entries()[0] as HTMLElement | undefined;
          if (entry?.dataset.phase !== 'enter-done') return;
          phases.disconnect();
          const running = entry.getAnimations().filter((animation) => animation.playState === 'running');
          void Promise.all(running.map((animation) => animation.finished.catch(() => {}))).then(() => resolve());
        };
        const phases = new MutationObserver(check);
        phases.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-phase'],
        });
        check();
      });
      performance.mark('entered');
      seen.disconnect();
      return inDom;
    }, location),
  );
  await page.evaluate(async (where) => {
    (window as unknown as BenchWindow).appNavigator.pop();
    while (document.querySelector(`[data-route-entry][data-location="${where}"]`))
      await new Promise((resolve) => setTimeout(resolve, 50));
  }, location);
  await page.waitForTimeout(600);
  return result;
}

async function plainSlide(page: Page, cdp: CDPSession, app = ''): Promise<Push> {
  return traced(cdp, `${app}plain slide`, () =>
    page.evaluate(async () => {
      const div = document.createElement('div');
      div.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#f5f8fa';
      const start = performance.now();
      performance.mark('push');
      document.body.append(div);
      const inDom = performance.now() - start;
      const slide = div.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
        duration: 300,
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      });
      await slide.finished;
      performance.mark('entered');
      div.remove();
      return inDom;
    }),
  );
}

/** The app at `appUrl` in a fresh phone-sized page, signed in as a guest, on the home page with every page opened once. */
async function openApp(browser: Browser, appUrl: string, tag: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, cdp } = await openBenchPage(browser);
  await page.goto(appUrl);
  await page.waitForFunction(() => 'appAuth' in window && 'appNavigator' in window);
  await page.evaluate(async () => {
    const auth = (window as unknown as BenchWindow).appAuth;
    await auth.restored();
    if (!(await auth.loginAsGuest())) throw new Error('the guest sign-in failed');
    (window as unknown as BenchWindow).appNavigator.go('/home');
  });
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  // The other pages' code is fetched after the first frame; then the home page settles.
  await page.waitForTimeout(4000);
  // Each page once, not counted: its first open fetches its data and pictures.
  for (const location of pages) await pushPage(page, cdp, location, `${tag}first `);
  return { page, cdp };
}

function report(title: string, app: Map<string, Push[]>, plain: Push[]): void {
  const medians = (runs: Push[]) => ({
    dropped: median(runs.map((run) => run.dropped)),
    longestGap: median(runs.map((run) => run.longestGap)),
    inDom: median(runs.map((run) => run.inDom)),
    slideStart: median(runs.map((run) => run.slideStart)),
    busySliding: median(runs.map((run) => run.busySliding)),
  });
  const plainBusy = medians(plain).busySliding;
  const row = (label: string, runs: Push[]) => {
    const m = medians(runs);
    const sum = (of: (run: Push) => number) => runs.reduce((total, run) => total + of(run), 0);
    const total = sum((run) => run.dropped);
    const phases = `held ${sum((run) => run.droppedHeld)}, sliding ${sum((run) => run.droppedSliding)}, after ${sum((run) => run.droppedAfter)}`;
    console.log(
      `${label.padEnd(30)} dropped ${String(m.dropped).padStart(4)} (${total} in ${runs.length}: ${phases})   longest gap ${ms(m.longestGap).padStart(7)}   in the DOM after ${ms(m.inDom).padStart(6)}   moving after ${ms(m.slideStart).padStart(6)}   busy sliding ${ms(m.busySliding).padStart(6)} (${ratio(m.busySliding, plainBusy)}, sum ${ms(sum((run) => run.busySliding))})`,
    );
  };
  console.log(title);
  console.log(
    "busy sliding: the main thread's top-level tasks between the first and the last frame in which the slide moved (median; against the plain slide's median; sum over the pushes)",
  );
  for (const [location, runs] of app) row(location, runs);
  row('plain slide (every round)', plain);
  const all = [...app.values()].flat();
  const total = all.reduce((sum, run) => sum + run.dropped, 0);
  const sliding = all.reduce((sum, run) => sum + run.droppedSliding, 0);
  const plainTotal = plain.reduce((sum, run) => sum + run.dropped, 0);
  console.log(
    `dropped frames per push: app ${(total / all.length).toFixed(2)} (${(sliding / all.length).toFixed(2)} while the slide moved), plain slide ${(plainTotal / plain.length).toFixed(2)}; ` +
      `pushes with a dropped frame: app ${all.filter((run) => run.dropped > 0).length} of ${all.length}, ` +
      `plain slide ${plain.filter((run) => run.dropped > 0).length} of ${plain.length}`,
  );
  const busyTotal = (runs: Push[]) =>
    runs.reduce((sum, run) => sum + (Number.isNaN(run.busySliding) ? 0 : run.busySliding), 0);
  console.log(
    `main thread busy while sliding, all pushes: app ${ms(busyTotal(all))} (${ms(busyTotal(all) / all.length)} a push), ` +
      `plain slide ${ms(busyTotal(plain))} (${ms(busyTotal(plain) / plain.length)} a slide); ${ratio(busyTotal(all) / all.length, busyTotal(plain) / plain.length)}`,
  );
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 3);
  // BENCH_BASELINE=<another checkout of the project>: its app too, each push alternating between the two.
  const baseline = process.env.BENCH_BASELINE;
  console.log('building the app…');
  const appUrl = await serveFolder(await buildAppWithApi({ mode: 'e2e' }));
  const baselineUrl = baseline ? await serveFolder(await buildAppWithApi({ mode: 'e2e', project: baseline })) : null;
  const browser = await launchBrowser();
  const apps = [{ title: 'this checkout', tag: '', url: appUrl }];
  if (baselineUrl) apps.push({ title: `baseline ${baseline}`, tag: 'baseline ', url: baselineUrl });
  const runs = [];
  for (const { title, tag, url } of apps) {
    const opened = await openApp(browser, url, tag);
    runs.push({
      title,
      tag,
      ...opened,
      app: new Map<string, Push[]>(pages.map((location) => [location, []])),
      plain: [] as Push[],
    });
  }
  for (let round = 0; round < rounds; round++) {
    for (const location of pages) {
      for (const run of runs) {
        run.app.get(location)?.push(await pushPage(run.page, run.cdp, location, run.tag));
        run.plain.push(await plainSlide(run.page, run.cdp, run.tag));
        await run.page.waitForTimeout(300);
      }
    }
  }
  for (const run of runs)
    report(
      `${run.title}: page pushes, median of ${rounds} rounds, ${cpuSlowdown}x CPU slow-down, 390 x 844`,
      run.app,
      run.plain,
    );
}

runBenchmark(main);

/**
 * The record tab's month list of 31 days with 100 entries against a plain
 * scrolling list of the same entries (the same texts, places and photos in
 * plain elements), both built with the project's Vite
 * config and shown in Chromium at phone size with the CPU slowed down four
 * times. Each run lets a finger flick the list up eight times (the
 * browser's own touch scrolling and flings) while every frame is noted, and
 * counts the vsyncs that passed without a frame and the main thread's busy
 * time over the flicks. The finger's moves are sent on a fixed clock, not
 * each once the page has taken the last, so a page that is slow to answer a
 * touch gets the same gesture (and the same flings) as a quick one: both
 * lists must scroll about as far in about the same time. The runs
 * alternate; the medians are printed side by side, the record list's as
 * ratios of the plain list's.
 * Run by hand: npx tsx bench/recordList.bench.ts [rounds per list, default 5]
 * With BENCH_TRACE=<path prefix> each run writes a Chromium trace of its
 * flicks to <prefix>-app.json and <prefix>-plain.json (the last round's;
 * <prefix>-baseline.json for the baseline below).
 * With BENCH_BASELINE=<another checkout of the project> the record list of
 * that checkout is built too and flicked in the same rounds, and printed in a
 * column of its own: a change judged side by side against the code before it.
 */
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession } from 'playwright-core';
import {
  buildPage,
  cpuSlowdown,
  launchBrowser,
  median,
  missedVsyncShare,
  openBenchPage,
  ratio,
  runBenchmark,
  serveFolder,
} from './support/harness';

/** The finger's strokes up the list (each lets the list fling on), their length and their moves. */
const strokes = 8;
const strokeLength = 420;
const movesPerStroke = 20;
/** A move of the finger each frame. */
const moveMs = 16;

interface Run {
  /** The share of vsyncs without a frame. */
  missed: number;
  frames: number;
  medianFrame: number;
  longestFrame: number;
  /** How far the list got (it must really scroll). */
  scrolled: number;
  /** The main thread's busy time over the flicks, in ms. */
  busy: number;
  /** How long the flicks took, in ms. */
  elapsed: number;
  /** How far the list can scroll. */
  extent: number;
}

type BenchWindow = Window & {
  benchReady?: boolean;
  scrollerOf(): HTMLElement | null;
  benchFrames: number[];
  benchStop: boolean;
  benchDeepest: number;
};

/** The main thread's time in tasks so far, in ms (Chromium's own count). */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function measure(browser: Browser, url: string, label: string): Promise<Run> {
  const { page, cdp, close } = await openBenchPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true);
    // Let the pictures decode and the first layout settle.
    await page.waitForTimeout(1500);
    const box = await page.evaluate(() => {
      const rect = (window as unknown as BenchWindow).scrollerOf()?.getBoundingClientRect();
      return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
    });
    if (!box) throw new Error('the list is not shown');
    await page.evaluate(() => {
      const target = window as unknown as BenchWindow;
      const scroller = target.scrollerOf() as HTMLElement;
      target.benchFrames = [];
      target.benchStop = false;
      target.benchDeepest = 0;
      const note = (time: number) => {
        target.benchFrames.push(time);
        target.benchDeepest = Math.max(target.benchDeepest, scroller.scrollTop);
        if (!target.benchStop) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: `${trace}-${label}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink',
          'cc',
          'input',
          'benchmark',
          'toplevel',
        ],
      });
    await cdp.send('Performance.enable');
    const busyBefore = await taskDuration(cdp);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: box.x, y }] });
    const began = performance.now();
    for (let stroke = 0; stroke < strokes; stroke++) {
      const from = box.y + strokeLength / 2;
      // A finger's moves come on their own clock, whether or not the page has taken the last one: each is sent
      // at its time without waiting for the page's answer, so both lists get the same gesture.
      const sent: Promise<unknown>[] = [touch('touchStart', from)];
      const start = performance.now();
      for (let move = 1; move <= movesPerStroke; move++) {
        const wait = start + move * moveMs - performance.now();
        if (wait > 0) await sleep(wait);
        sent.push(touch('touchMove', from - (strokeLength * move) / movesPerStroke));
      }
      await sleep(moveMs);
      sent.push(touch('touchEnd'));
      await Promise.all(sent);
      // The fling runs on before the next stroke.
      await sleep(400);
    }
    const elapsed = performance.now() - began;
    const busy = (await taskDuration(cdp)) - busyBefore;
    if (trace) await browser.stopTracing();
    const { frames, scrolled, extent } = await page.evaluate(() => {
      const target = window as unknown as BenchWindow;
      target.benchStop = true;
      const scroller = target.scrollerOf() as HTMLElement;
      return {
        frames: target.benchFrames,
        scrolled: target.benchDeepest,
        extent: scroller.scrollHeight - scroller.clientHeight,
      };
    });
    const deltas = frames.slice(1).map((time, i) => time - frames[i]);
    return {
      missed: missedVsyncShare(frames),
      frames: frames.length,
      medianFrame: median(deltas),
      longestFrame: Math.max(...deltas),
      scrolled,
      busy,
      elapsed,
      extent,
    };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const baselineProject = process.env.BENCH_BASELINE;
  console.log('building the record list and the plain list…');
  const dir = buildPage('record-list', resolve(import.meta.dirname, 'recordList'));
  const url = await serveFolder(dir);
  let baselineUrl: string | null = null;
  if (baselineProject) {
    console.log(`building the baseline's record list from ${baselineProject}…`);
    const baselineDir = buildPage('record-list-baseline', resolve(baselineProject, 'bench/recordList'), {
      project: baselineProject,
    });
    baselineUrl = await serveFolder(baselineDir);
  }
  const browser = await launchBrowser();
  const runs = { app: [] as Run[], plain: [] as Run[], baseline: [] as Run[] };
  const modes: (keyof typeof runs)[] = baselineUrl ? ['app', 'baseline', 'plain'] : ['app', 'plain'];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? modes : [...modes].reverse();
    for (const mode of order) {
      const at = mode === 'baseline' ? `${baselineUrl}?mode=app` : `${url}?mode=${mode}`;
      runs[mode].push(await measure(browser, at, mode));
    }
  }
  const { app, plain, baseline } = runs;

  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const msFine = (value: number) => `${value.toFixed(1)} ms`;
  const row = (label: string, pick: (run: Run) => number, show: (value: number) => string) => {
    const a = median(app.map(pick));
    const p = median(plain.map(pick));
    let line = `${label.padEnd(26)} record list ${show(a).padStart(9)}   plain list ${show(p).padStart(9)}   ${ratio(a, p)}`;
    if (baseline.length > 0) {
      const b = median(baseline.map(pick));
      line += `   baseline ${show(b).padStart(9)}   ${ratio(b, p)}`;
    }
    console.log(line);
  };
  console.log(
    `month list of 31 days and 100 entries, median of ${rounds} rounds each, ${cpuSlowdown}x CPU slow-down, 390 x 844`,
  );
  row('vsyncs without a frame', (run) => run.missed, percent);
  row(
    'main thread busy',
    (run) => run.busy,
    (value) => `${value.toFixed(0)} ms`,
  );
  row('median frame', (run) => run.medianFrame, msFine);
  row('longest frame', (run) => run.longestFrame, msFine);
  row(
    'frames seen',
    (run) => run.frames,
    (value) => value.toFixed(0),
  );
  row(
    'deepest offset',
    (run) => run.scrolled,
    (value) => `${value.toFixed(0)} px`,
  );
  row(
    'time of the flicks',
    (run) => run.elapsed,
    (value) => `${value.toFixed(0)} ms`,
  );
  row(
    'scroll extent',
    (run) => run.extent,
    (value) => `${value.toFixed(0)} px`,
  );
  const describe = (runs: Run[]) => runs.map((run) => percent(run.missed)).join(', ');
  console.log(`runs: record list ${describe(app)}; plain list ${describe(plain)}`);
  if (baseline.length > 0) console.log(`baseline runs: ${describe(baseline)}`);
  const busy = (list: Run[]) => list.map((run) => run.busy.toFixed(0)).join(', ');
  console.log(
    `busy per run: record list ${busy(app)} ms; plain list ${busy(plain)} ms` +
      (baseline.length > 0 ? `; baseline ${busy(baseline)} ms` : ''),
  );
}

runBenchmark(main);

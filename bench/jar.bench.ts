/**
 * The emotion jar of 31 balls under a tilt that turns all the time, against an
 * empty animation frame loop, both built with the project's Vite config and
 * shown in Chromium at phone size with touch and the CPU slowed down four
 * times. Each run opens a fresh page, lets the balls settle, then records the
 * frame times for a few seconds and the main thread's busy time over them.
 * The runs alternate sides; the medians are printed side by side: the vsyncs
 * that passed without a frame, and the main thread's busy and script time per
 * second, the jar's as ratios of the empty loop's.
 * Run by hand: npx tsx bench/jar.bench.ts [rounds per side, default 5]
 */
import { resolve } from 'node:path';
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

const measureMs = 4_000;

type Side = 'jar' | 'empty';

interface Run {
  missed: number;
  frames: number;
  /** Milliseconds of main-thread tasks per second of the measurement. */
  busyPerSecond: number;
  /** Milliseconds of script per second of the measurement. */
  scriptPerSecond: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

async function measure(browser: Browser, url: string, side: Side): Promise<Run> {
  const { page, cdp, close } = await openBenchPage(browser);
  try {
    const ready =
      side === 'jar'
        ? page.waitForEvent('console', { predicate: (line) => line.text().startsWith('✅ 罐子边界LUT构建完成') })
        : Promise.resolve();
    await page.goto(`${url}?mode=${side}`);
    await ready;
    // Let the balls fall and the pictures decode before the frames count.
    await page.waitForTimeout(1_000);
    await cdp.send('Performance.enable');
    const before = await metrics(cdp);
    const times = await page.evaluate(
      (ms) => (window as unknown as { measureFrames(ms: number): Promise<number[]> }).measureFrames(ms),
      measureMs,
    );
    const after = await metrics(cdp);
    const seconds = after.Timestamp - before.Timestamp;
    const perSecond = (name: string) => ((after[name] - before[name]) * 1000) / seconds;
    return {
      missed: missedVsyncShare(times),
      frames: times.length,
      busyPerSecond: perSecond('TaskDuration'),
      scriptPerSecond: perSecond('ScriptDuration'),
    };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  console.log('building the jar page…');
  const url = await serveFolder(buildPage('jar', resolve(import.meta.dirname, 'jar')));
  const browser = await launchBrowser();
  const runs: Record<Side, Run[]> = { jar: [], empty: [] };
  for (let round = 0; round < rounds; round++) {
    const order: Side[] = round % 2 === 0 ? ['jar', 'empty'] : ['empty', 'jar'];
    for (const side of order) runs[side].push(await measure(browser, url, side));
  }

  const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
  const perSecond = (value: number) => `${value.toFixed(0)} ms/s`;
  const row = (label: string, pick: (run: Run) => number, show: (value: number) => string) => {
    const jar = median(runs.jar.map(pick));
    const empty = median(runs.empty.map(pick));
    console.log(
      `${label.padEnd(26)} jar ${show(jar).padStart(9)}   empty loop ${show(empty).padStart(9)}   ${ratio(jar, empty)}`,
    );
  };
  console.log(
    `emotion jar, 31 balls, median of ${rounds} runs of ${measureMs / 1000} s each side, ${cpuSlowdown}x CPU slow-down, 390 x 844`,
  );
  row('vsyncs without a frame', (run) => run.missed, percent);
  row('main thread busy', (run) => run.busyPerSecond, perSecond);
  row('script', (run) => run.scriptPerSecond, perSecond);
  row(
    'frames seen',
    (run) => run.frames,
    (value) => value.toFixed(0),
  );
  const describe = (list: Run[]) => list.map((run) => perSecond(run.busyPerSecond)).join(', ');
  console.log(`main thread busy per run: jar ${describe(runs.jar)}; empty loop ${describe(runs.empty)}`);
}

runBenchmark(main);

/**
 * The emotion wheel against a minimal React wheel of ten pictures, both built
 * with the project's Vite config and shown in Chromium at phone size with the
 * CPU slowed down four times. For each it opens the wheel and notes every
 * frame of the open and spread animations, then drags the wheel in a circle
 * for three seconds with one pointer move per frame. Prints the medians of the
 * share of frames that missed a vsync, the script and layout time per move
 * and the open animation's frames, with the app's figures as ratios of the
 * minimal wheel's. Each page opens its wheel twice: first in a fresh profile,
 * then after a reload, with what the first stored. The app's wheel opens as
 * the home-screen widget opens it, through "/home?openMoodSelector=true", for
 * a guest signed in on the local REST server, which it asks for its items.
 * Run by hand: npx tsx bench/wheel.bench.ts [rounds per wheel, default 5]
 */

import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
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

const dragMs = 3000;
const frameMs = 1000 / 60;
/** Frame times jitter around 16.7 ms; a frame over this missed a vsync. */
const missedFrameMs = 17;
/** How long the open and spread animations are watched. */
const openWatchMs = 700;

/** A page with a wheel: its address, when it is ready, what it runs before the wheel shows, and what shows it. */
interface WheelPage {
  url: string;
  ready: string;
  prepare?: (page: Page) => Promise<void>;
  /** Shows the wheel; answers the page's time of the call. */
  show: (page: Page) => Promise<number>;
}

interface Opening {
  /** From the call that shows the wheel to the first frame with its items. */
  itemsAfter: number;
  /** Frames that showed items on their way out from the centre. */
  spreadFrames: number;
  /** Frame times from the call that shows the wheel until the spread is done. */
  frames: number[];
}

interface Round {
  /** The first open in a fresh profile: nothing stored yet. */
  first: Opening;
  /** An open after a restart, with the wheel stored by the first. */
  later: Opening;
  missedShare: number;
  scriptPerMove: number;
  layoutPerMove: number;
  layoutsPerMove: number;
}

interface FrameNote {
  t: number;
  items: number;
  top: number;
}

type BenchWindow = Window & {
  benchFrames: FrameNote[];
  benchMoves: number;
  benchStop: boolean;
};

/** Shows the wheel and notes every frame while it opens. */
async function open(page: Page, wheel: WheelPage): Promise<Opening> {
  await page.goto(wheel.url);
  await page.waitForFunction(wheel.ready);
  await wheel.prepare?.(page);
  await page.waitForTimeout(500);
  // Every frame notes what the one before it showed.
  await page.evaluate(() => {
    const target = window as unknown as BenchWindow;
    target.benchFrames = [];
    target.benchStop = false;
    const note = (t: number) => {
      const items = document.querySelectorAll<HTMLElement>('[data-testid="emotion-wheel-item"]');
      // Where the first item is drawn: its place, moved by a translation while it flies out.
      const drawnTop = (item: HTMLElement) => {
        const moved = /translate\([^,]+,\s*([-\d.e]+)px\)/.exec(item.style.transform);
        return Number.parseFloat(item.style.top) + (moved ? Number.parseFloat(moved[1]) : 0);
      };
      target.benchFrames.push({ t, items: items.length, top: items[0] ? drawnTop(items[0]) : -1 });
      if (!target.benchStop) requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  const openedAt = await wheel.show(page);
  await page.waitForTimeout(openWatchMs);
  const frames = await page.evaluate(() => {
    const target = window as unknown as BenchWindow;
    target.benchStop = true;
    return target.benchFrames;
  });
  const withItems = frames.filter((frame) => frame.items > 0);
  // The spread is done once the first item stands where it stays.
  const spreadTop = withItems.at(-1)?.top ?? Number.NaN;
  const spreadDone = withItems.find((frame) => Math.abs(frame.top - spreadTop) < 0.5);
  const untilDone = frames.filter((frame) => frame.t <= (spreadDone?.t ?? Number.POSITIVE_INFINITY));
  return {
    itemsAfter: withItems.length > 0 ? withItems[0].t - openedAt : Number.NaN,
    spreadFrames: withItems.filter((frame) => frame.top > spreadTop + 0.5).length,
    frames: deltas(untilDone.map((frame) => frame.t)),
  };
}

async function measure(browser: Browser, wheel: WheelPage): Promise<Round> {
  const { page, cdp, close } = await openBenchPage(browser);
  try {
    const first = await open(page, wheel);
    const later = await open(page, wheel);

    const box = await page.getByTestId('emotion-wheel').boundingBox();
    if (!box) throw new Error('the wheel is not shown');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const at = (angle: number) => ({ x: centre.x + 100 * Math.cos(angle), y: centre.y + 100 * Math.sin(angle) });
    await cdp.send('Performance.enable');
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', angle: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        ...at(angle),
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    await mouse('mousePressed', 0);
    await page.evaluate(() => {
      const target = window as unknown as BenchWindow;
      target.benchFrames = [];
      target.benchMoves = 0;
      target.benchStop = false;
      document.addEventListener('pointermove', () => target.benchMoves++, { capture: true, passive: true });
      const note = (t: number) => {
        target.benchFrames.push({ t, items: 0, top: 0 });
        if (!target.benchStop) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    const before = await metrics(cdp);
    const started = performance.now();
    for (let move = 1; performance.now() - started < dragMs; move++) {
      // A full turn every three seconds.
      await mouse('mouseMoved', (move * Math.PI) / 90);
      const wait = started + move * frameMs - performance.now();
      if (wait > 0) await sleep(wait);
    }
    const after = await metrics(cdp);
    const dragged = await page.evaluate(() => {
      const target = window as unknown as BenchWindow;
      target.benchStop = true;
      return { frames: target.benchFrames.map((frame) => frame.t), moves: target.benchMoves };
    });
    await mouse('mouseReleased', 0);

    const dragDeltas = deltas(dragged.frames);
    const moves = Math.max(1, dragged.moves);
    return {
      first,
      later,
      missedShare: dragDeltas.filter((delta) => delta > missedFrameMs).length / Math.max(1, dragDeltas.length),
      scriptPerMove: ((after.ScriptDuration - before.ScriptDuration) * 1000) / moves,
      layoutPerMove: ((after.LayoutDuration - before.LayoutDuration) * 1000) / moves,
      layoutsPerMove: (after.LayoutCount - before.LayoutCount) / moves,
    };
  } finally {
    await close();
  }
}

async function metrics(cdp: import('playwright-core').CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

function deltas(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - times[i]);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  console.log('building the app and the minimal wheel…');
  // The browser-test build: it lets a page open the wheel on its own.
  const appDir = await buildAppWithApi({ mode: 'e2e' });
  const minimalDir = buildPage('minimal-wheel', resolve(import.meta.dirname, 'fixtures/minimal-wheel'));
  const appUrl = await serveFolder(appDir);
  const minimalUrl = await serveFolder(minimalDir);
  const browser = await launchBrowser();
  const app: WheelPage = {
    url: appUrl,
    ready: "'appAuth' in window && window.appNavigator != null",
    prepare: signInOnce,
    show: (page) =>
      page.evaluate(() => {
        const at = performance.now();
        (window as unknown as { appNavigator: { go(location: string): void } }).appNavigator.go(
          '/home?openMoodSelector=true',
        );
        return at;
      }),
  };
  const minimal: WheelPage = {
    url: minimalUrl,
    ready: "'showEmotionWheelPicker' in window",
    show: (page) =>
      page.evaluate(() => {
        const at = performance.now();
        (window as unknown as { showEmotionWheelPicker(): void }).showEmotionWheelPicker();
        return at;
      }),
  };

  const appRounds: Round[] = [];
  const minimalRounds: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      appRounds.push(await measure(browser, app));
      minimalRounds.push(await measure(browser, minimal));
    } else {
      minimalRounds.push(await measure(browser, minimal));
      appRounds.push(await measure(browser, app));
    }
  }

  const of = (list: Round[], pick: (round: Round) => number) => median(list.map(pick));
  const row = (label: string, pick: (round: Round) => number, show: (value: number) => string) => {
    const a = of(appRounds, pick);
    const m = of(minimalRounds, pick);
    console.log(`${label.padEnd(30)} app ${show(a).padStart(9)}   minimal ${show(m).padStart(9)}   ${ratio(a, m)}`);
  };
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const fixed = (value: number) => value.toFixed(2);
  const msFine = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`emotion wheel, median of ${rounds} rounds each, ${cpuSlowdown}x CPU slow-down, 390 x 844`);
  row(`drag: frames over ${missedFrameMs} ms`, (round) => round.missedShare, percent);
  row('drag: script per move', (round) => round.scriptPerMove, msFine);
  row('drag: layout per move', (round) => round.layoutPerMove, msFine);
  row('drag: layouts per move', (round) => round.layoutsPerMove, fixed);
  for (const [label, pick] of [
    ['first open', (round: Round) => round.first],
    ['later open', (round: Round) => round.later],
  ] as const) {
    row(`${label}: items shown after`, (round) => pick(round).itemsAfter, ms);
    row(
      `${label}: spread frames seen`,
      (round) => pick(round).spreadFrames,
      (value) => value.toFixed(0),
    );
    row(`${label}: median frame`, (round) => median(pick(round).frames), msFine);
    row(`${label}: longest frame`, (round) => Math.max(...pick(round).frames), msFine);
  }
  const sample = (list: Round[]) =>
    list[Math.floor(list.length / 2)].later.frames.map((frame) => frame.toFixed(0)).join(' ');
  console.log(`later open, frame times (ms) of one app round:     ${sample(appRounds)}`);
  console.log(`later open, frame times (ms) of one minimal round: ${sample(minimalRounds)}`);
}

/** Signs a guest in once the stored sign-in is restored, unless one is signed in already (after a reload). */
async function signInOnce(page: Page): Promise<void> {
  const signedIn = await page.evaluate(async () => {
    type Auth = { restored(): Promise<void>; loginAsGuest(): Promise<boolean> };
    const auth = (window as unknown as { appAuth: Auth }).appAuth;
    await auth.restored();
    if (localStorage.getItem('CapacitorStorage.auth_token') !== null) return true;
    return auth.loginAsGuest();
  });
  if (!signedIn) throw new Error('the guest sign-in failed');
}

runBenchmark(main);

/**
 * The emotion jar in Chromium at four times CPU slow-down: 31 balls under a
 * tilt that turns all the time, against an empty animation frame loop in the
 * same browser. Each run records the frame times for a few seconds and counts
 * the vsyncs that passed without a frame; the runs alternate, and the medians
 * are printed side by side. Run by hand: npx tsx bench/jar.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { missedVsyncShare } from './support/harness';

const slowDown = 4;
const measureMs = 4_000;
const rounds = 3;

const repo = resolve(import.meta.dirname, '..');

interface Run {
  missed: number;
  frames: number;
}

async function run(page: Page, url: string, mode: 'jar' | 'empty'): Promise<Run> {
  const ready =
    mode === 'jar'
      ? page.waitForEvent('console', { predicate: (line) => line.text().startsWith('✅ 罐子边界LUT构建完成') })
      : Promise.resolve();
  await page.goto(`${url}?mode=${mode}`);
  await ready;
  // Let the balls fall and the pictures decode before the frames count.
  await page.waitForTimeout(1_000);
  const times = await page.evaluate(
    (ms) => (window as unknown as { measureFrames(ms: number): Promise<number[]> }).measureFrames(ms),
    measureMs,
  );
  return { missed: missedVsyncShare(times), frames: times.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmo-jar-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({
      configFile: false,
      root: join(repo, 'bench/jar'),
      publicDir: join(repo, 'public'),
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, assetsDir: 'bundle' },
    });
    server = await preview({
      configFile: false,
      root: join(repo, 'bench/jar'),
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
      logLevel: 'warn',
    });
    const { port } = server.httpServer.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/`;

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });

    const jar: Run[] = [];
    const empty: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      empty.push(await run(page, url, 'empty'));
      jar.push(await run(page, url, 'jar'));
    }
    console.log(`emotion jar, 31 balls, ${slowDown}x CPU slow-down, ${rounds} runs of ${measureMs / 1000} s each`);
    const shares = (runs: Run[]) => runs.map((r) => r.missed);
    console.log(
      `vsyncs without a frame: jar ${percent(median(shares(jar)))}, empty frame loop ${percent(median(shares(empty)))}`,
    );
    const describe = (runs: Run[]) => runs.map((r) => `${percent(r.missed)} (${r.frames} frames)`).join(', ');
    console.log(`runs: jar ${describe(jar)}; empty ${describe(empty)}`);
  } finally {
    await browser.close();
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

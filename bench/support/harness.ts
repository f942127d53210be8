/**
 * What the browser benchmarks share: building a page with the app's own Vite
 * config into a temporary folder, serving it, and a phone-sized Chromium page
 * with its CPU slowed down.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import { buildServer } from '../../server/src/buildServer';

export const projectRoot = resolve(import.meta.dirname, '../..');
export const phoneViewport = { width: 390, height: 844 };
/** The CPU slow-down of every benchmark page (Chrome DevTools' "4× slowdown"). */
export const cpuSlowdown = 4;

/** Trace categories for a load's main-thread timeline with its CPU profile (the benches' BENCH_TRACE). */
export const profileTraceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'toplevel',
] as const;

const cleanups: (() => Promise<void>)[] = [];

/** Runs everything registered with `onExit`, newest first. */
export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()?.();
}

function onExit(cleanup: () => Promise<void>): void {
  cleanups.push(cleanup);
}

function temporaryFolder(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velmo-bench-${label}-`));
  onExit(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds the page whose index.html is in `root` with the project's
 * vite.config.ts (or that of another checkout, `project`), into a fresh
 * temporary folder. Vite runs in a process of its
 * own: under tsx it would carry tsx's helpers into the code it writes.
 */
export function buildPage(
  label: string,
  root: string,
  options: { mode?: string; env?: Record<string, string>; project?: string } = {},
) {
  const outDir = temporaryFolder(label);
  const project = options.project ?? projectRoot;
  const config = resolve(project, 'vite.config.ts');
  const mode = options.mode ?? 'production';
  const args = ['vite', 'build', root, '--config', config, '--outDir', outDir, '--emptyOutDir', '--mode', mode];
  const result = spawnSync('npx', [...args, '--logLevel', 'warn'], {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  });
  if (result.status !== 0) throw new Error(`the build of ${label} failed`);
  return outDir;
}

/**
 * Serves a built folder on a free port of 127.0.0.1, with the project's
 * public/ files beside it (a page outside the project has none of its own);
 * answers its address.
 */
export async function serveFolder(dir: string): Promise<string> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: [dir, resolve(projectRoot, 'public')] });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  onExit(() => app.close());
  return `${address}/`;
}

/** The local REST server on a free port with a fresh database; answers its base address. */
export async function startApiServer(): Promise<string> {
  const dataDir = temporaryFolder('api');
  const app = await buildServer({
    dbFile: join(dataDir, 'velmo.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    // Every run signs in from 127.0.0.1: the limit of guest logins per address would only get in the way.
    settings: { authAttemptsPerWindow: 0 },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  onExit(() => app.close());
  return address;
}

/**
 * Starts the local REST server and builds the app with it as its server's
 * address; answers the built folder. `mode: 'e2e'` is the browser-test build;
 * `project` builds another checkout's app (a baseline to compare with).
 */
export async function buildAppWithApi(options: { mode?: string; project?: string } = {}): Promise<string> {
  const api = await startApiServer();
  const project = options.project ?? projectRoot;
  return buildPage('app', project, { mode: options.mode, env: { VITE_API_FALLBACK_URL: api }, project });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  onExit(() => browser.close());
  return browser;
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (empty cache and storage) with one phone-sized page whose
 * CPU runs `cpuSlowdown` times slower. `initScript` runs before the page's own.
 */
export async function openBenchPage(browser: Browser, initScript?: () => void): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // tsx names functions through a helper of its own; the functions that run in
  // the page (init scripts, evaluate) need it there too.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp, close: () => context.close() };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The share of vsyncs (60 a second) in a span of frame times that passed without a frame. */
export function missedVsyncShare(times: readonly number[]): number {
  const vsyncMs = 1000 / 60;
  let vsyncs = 0;
  let missed = 0;
  for (let i = 1; i < times.length; i++) {
    const passed = Math.max(1, Math.round((times[i] - times[i - 1]) / vsyncMs));
    vsyncs += passed;
    missed += passed - 1;
  }
  return vsyncs === 0 ? 0 : missed / vsyncs;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function ratio(value: number, baseline: number): string {
  if (baseline === 0) return value === 0 ? 'both 0' : 'baseline 0';
  return `${(value / baseline).toFixed(2)}x`;
}

/** Runs a benchmark's main, cleans up whatever it started, and sets the exit code. */
export function runBenchmark(main: () => Promise<void>): void {
  main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => cleanUp());
}

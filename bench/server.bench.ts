/**
 * The month list of the local server against a bare Fastify route that answers
 * the same bytes from memory: one user with 100 entries in a month, read over
 * loopback at 1, 8 and 32 connections. Each server runs in a process of its
 * own (one core, as Node runs JavaScript); the load comes from several client
 * threads (one thread alone cannot keep the bare route busy), the connections
 * spread over them. Bare and real alternate, three times at each count, and
 * the medians are printed with their spread. The ratio shows what the sign-in
 * check, the database and serialising cost.
 * Run by hand: npx tsx bench/server.bench.ts [client threads, default 4]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildServer } from '../server/src/buildServer';

const monthPath = '/api/v1/diaries/month/2026/3';
const entries = 100;
const connectionCounts = [1, 8, 32];
const repeats = 3;
const warmUpMs = 1_000;
const measureMs = 4_000;

interface Target {
  port: number;
  token: string;
}

// ---- the servers, each in a child process ----

async function serveReal(dataDir: string): Promise<Target> {
  const app = await buildServer({ dbFile: join(dataDir, 'velmo.sqlite'), uploadsDir: join(dataDir, 'uploads') });
  const login = await app.inject({ method: 'POST', url: '/api/v1/auth/guest/login', payload: { device_id: 'bench' } });
  const token: string = login.json().data.tokens.access_token;
  for (let i = 0; i < entries; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    await app.inject({
      method: 'POST',
      url: '/api/v1/diaries',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        date: `2026-03-${day}`,
        mood_icon: '😊',
        mood_name: '好',
        content: `今天的心情记录 ${i}，去公园散步，晚上和朋友吃了火锅。A little English too.`,
        weather: '晴',
        images: [`http://127.0.0.1:8080/api/v1/uploads/${i}-a.jpg`, `http://127.0.0.1:8080/api/v1/uploads/${i}-b.jpg`],
        audios: i % 3 === 0 ? [`http://127.0.0.1:8080/api/v1/uploads/${i}.wav`] : [],
        location: '上海市徐汇区',
      },
    });
  }
  const answer = await app.inject({ method: 'GET', url: monthPath, headers: { authorization: `Bearer ${token}` } });
  writeFileSync(join(dataDir, 'month.json'), answer.rawPayload);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: portOf(app.server.address()), token };
}

async function serveBare(dataDir: string): Promise<Target> {
  const body = readFileSync(join(dataDir, 'month.json'));
  const app = Fastify();
  app.get(monthPath, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: portOf(app.server.address()), token: '' };
}

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function startChild(kind: 'real' | 'bare', dataDir: string): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve', kind, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  for await (const chunk of child.stdout!) {
    output += chunk;
    const line = output.split('\n').find((text) => text.startsWith('READY '));
    if (line) return { child, target: JSON.parse(line.slice(6)) as Target };
  }
  throw new Error(`the ${kind} server did not start`);
}

// ---- the load ----

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/** One measurement: `connections` spread over up to `threads` client threads, all starting at once. */
async function load(target: Target, connections: number, threads: number): Promise<Result> {
  const count = Math.min(threads, connections);
  const workers = Array.from({ length: count }, (_, index) => {
    const share = Math.floor(connections / count) + (index < connections % count ? 1 : 0);
    return new Worker(new URL('./support/httpLoadWorker.mjs', import.meta.url), {
      workerData: { port: target.port, path: monthPath, token: target.token, connections: share, warmUpMs, measureMs },
    });
  });
  try {
    await Promise.all(workers.map((worker) => once(worker, 'message')));
    const answers = workers.map(
      (worker) =>
        new Promise<Float64Array>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    const startAt = Date.now() + 100;
    for (const worker of workers) worker.postMessage({ startAt });
    const latencies = (await Promise.all(answers)).flatMap((list) => [...list]).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return { perSecond: latencies.length / (measureMs / 1000), p50: at(0.5), p99: at(0.99) };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of the repeats with their lowest and highest. */
function summary(values: readonly number[], show: (value: number) => string): string {
  return `${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
}

async function main(): Promise<void> {
  const threads = Number(process.argv[2] ?? 4);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-server-bench-'));
  const children: ChildProcess[] = [];
  try {
    const real = await startChild('real', dataDir);
    children.push(real.child);
    const bare = await startChild('bare', dataDir);
    children.push(bare.child);
    const size = readFileSync(join(dataDir, 'month.json')).length;
    console.log(
      `month list of ${entries} entries (${(size / 1024).toFixed(0)} KiB) vs a bare route with the same bytes, ` +
        `load from up to ${threads} client threads, median (lowest-highest) of ${repeats} runs each`,
    );
    const rate = (value: number) => value.toFixed(0);
    const ms = (value: number) => value.toFixed(2);
    for (const connections of connectionCounts) {
      const runs: Record<'real' | 'bare', Result[]> = { real: [], bare: [] };
      for (let repeat = 0; repeat < repeats; repeat++) {
        const order = repeat % 2 === 0 ? (['bare', 'real'] as const) : (['real', 'bare'] as const);
        for (const kind of order) {
          runs[kind].push(await load((kind === 'real' ? real : bare).target, connections, threads));
        }
      }
      const side = (list: Result[]) =>
        `${summary(
          list.map((run) => run.perSecond),
          rate,
        )} req/s, p50 ${summary(
          list.map((run) => run.p50),
          ms,
        )} ms, p99 ${summary(
          list.map((run) => run.p99),
          ms,
        )} ms`;
      const slower = median(runs.bare.map((run) => run.perSecond)) / median(runs.real.map((run) => run.perSecond));
      console.log(`${String(connections).padStart(2)} connections: ${side(runs.real)}`);
      console.log(`${' '.repeat(15)}bare ${side(runs.bare)} | ${slower.toFixed(2)}x slower`);
    }
  } finally {
    for (const child of children) {
      child.kill();
      await once(child, 'exit');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3];
  const target = await (kind === 'real' ? serveReal : serveBare)(process.argv[4]);
  console.log(`READY ${JSON.stringify(target)}`);
} else {
  await main();
}

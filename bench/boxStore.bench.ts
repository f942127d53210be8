/**
 * Box store against baselines on the same file store, on this machine:
 * - writes: 10,000 MoodEntry puts (one awaited put each) against 10,000 appends
 *   of the same frame bytes;
 * - reads: opening the box and reading every record against reading the raw
 *   file, and against reading the same records from a JSON file (their JSON
 *   form) and building the same MoodEntry objects.
 * Each figure is the median of several rounds, run side by side.
 * Run by hand: npx tsx bench/boxStore.bench.ts [rounds]
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MoodEntry, type MoodEntryJson } from '../src/core/models/MoodEntry';
import { DateTime } from '../src/core/storage/box';
import { encodeFrame } from '../src/core/storage/box/frames';
import { TypeRegistry } from '../src/core/storage/box/TypeRegistry';
import { MoodEntryAdapter } from '../src/core/storage/MoodEntryAdapter';
import { openBoxStore } from '../src/core/storage/openBoxStore';
import type { FileStore } from '../src/platform/fileStore';
import { NodeFileStore } from '../src/platform/nodeFileStore';

const count = 10_000;
const rounds = Number(process.argv[2] ?? 15);
const writeRounds = Math.min(rounds, 3);

function entries(): MoodEntry[] {
  const now = DateTime.fromMilliseconds(Date.UTC(2024, 2, 5));
  return Array.from(
    { length: count },
    (_, i) =>
      new MoodEntry({
        id: crypto.randomUUID(),
        date: '2024-03-05',
        moodIcon: '😊',
        moodName: '好',
        content: `今天的心情记录 number ${i}, with a little more text to make it realistic.`,
        weather: '晴',
        images: [`https://example.invalid/uploads/${i}.jpg`],
        audios: [],
        createdAt: now,
        updatedAt: now,
      }),
  );
}

/**
 * The JSON reader the box is measured against: the records' JSON form, built
 * into the same objects. Its times are ISO texts of whole milliseconds, so the
 * engine's own date parser reads them.
 */
async function readJson(files: FileStore, name: string): Promise<Map<string, MoodEntry>> {
  const list = JSON.parse(new TextDecoder().decode(await files.read(name))) as MoodEntryJson[];
  const byId = new Map<string, MoodEntry>();
  for (const json of list) {
    byId.set(
      json.id,
      new MoodEntry({ ...json, createdAt: jsonTime(json.createdAt), updatedAt: jsonTime(json.updatedAt) }),
    );
  }
  return byId;
}

function jsonTime(text: string): DateTime {
  return DateTime.fromMilliseconds(Date.parse(text), text.endsWith('Z'));
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'velmo-bench-'));
  try {
    const files = new NodeFileStore(dir);
    // A record is bound to the box it was first stored in: every write round stores records of its own.
    const sets = Array.from({ length: writeRounds }, entries);
    const records = sets[0];
    const registry = new TypeRegistry();
    registry.register(new MoodEntryAdapter());
    // The bytes a box appends: encoded once up front, so the baseline only does file work.
    const frames = records.map((entry) => encodeFrame(registry, entry.id, entry));

    await files.write('bench.json', new TextEncoder().encode(JSON.stringify(records.map((entry) => entry.toJson()))));

    const rawWrites: number[] = [];
    const boxWrites: number[] = [];
    for (let round = 0; round < writeRounds; round++) {
      rawWrites.push(
        await time(async () => {
          for (const bytes of frames) await files.append(`raw-${round}.bin`, bytes);
        }),
      );
      const store = await openBoxStore(files);
      const box = await store.openBox<MoodEntry>(round === 0 ? 'bench' : `bench-${round}`);
      boxWrites.push(
        await time(async () => {
          for (const entry of sets[round]) await box.put(entry.id, entry);
        }),
      );
      await store.close();
    }

    const fromJson = await readJson(files, 'bench.json');
    for (const entry of records) {
      const read = fromJson.get(entry.id);
      if (JSON.stringify(read) !== JSON.stringify(entry) || !read?.createdAt.equals(entry.createdAt)) {
        throw new Error('the JSON reader builds other objects');
      }
    }

    const rawReads: number[] = [];
    const jsonReads: number[] = [];
    const boxReads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      rawReads.push(await time(() => files.read('bench.vbox')));
      jsonReads.push(
        await time(async () => {
          const byId = await readJson(files, 'bench.json');
          for (const entry of records) if (byId.get(entry.id)?.id !== entry.id) throw new Error('lost a record');
        }),
      );
      boxReads.push(
        await time(async () => {
          const store = await openBoxStore(files);
          const box = await store.openBox<MoodEntry>('bench');
          for (const entry of records) if (box.get(entry.id)?.id !== entry.id) throw new Error('lost a record');
          await store.close();
        }),
      );
    }

    const size = (name: string) => fs.stat(join(dir, name)).then((stat) => (stat.size / 1024).toFixed(0));
    const [raw, json, box] = [median(rawReads), median(jsonReads), median(boxReads)];
    const [rawWrite, boxWrite] = [median(rawWrites), median(boxWrites)];
    console.log(
      `box store, ${count} MoodEntry records (${await size('bench.vbox')} KiB; JSON ${await size('bench.json')} KiB),` +
        ` medians of ${rounds} read and ${writeRounds} write rounds`,
    );
    console.log(`writes: box ${ms(boxWrite)}, raw appends ${ms(rawWrite)}: ${(boxWrite / rawWrite).toFixed(2)}x`);
    console.log(
      `reads:  box ${ms(box)}, raw file ${ms(raw)}, JSON ${ms(json)}:` +
        ` ${(box / raw).toFixed(2)}x the raw file, ${(box / json).toFixed(2)}x the JSON file`,
    );
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();

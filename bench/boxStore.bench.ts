/**
 * Box store against the raw file store it runs on, on this machine: 10,000
 * MoodEntry writes (one awaited put each) against 10,000 appends of the same
 * frame bytes, and opening the box and reading every record against reading
 * the file. Run by hand: npx tsx bench/boxStore.bench.ts
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MoodEntry } from '../src/core/models/MoodEntry';
import { DateTime } from '../src/core/storage/box';
import { encodeFrame } from '../src/core/storage/box/frames';
import { TypeRegistry } from '../src/core/storage/box/TypeRegistry';
import { MoodEntryAdapter } from '../src/core/storage/MoodEntryAdapter';
import { openBoxStore } from '../src/core/storage/openBoxStore';
import { NodeFileStore } from '../src/platform/nodeFileStore';

const count = 10_000;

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

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'velmo-bench-'));
  try {
    const files = new NodeFileStore(dir);
    const records = entries();

    // The bytes a box appends: encoded once up front, so the baseline only does file work.
    const store = await openBoxStore(files);
    const registry = new TypeRegistry();
    registry.register(new MoodEntryAdapter());
    const frames = records.map((entry) => encodeFrame(registry, entry.id, entry));
    const rawWrites = await time(async () => {
      for (const bytes of frames) await files.append('raw.bin', bytes);
    });

    const box = await store.openBox<MoodEntry>('bench');
    const boxWrites = await time(async () => {
      for (const entry of records) await box.put(entry.id, entry);
    });
    await store.close();

    const rawReads = await time(() => files.read('bench.vbox'));
    const boxReads = await time(async () => {
      const again = await openBoxStore(files);
      const opened = await again.openBox<MoodEntry>('bench');
      for (const entry of records) if (opened.get(entry.id)?.id !== entry.id) throw new Error('lost a record');
      await again.close();
    });

    const size = (await fs.stat(join(dir, 'bench.vbox'))).size;
    console.log(`box store vs raw file store, ${count} MoodEntry records, ${(size / 1024).toFixed(0)} KiB`);
    console.log(`writes: ${(boxWrites / rawWrites).toFixed(2)}x the raw appends`);
    console.log(`reads:  ${(boxReads / rawReads).toFixed(2)}x reading the raw file`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();

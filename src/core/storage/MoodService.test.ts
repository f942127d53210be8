/*
 * Checks the mood service against a real box store on in-memory files, under a fixed clock. The
 * service gets its box from `init`, so most tests go through one helper that opens the store and
 * then the service. Restarts are played by opening a second service on the files left by the
 * first. The last group checks the atom that hands the service to the rest of the app.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/testing/MemoryFileStore';
import type { MoodEntry } from '../models/MoodEntry';
import { MoodService, moodRefreshProvider, moodServiceProvider } from './MoodService';
import { openBoxStore } from './openBoxStore';

const input = { content: '今天不错', date: '2024-03-05', moodIcon: '😊', moodName: '好', weather: '晴' };
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March and this is 09:00 local time on 2024-03-05.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Taking the files as a parameter lets a test reopen what an earlier service wrote; without them
 * each call starts empty.
 */
async function openService(files = new MemoryFileStore()) {
  const store = await openBoxStore(files);
  const service = new MoodService(store);
  await service.init();
  return { files, store, service };
}

describe('MoodService', () => {
  it('adds entries under new version-4 ids, two for the same day included, and keeps them across a restart', async () => {
    const { files, store, service } = await openService();
    const first = await service.addEntry(input);
    const second = await service.addEntry(input);
    expect(first.id).toMatch(uuidV4);
    expect(second.id).toMatch(uuidV4);
    expect(second.id).not.toBe(first.id);
    expect(first.toJson()).toMatchObject({ ...input, images: [], audios: [], location: null });
    // The text has no zone suffix because the time is local, so the expectation holds in whatever
    // zone the test runs.
    expect(first.createdAt.toIsoString()).toBe('2024-03-05T09:00:00.000');
    await store.close();

    const again = (await openService(files.afterCrash())).service;
    expect(again.getEntry(first.id)?.toJson()).toEqual(first.toJson());
    expect(again.getEntry(second.id)?.content).toBe('今天不错');
  });

  it('stores a server entry under the id it is given', async () => {
    const { service } = await openService();
    const entry = await service.addEntry({ ...input, id: '42' });
    expect(entry.id).toBe('42');
    expect(service.getEntry('42')?.moodName).toBe('好');
  });

  it('stores a new entry with two empty text lists', async () => {
    const { files, service } = await openService();
    await service.addEntry(input);
    const bytes = [...files.bytesOf('mood_entries.vbox')!];
    // Field 6, type 9, a four-byte count of 0; the same for field 7; then field 8 opening with the
    // date-time type 18.
    const emptyLists = [6, 9, 0, 0, 0, 0, 7, 9, 0, 0, 0, 0, 8, 18];
    expect(bytes.join(',')).toContain(emptyLists.join(','));
  });

  it('stamps an update with the current time and keeps the creation time', async () => {
    const { service } = await openService();
    const entry = await service.addEntry(input);
    vi.setSystemTime(new Date(2024, 2, 6, 10, 0, 0));
    const updated = await service.updateEntry(entry.copyWith({ content: '改过' }));
    expect(updated.updatedAt.toIsoString()).toBe('2024-03-06T10:00:00.000');
    expect(updated.createdAt.equals(entry.createdAt)).toBe(true);
    expect(service.getEntry(entry.id)?.toJson()).toEqual(updated.toJson());
  });

  it('deletes an entry, and does nothing for an unknown id', async () => {
    const { files, service } = await openService();
    const entry = await service.addEntry(input);
    await service.deleteEntry(entry.id);
    expect(service.getEntry(entry.id)).toBeUndefined();
    // Deletions are appended as frames, so a needless one for an unknown id would show as a longer
    // file.
    const size = files.bytesOf('mood_entries.vbox')!.length;
    await service.deleteEntry('unknown');
    expect(files.bytesOf('mood_entries.vbox')!.length).toBe(size);
    expect(service.getEntry('unknown')).toBeUndefined();
  });

  it('fails every operation of an instance whose box did not open, and writes nothing', async () => {
    const files = new MemoryFileStore();
    // `init` is left out on purpose: the store exists, but the service has no box.
    const service = new MoodService(await openBoxStore(files));
    await expect(service.addEntry(input)).rejects.toThrow('not open');
    expect(() => service.getEntry('x')).toThrow('not open');
    await expect(service.deleteEntry('x')).rejects.toThrow('not open');
    expect(files.fileNames()).toEqual([]);
  });

  it('refuses a non-entry value in its box', async () => {
    const { store } = await openService();
    // The store answers the box that the service already opened, so the service's value check
    // applies although none is passed here.
    const box = await store.openBox<MoodEntry>('mood_entries');
    await expect(box.put('k', { id: 'k' } as unknown as MoodEntry)).rejects.toThrow(TypeError);
  });
});

describe('moodServiceProvider', () => {
  it('fails without an override and answers the override once set', async () => {
    const store = createStore();
    expect(() => store.get(moodServiceProvider)).toThrow(
      'MoodService必须在main函数中初始化后通过overrideWithValue提供实例',
    );
    const service = new MoodService();
    store.set(moodServiceProvider, service);
    expect(store.get(moodServiceProvider)).toBe(service);
    expect(store.get(moodRefreshProvider)).toBe(0);
  });
});

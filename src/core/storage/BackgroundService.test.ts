/*
 * Runs the background service over an in-memory file store and checks what it writes, what it
 * reads back and what its stream sends. Most cases go through a helper that opens a box store,
 * initialises a service on it and hands out the settings box, so that a test can alter stored
 * values behind the service's back. Restart cases close the first store and start again on files
 * derived from it. The last group reads the same stream through a jotai store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/testing/MemoryFileStore';
import { captureLogs } from '../../testing/captureLogs';
import { BackgroundOption } from '../models/BackgroundOption';
import { loadable } from '../util/loadable';
import {
  BackgroundService,
  backgroundServiceProvider,
  currentBackgroundProvider,
  defaultBackground,
} from './BackgroundService';
import { openBoxStore } from './openBoxStore';

/**
 * Spelled out instead of imported, so a changed constant or map form in the service makes the
 * comparisons fail.
 */
const defaultBg = { type: 'color', value: '#F5F8FA', name: 'defaultBg', isDefault: false };
/**
 * The order counts: the stored list is compared element by element.
 */
const presets = [
  defaultBg,
  { type: 'image', value: 'assets/images/app_allpagebg_default.webp', name: '默认网格', isDefault: true },
  { type: 'color', value: '#F5FCFF', name: '浅蓝色', isDefault: false },
  { type: 'color', value: '#FFEFD4', name: '浅橙色', isDefault: false },
  { type: 'color', value: '#F9EBFC', name: '浅紫色', isDefault: false },
  { type: 'color', value: '#CDFEE3', name: '浅绿色', isDefault: false },
];

async function start(files = new MemoryFileStore()) {
  const store = await openBoxStore(files);
  const service = new BackgroundService(store);
  await service.init();
  return { store, service, box: await store.openBox('background_settings') };
}

/**
 * Turns one stored option map into a plain object; only the outer level is converted.
 */
const plain = (value: unknown) => Object.fromEntries(value as Map<string, unknown>);

/**
 * Subscribing emits synchronously, so the current option, or the error, is already in the arrays
 * on return. They keep filling until the subscription ends.
 */
function collect(service: BackgroundService) {
  const values: BackgroundOption[] = [];
  const errors: unknown[] = [];
  const subscription = service
    .watchCurrentBackground()
    .subscribe({ next: (option) => values.push(option), error: (error) => errors.push(error) });
  return { values, errors, subscription };
}

describe('BackgroundService', () => {
  it('stores the default background and the six presets on first start, and keeps them on the next', async () => {
    const files = new MemoryFileStore();
    const first = await start(files);
    expect(plain(first.box.get('current_background'))).toEqual(defaultBg);
    expect((first.box.get('available_backgrounds') as unknown[]).map(plain)).toEqual(presets);
    await first.store.close();

    const again = await start(files.afterCrash());
    expect(again.service.getCurrentBackground()?.toJson()).toEqual(defaultBg);
    expect(again.service.getAvailableBackgrounds().map((option) => option.toJson())).toEqual(presets);
  });

  it('leaves a stored list of one option alone', async () => {
    const files = new MemoryFileStore();
    const setUp = await start(files);
    // One option is enough to keep the defaults out: init() writes the presets only when the list
    // is missing or empty.
    await setUp.box.put('available_backgrounds', [BackgroundOption.color('#000000', 'mine').toJson()]);
    await setUp.store.close();
    const { service } = await start(files.afterCrash());
    expect(service.getAvailableBackgrounds().map((option) => option.name)).toEqual(['mine']);
  });

  it('emits the current option, then every change, and the default once the key is deleted', async () => {
    const { service, box } = await start();
    const { values, subscription } = collect(service);
    await service.setCurrentBackground(BackgroundOption.defaultGrid);
    // The service watches a single key, so this write must add no value to the expected three.
    await box.put('other', 1);
    // With the key gone the service reads undefined and emits its default, hence the second
    // 'defaultBg'.
    await box.delete('current_background');
    subscription.unsubscribe();
    await service.setCurrentBackground(BackgroundOption.color('#FFFFFF', 'late'));
    expect(values.map((option) => option.name)).toEqual(['defaultBg', '默认网格', 'defaultBg']);
    expect(values[1].toJson()).toEqual(BackgroundOption.defaultGrid.toJson());
  });

  it('fails the stream when the stored current background is not a map', async () => {
    const { service, box } = await start();
    const { errors } = collect(service);
    // The write triggers the watcher, whose read throws; the stream passes that error on and goes
    // inactive, while a direct read still throws to its caller.
    await box.put('current_background', 'blue');
    expect(errors).toHaveLength(1);
    expect(() => service.getCurrentBackground()).toThrow('not a map');
  });

  it('fails at once on a service whose box did not open', async () => {
    const service = new BackgroundService();
    const { values, errors } = collect(service);
    // Opening the watch throws before the first emit, so the observer gets one error and no value.
    expect(values).toEqual([]);
    expect(errors).toHaveLength(1);
    await expect(service.setCurrentBackground(defaultBackground)).rejects.toThrow('not open');
  });
});

describe('currentBackgroundProvider', () => {
  it('follows the current background of the service set on the store', async () => {
    const { service } = await start();
    const store = createStore();
    store.set(backgroundServiceProvider, service);
    const seen: string[] = [];
    const stop = store.sub(currentBackgroundProvider, () => {
      // Values still loading are skipped, so only names that arrived are recorded.
      const value = store.get(loadable(currentBackgroundProvider));
      if (value.state === 'hasData') seen.push(value.data.name);
    });
    await service.setCurrentBackground(BackgroundOption.defaultGrid);
    stop();
    expect((await store.get(currentBackgroundProvider)).name).toBe('默认网格');
    expect(seen).toContain('默认网格');
  });

  it('reports an error for the unopened default service', async () => {
    const logs = captureLogs();
    const store = createStore();
    const value = store.get(loadable(currentBackgroundProvider));
    // Both states are accepted on the first read; after one microtask turn only the error will do.
    expect(value.state === 'hasError' || value.state === 'loading').toBe(true);
    await Promise.resolve();
    expect(store.get(loadable(currentBackgroundProvider)).state).toBe('hasError');
    logs.restore();
  });
});

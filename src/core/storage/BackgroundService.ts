import { atomWithDefault, atomWithObservable } from 'jotai/utils';
import { BackgroundOption } from '../models/BackgroundOption';
import { log } from '../util/log';
import type { Box, BoxStore } from './box';

export const backgroundSettingsBoxName = 'background_settings';
export const currentBackgroundKey = 'current_background';
export const availableBackgroundsKey = 'available_backgrounds';

/** The current background when none is stored. */
export const defaultBackground = BackgroundOption.color('#F5F8FA', 'defaultBg');

/** The choices written on first start, in this order. */
export const defaultBackgroundOptions: readonly BackgroundOption[] = [
  defaultBackground,
  BackgroundOption.defaultGrid,
  BackgroundOption.color('#F5FCFF', '浅蓝色'),
  BackgroundOption.color('#FFEFD4', '浅橙色'),
  BackgroundOption.color('#F9EBFC', '浅紫色'),
  BackgroundOption.color('#CDFEE3', '浅绿色'),
];

function defaultBackgroundList(): unknown[] {
  return defaultBackgroundOptions.map((option) => option.toJson());
}

export interface BackgroundObserver {
  next?: (option: BackgroundOption) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

/** The current background, then one value after every change of it, until unsubscribed. */
export interface BackgroundStream {
  subscribe(observer: BackgroundObserver): { unsubscribe(): void };
}

/**
 * The page backgrounds in the box "background_settings": the current choice
 * under "current_background" and the list of choices under
 * "available_backgrounds", both as map forms. Nothing here catches: on an
 * instance whose box is not open every operation fails.
 */
export class BackgroundService {
  private box?: Box;

  constructor(private readonly store?: BoxStore) {}

  get isOpen(): boolean {
    return this.box?.isOpen ?? false;
  }

  async init(): Promise<void> {
    if (!this.store) throw new Error('BackgroundService has no box store');
    this.box = await this.store.openBox(backgroundSettingsBoxName);
    // On a first start both go to the file in one write.
    const missing: [string, unknown][] = [];
    if (this.getCurrentBackground() === undefined) missing.push([currentBackgroundKey, defaultBackground.toJson()]);
    if (this.getAvailableBackgrounds().length === 0) missing.push([availableBackgroundsKey, defaultBackgroundList()]);
    await this.box.putAll(missing);
  }

  async initDefaultBackgrounds(): Promise<void> {
    await this.openBox().put(availableBackgroundsKey, defaultBackgroundList());
  }

  /** The stored current option, or undefined; fails when the stored value is not an option map. */
  getCurrentBackground(): BackgroundOption | undefined {
    const stored = this.openBox().get(currentBackgroundKey);
    if (stored === undefined || stored === null) return undefined;
    return BackgroundOption.fromMap(asMap(stored, currentBackgroundKey));
  }

  async setCurrentBackground(option: BackgroundOption): Promise<void> {
    await this.openBox().put(currentBackgroundKey, option.toJson());
  }

  getAvailableBackgrounds(): BackgroundOption[] {
    const stored = this.openBox().get(availableBackgroundsKey);
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) throw new TypeError(`"${availableBackgroundsKey}" is not a list`);
    return stored.map((item) => BackgroundOption.fromMap(asMap(item, availableBackgroundsKey)));
  }

  watchCurrentBackground(): BackgroundStream {
    return {
      subscribe: (observer) => {
        let active = true;
        let stop = () => {};
        const fail = (error: unknown) => {
          active = false;
          stop();
          observer.error?.(error);
        };
        const emit = () => {
          if (!active) return;
          let option: BackgroundOption;
          try {
            option = this.getCurrentBackground() ?? defaultBackground;
          } catch (error) {
            fail(error);
            return;
          }
          observer.next?.(option);
        };
        try {
          stop = this.openBox().watch(emit, currentBackgroundKey);
        } catch (error) {
          fail(error);
          return { unsubscribe: () => {} };
        }
        emit();
        return {
          unsubscribe: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }

  private openBox(): Box {
    if (!this.box) throw new Error(`BackgroundService: the box "${backgroundSettingsBoxName}" is not open`);
    return this.box;
  }
}

/** The `BackgroundService` that start-up opened; an unopened one by default. */
export const backgroundServiceProvider = atomWithDefault<BackgroundService>(() => new BackgroundService());

/** The current background as a stream that follows every change; fails when the service's box is not open. */
export const currentBackgroundProvider = atomWithObservable<BackgroundOption>((get) => {
  const stream = get(backgroundServiceProvider).watchCurrentBackground();
  return {
    subscribe: (observer: BackgroundObserver) =>
      stream.subscribe({
        next: (option) => observer.next?.(option),
        error: (error) => {
          log('❌ [Background] The current background cannot be read: ', error);
          observer.error?.(error);
        },
      }),
  };
});

function asMap(value: unknown, key: string): ReadonlyMap<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new TypeError(`"${key}" holds a value that is not a map`);
}

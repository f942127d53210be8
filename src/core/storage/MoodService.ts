import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { isMoodEntry, MoodEntry } from '../models/MoodEntry';
import { type Box, type BoxStore, DateTime, textList } from './box';

export const moodEntriesBoxName = 'mood_entries';

export interface NewMoodEntry {
  content: string;
  /** "yyyy-MM-dd". */
  date: string;
  moodIcon: string;
  moodName: string;
  weather: string;
  /** The id to store the entry under (a server entry's id); a new version-4 UUID when absent. */
  id?: string;
}

/**
 * The local mirror of the user's mood entries: `MoodEntry` records in the box
 * "mood_entries", each under its own id. Nothing here catches: on an instance
 * whose box is not open every operation fails.
 */
export class MoodService {
  private box?: Box<MoodEntry>;

  constructor(
    private readonly store?: BoxStore,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  get isOpen(): boolean {
    return this.box?.isOpen ?? false;
  }

  async init(): Promise<void> {
    if (!this.store) throw new Error('MoodService has no box store');
    this.box = await this.store.openBox(moodEntriesBoxName, isMoodEntry);
  }

  async addEntry(input: NewMoodEntry): Promise<MoodEntry> {
    const box = this.openBox();
    const entry = new MoodEntry({
      id: input.id ?? this.newId(),
      date: input.date,
      moodIcon: input.moodIcon,
      moodName: input.moodName,
      content: input.content,
      weather: input.weather,
      images: textList([]),
      audios: textList([]),
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
    await box.put(entry.id, entry);
    return entry;
  }

  /** Stores `entry` under its own id with the update time set to now, and answers the stored entry. */
  async updateEntry(entry: MoodEntry): Promise<MoodEntry> {
    const box = this.openBox();
    const updated = entry.copyWith({ updatedAt: DateTime.now() });
    await box.put(updated.id, updated);
    return updated;
  }

  getEntry(id: string): MoodEntry | undefined {
    return this.openBox().get(id);
  }

  async deleteEntry(id: string): Promise<void> {
    await this.openBox().delete(id);
  }

  private openBox(): Box<MoodEntry> {
    if (!this.box) throw new Error(`MoodService: the box "${moodEntriesBoxName}" is not open`);
    return this.box;
  }
}

export const moodServiceNotProvidedMessage = 'MoodService必须在main函数中初始化后通过overrideWithValue提供实例';

/** The `MoodService` that start-up opened; it has no usable default. */
export const moodServiceProvider = atomWithDefault<MoodService>(() => {
  throw new Error(moodServiceNotProvidedMessage);
});

/** Raised by 1 by writers of local entries. */
export const moodRefreshProvider = atom(0);

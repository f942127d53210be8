/*
 * Keeps one diary entry as a read-only value and writes it as a camelCase map. Changes are made by
 * copying: copyWith lays the new values over those from fields() and builds another entry, leaving
 * the old one as it was.
 */
import type { DateTime } from '../storage/box/DateTime';

export interface MoodEntryFields {
  /** A version-4 UUID, or the server's id for a mirrored server entry. */
  id: string;
  /** The day, "yyyy-MM-dd". */
  date: string;
  moodIcon: string;
  moodName: string;
  content: string;
  weather: string;
  images: readonly string[];
  audios: readonly string[];
  createdAt: DateTime;
  updatedAt: DateTime;
  /** The place; held in memory only, never stored. */
  location?: string | null;
}

export interface MoodEntryJson {
  id: string;
  date: string;
  moodIcon: string;
  moodName: string;
  content: string;
  weather: string;
  images: string[];
  audios: string[];
  createdAt: string;
  updatedAt: string;
  location: string | null;
}

/** The local mirror of one diary entry, kept in the box "mood_entries" under its id. */
export class MoodEntry implements Readonly<MoodEntryFields> {
  readonly id: string;
  readonly date: string;
  readonly moodIcon: string;
  readonly moodName: string;
  readonly content: string;
  readonly weather: string;
  readonly images: readonly string[];
  readonly audios: readonly string[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly location: string | null;

  constructor(fields: MoodEntryFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.moodIcon = fields.moodIcon;
    this.moodName = fields.moodName;
    this.content = fields.content;
    this.weather = fields.weather;
    // The lists are kept by reference, so a caller that later changes its array changes the entry
    // too.
    this.images = fields.images;
    this.audios = fields.audios;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.location = fields.location ?? null;
  }

  /**
   * A key given as undefined still overrides; for location that ends as null, which clears the
   * place.
   */
  copyWith(changes: Partial<MoodEntryFields>): MoodEntry {
    return new MoodEntry({ ...this.fields(), ...changes });
  }

  /**
   * Copies the lists, unlike the constructor, so the result can be changed freely.
   */
  toJson(): MoodEntryJson {
    return {
      id: this.id,
      date: this.date,
      moodIcon: this.moodIcon,
      moodName: this.moodName,
      content: this.content,
      weather: this.weather,
      images: [...this.images],
      audios: [...this.audios],
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      location: this.location,
    };
  }

  toJSON(): MoodEntryJson {
    return this.toJson();
  }

  /**
   * A new field must be added here as well. An optional one such as location would compile without
   * it, and copyWith would then silently lose its value.
   */
  private fields(): MoodEntryFields {
    return {
      id: this.id,
      date: this.date,
      moodIcon: this.moodIcon,
      moodName: this.moodName,
      content: this.content,
      weather: this.weather,
      images: this.images,
      audios: this.audios,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      location: this.location,
    };
  }
}

/**
 * Goes by class, not by shape: the plain object from toJson has the same keys but is refused.
 */
export function isMoodEntry(value: unknown): value is MoodEntry {
  return value instanceof MoodEntry;
}

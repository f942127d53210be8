/*
 * Turns a server entry into a read-only object and back. fromJson picks the fields out of the
 * snake_case map and passes them to the constructor, which cuts the date to its day, fills in
 * missing lists and brings both times to one form. copyWith goes through the same constructor, so
 * changed fields are normalised as well.
 */
import { type DateTimeValue, formatDateTime, requireDateTime } from './dateTime';
import { type JsonMap, optionalMap, optionalText, optionalTextList, requireInt, requireMap, requireText } from './json';
import { toDateTimeValue } from './User';

export interface DiaryFields {
  id: number;
  userId: number;
  /** The day, "yyyy-MM-dd". */
  date: string;
  moodIcon: string;
  moodName: string;
  content?: string;
  weather?: string;
  images?: readonly string[];
  audios?: readonly string[];
  textStyles?: JsonMap;
  createdAt: Date | DateTimeValue;
  updatedAt: Date | DateTimeValue;
  location?: string;
}

/** One entry on the server. Two diaries are equal when their ids are. */
export class Diary {
  readonly id: number;
  readonly userId: number;
  readonly date: string;
  readonly moodIcon: string;
  readonly moodName: string;
  readonly content?: string;
  readonly weather?: string;
  readonly images: readonly string[];
  readonly audios: readonly string[];
  readonly textStyles?: JsonMap;
  readonly location?: string;
  /**
   * toJson and copyWith work from these stored values, not from the Date that the getters take out
   * of them.
   */
  private readonly created: DateTimeValue;
  private readonly updated: DateTimeValue;

  constructor(fields: DiaryFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    // "2024-03-05T00:00:00" becomes "2024-03-05"; a text without "T" is kept as it is, with no
    // check that it is a day.
    this.date = dayPart(fields.date);
    this.moodIcon = fields.moodIcon;
    this.moodName = fields.moodName;
    this.content = fields.content;
    this.weather = fields.weather;
    this.images = fields.images ?? [];
    this.audios = fields.audios ?? [];
    this.textStyles = fields.textStyles;
    this.location = fields.location;
    this.created = toDateTimeValue(fields.createdAt);
    this.updated = toDateTimeValue(fields.updatedAt);
  }

  get createdAt(): Date {
    return this.created.date;
  }

  get updatedAt(): Date {
    return this.updated.date;
  }

  static fromJson(json: unknown): Diary {
    const map = requireMap(json, 'diary');
    return new Diary({
      id: requireInt(map, 'id'),
      userId: requireInt(map, 'user_id'),
      date: requireText(map, 'date'),
      moodIcon: requireText(map, 'mood_icon'),
      moodName: requireText(map, 'mood_name'),
      content: optionalText(map, 'content'),
      weather: optionalText(map, 'weather'),
      images: optionalTextList(map, 'images'),
      audios: optionalTextList(map, 'audios'),
      textStyles: optionalMap(map, 'text_styles'),
      createdAt: requireDateTime(map, 'created_at'),
      updatedAt: requireDateTime(map, 'updated_at'),
      location: optionalText(map, 'location'),
    });
  }

  /**
   * Absent optional fields are written as null, since JSON.stringify would leave out undefined
   * ones. The lists are copied, so changing the result does not alter the diary.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      date: this.date,
      mood_icon: this.moodIcon,
      mood_name: this.moodName,
      content: this.content ?? null,
      weather: this.weather ?? null,
      images: [...this.images],
      audios: [...this.audios],
      text_styles: this.textStyles ?? null,
      created_at: formatDateTime(this.created),
      updated_at: formatDateTime(this.updated),
      location: this.location ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * The given fields are spread last and win even when undefined: `{ content: undefined }` clears
   * the content, while leaving the key out keeps it.
   */
  copyWith(fields: Partial<DiaryFields>): Diary {
    return new Diary({
      id: this.id,
      userId: this.userId,
      date: this.date,
      moodIcon: this.moodIcon,
      moodName: this.moodName,
      content: this.content,
      weather: this.weather,
      images: this.images,
      audios: this.audios,
      textStyles: this.textStyles,
      createdAt: this.created,
      updatedAt: this.updated,
      location: this.location,
      ...fields,
    });
  }

  /**
   * An edited copy with the same id still equals its original, so this cannot tell whether an
   * entry has changed.
   */
  equals(other: unknown): boolean {
    return other instanceof Diary && other.id === this.id;
  }

  /**
   * Built from the id alone to agree with equals: equal diaries must give equal codes.
   */
  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    // Tells only whether there is content, so the diary text itself stays out of the output; an
    // empty text counts as none.
    const hasContent = this.content !== undefined && this.content !== '';
    return `Diary{id: ${this.id}, date: ${this.date}, moodIcon: ${this.moodIcon}, moodName: ${this.moodName}, hasContent: ${hasContent}}`;
  }
}

/** The part of a day or date-time text before its first "T". */
export function dayPart(text: string): string {
  // Works on the text alone, without any time-zone conversion, so the day stays the one written.
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

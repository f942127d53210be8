import { parseDateTime } from '../core/models/dateTime';
import { describeJson, type JsonMap, JsonShapeError, optionalText, requireInt } from '../core/models/json';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';

/** The card of a diary entry that the AI companion made from a message. */
export class TavloData {
  constructor(
    /** The entry's text as the reply gives it. */
    readonly content: string,
    /** Empty when the reply names none. */
    readonly moodName: string,
    /** Empty when the reply names none. */
    readonly moodEmoji: string,
    /** The mood picture's path or address as the server gives it. */
    readonly moodImagePath: string | undefined,
    /** The entry's id on the server. */
    readonly diaryId: number,
    /** When the entry was made. */
    readonly createdAt: Date,
    /** The entry's own day, "yyyy-MM-dd", when the reply names one; it need not be the local day of `createdAt`. */
    readonly day?: string,
  ) {}

  /**
   * The lenient reading: "diary_id" may also be decimal text (text that does
   * not read gives 0), and the content falls back to "content". Throws when a
   * text field holds another type or a time does not read.
   */
  static fromJson(json: JsonMap): TavloData {
    return new TavloData(
      optionalText(json, 'diary_content') ?? optionalText(json, 'content') ?? '',
      optionalText(json, 'mood_name') ?? '',
      optionalText(json, 'mood_emoji') ?? '',
      optionalText(json, 'mood_image_path'),
      lenientDiaryId(json.diary_id),
      entryTime(json),
      entryDay(json),
    );
  }

  /**
   * The strict reading: "diary_id" must be an integer; a missing or null
   * "diary_content" gives `contentFallback`. Throws on any value of the wrong
   * type and on a time that does not read.
   */
  static fromReply(json: JsonMap, contentFallback: string): TavloData {
    return new TavloData(
      optionalText(json, 'diary_content') ?? contentFallback,
      optionalText(json, 'mood_name') ?? '',
      optionalText(json, 'mood_emoji') ?? '',
      optionalText(json, 'mood_image_path'),
      requireInt(json, 'diary_id'),
      entryTime(json),
      entryDay(json),
    );
  }
}

/**
 * Whether a reply says that the server made an entry: "diary_id" is present,
 * not null and not the integer 0 (the text "0" counts as made).
 */
export function replyHasTavlo(data: JsonMap): boolean {
  return 'diary_id' in data && data.diary_id != null && data.diary_id !== 0;
}

function lenientDiaryId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const id = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (Number.isSafeInteger(id)) return id;
  log(`⚠️ [TavloData] diary_id 无法解析: ${value}`);
  return 0;
}

/** "diary_created_at", else the entry's "date", else now. */
function entryTime(json: JsonMap): Date {
  for (const key of ['diary_created_at', 'date']) {
    const value = json[key];
    if (value == null) continue;
    if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not ISO-8601 text`);
    return parseDateTime(value).date;
  }
  return clock.date();
}

/** The reply's "date" when it is a day ("yyyy-MM-dd"). */
function entryDay(json: JsonMap): string | undefined {
  const value = json.date;
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
}

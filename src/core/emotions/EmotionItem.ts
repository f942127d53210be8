/** An emotion: the emoji an entry stores as its mood, its Chinese name, its picture and, for the built-ins, its colour. */
export interface EmotionItem {
  readonly emoji: string;
  /** The Chinese mood name (an entry's mood_name). */
  readonly name: string;
  /** An asset path ("assets/images/…") or, for items from the server, whatever it sends (an asset path or a URL). */
  readonly imagePath: string;
  /** ARGB, e.g. 0xFFFFEFDA; only the built-ins have one. */
  readonly colour?: number;
}

/** The JSON form of an emotion: the colour is never written. */
export interface EmotionItemJson {
  emoji: string;
  name: string;
  imagePath: string;
}

export const EmotionItem = {
  /** {"emoji", "name", "imagePath"} in this order. */
  toJson(item: EmotionItem): EmotionItemJson {
    return { emoji: item.emoji, name: item.name, imagePath: item.imagePath };
  },

  /** Reads an emotion; throws a TypeError unless "emoji", "name" and "imagePath" are all texts. */
  fromJson(json: unknown): EmotionItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`an emotion must be an object, not ${describe(json)}`);
    }
    const map = json as Record<string, unknown>;
    return { emoji: text(map, 'emoji'), name: text(map, 'name'), imagePath: text(map, 'imagePath') };
  },
};

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of an emotion is ${describe(value)}, not text`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

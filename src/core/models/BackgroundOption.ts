/**
 * Holds one page background as a read-only value and carries it to and from a plain map. fromMap
 * checks each field that is present, fills in the others and hands them to the constructor; toJson
 * writes the same four keys, so its result can be read back to an equal option. The `string & {}`
 * part admits any other text as a type while editors still suggest the two known ones, so a switch
 * over it needs a default.
 */
export type BackgroundType = 'color' | 'image' | (string & {});

export interface BackgroundOptionJson {
  type: string;
  value: string;
  name: string;
  isDefault: boolean;
}

/** One page background: a colour ("#F5F8FA") or an asset image path. */
export class BackgroundOption {
  readonly type: BackgroundType;
  readonly value: string;
  readonly name: string;
  readonly isDefault: boolean;

  constructor(fields: { type: BackgroundType; value: string; name: string; isDefault?: boolean }) {
    this.type = fields.type;
    this.value = fields.value;
    this.name = fields.name;
    this.isDefault = fields.isDefault ?? false;
  }

  static color(value: string, name: string): BackgroundOption {
    return new BackgroundOption({ type: 'color', value, name });
  }

  static readonly defaultGrid = new BackgroundOption({
    type: 'image',
    value: 'assets/images/app_allpagebg_default.webp',
    name: '默认网格',
    isDefault: true,
  });

  /**
   * Reads the map form; "type" defaults to "image", "value" and "name" to "",
   * "isDefault" to false. A present value of the wrong type fails.
   */
  static fromMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): BackgroundOption {
    // Entries of a Map are not properties, so a Map has to be asked through get.
    const get = (key: string) => (map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key]);
    const text = (key: string, fallback: string): string => {
      const value = get(key);
      // Null counts as absent, but an empty text is a value and is kept.
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new TypeError(`BackgroundOption: "${key}" is not a text`);
      return value;
    };
    const isDefault = get('isDefault');
    if (isDefault !== undefined && isDefault !== null && typeof isDefault !== 'boolean') {
      throw new TypeError('BackgroundOption: "isDefault" is not a boolean');
    }
    return new BackgroundOption({
      type: text('type', 'image'),
      value: text('value', ''),
      name: text('name', ''),
      isDefault: isDefault ?? false,
    });
  }

  toJson(): BackgroundOptionJson {
    return { type: this.type, value: this.value, name: this.name, isDefault: this.isDefault };
  }

  /**
   * JSON.stringify looks for a method of exactly this name.
   */
  toJSON(): BackgroundOptionJson {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BackgroundOption &&
      other.type === this.type &&
      other.value === this.value &&
      other.name === this.name &&
      other.isDefault === this.isDefault
    );
  }
}

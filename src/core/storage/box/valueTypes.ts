/** Type bytes of typed values in box files. */
export const ValueType = {
  null: 0,
  integer: 1,
  double: 2,
  bool: 3,
  text: 4,
  textList: 9,
  list: 10,
  map: 11,
  dateTime: 18,
} as const;

export const KeyType = { integer: 0, text: 1 } as const;

/** A box key: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type BoxKey = string | number;

const textLists = new WeakSet<readonly string[]>();

/**
 * Marks a list of texts so that it is stored as a text list even when empty
 * (lists read from a box as text lists come marked).
 */
export function textList<T extends readonly string[]>(items: T): T {
  textLists.add(items);
  return items;
}

export function isTextList(value: readonly unknown[]): value is string[] {
  if (textLists.has(value as readonly string[])) return true;
  return value.length > 0 && value.every((item) => typeof item === 'string');
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class UnknownTypeError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'UnknownTypeError';
  }
}

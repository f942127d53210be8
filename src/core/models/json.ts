/** A decoded JSON object: a map of text keys. */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for lists, so both are ruled out separately.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Raised when a JSON value does not have the shape a reader needs. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    // `String(error)` starts with this name; without it the text would begin with "TypeError".
    this.name = 'JsonShapeError';
  }
}

/**
 * Names the kind of a value and leaves out its content, so error texts do not carry payload data.
 * Null and lists come first because `typeof` would call both objects. For example 5 gives "an
 * integer" and 1.5 "a number".
 */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonShapeError(`${what} is ${describeJson(value)}, not a map`);
  return value;
}

/**
 * An absent key is reported as missing, while a null reaches `asInt` and is reported as "null, not
 * an integer".
 */
export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined) throw new JsonShapeError(`"${key}" is missing`);
  return asInt(value, key);
}

/**
 * Absent and null both give undefined, but a present value of the wrong type still throws.
 */
export function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return value == null ? undefined : asInt(value, key);
}

export function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined) throw new JsonShapeError(`"${key}" is missing`);
  return asText(value, key);
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value == null ? undefined : asText(value, key);
}

/**
 * One wrong element fails the whole list, and the error names its index: `["a", 1]` under "images"
 * reports "images[1]" as an integer, not text.
 */
export function optionalTextList(map: JsonMap, key: string): string[] | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not a list`);
  return value.map((item, index) => asText(item, `${key}[${index}]`));
}

/** A present number as it is (integer or real); absent or null: undefined. */
export function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  // `JSON.parse` turns an overlong number such as 1e999 into Infinity, which is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not a number`);
  }
  return value;
}

/** A present list whose every element is a map; absent or null: undefined. */
export function optionalMapList(map: JsonMap, key: string): JsonMap[] | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not a list`);
  return value.map((item, index) => requireMap(item, `"${key}"[${index}]`));
}

/**
 * Nothing is converted: 0, 1 and "true" throw.
 */
export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not a bool`);
  return value;
}

export function optionalMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return value == null ? undefined : requireMap(value, `"${key}"`);
}

/**
 * Accepts whole numbers up to 2^53 - 1 in size, beyond which neighbouring integers can no longer
 * be told apart. A JSON 7.0 decodes to 7 and passes; the text "7" does not.
 */
function asInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not an integer`);
  }
  return value;
}

function asText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not text`);
  return value;
}

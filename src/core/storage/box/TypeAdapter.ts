import type { BinaryReader } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';
import { DateTime } from './DateTime';

/** Writes and reads one kind of record object under a type id from 0 to 223. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** True for the objects this adapter writes. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export const maxTypeId = 223;
/** A record's type byte in the file is its type id plus this. */
export const recordTypeOffset = 32;

/** The value of each field of a record by its index, as read from the file (a missing field is a hole). */
export type RecordFields = unknown[];

/** Two adapters are equal when they are of the same kind. */
export function sameAdapter(a: TypeAdapter<unknown>, b: TypeAdapter<unknown>): boolean {
  return a.constructor === b.constructor;
}

export class RecordFieldError extends Error {
  constructor(typeName: string, index: number, expected: string) {
    super(`${typeName} record: field ${index} is missing or not ${expected}`);
    this.name = 'RecordFieldError';
  }
}

/** Typed access to the fields of a record being read. */
export class RecordReader {
  constructor(
    private readonly typeName: string,
    private readonly fields: RecordFields,
  ) {}

  text(index: number): string {
    const value = this.fields[index];
    if (typeof value !== 'string') throw new RecordFieldError(this.typeName, index, 'a text');
    return value;
  }

  textOrNull(index: number): string | null {
    const value = this.fields[index];
    if (value === undefined) throw new RecordFieldError(this.typeName, index, 'a text or null');
    if (value === null) return null;
    if (typeof value !== 'string') throw new RecordFieldError(this.typeName, index, 'a text or null');
    return value;
  }

  bool(index: number): boolean {
    const value = this.fields[index];
    if (typeof value !== 'boolean') throw new RecordFieldError(this.typeName, index, 'a boolean');
    return value;
  }

  textList(index: number): string[] {
    const value = this.fields[index];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      throw new RecordFieldError(this.typeName, index, 'a text list');
    }
    return value as string[];
  }

  dateTime(index: number): DateTime {
    const value = this.fields[index];
    if (!(value instanceof DateTime)) throw new RecordFieldError(this.typeName, index, 'a date-time');
    return value;
  }
}

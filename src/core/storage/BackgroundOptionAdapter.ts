/*
 * Converts a BackgroundOption to and from a binary box record. Writing emits numbered fields, and
 * reading looks them up by the same numbers, so both methods must agree on the number and type of
 * each field.
 */
import { BackgroundOption } from '../models/BackgroundOption';
import { type BinaryReader, type BinaryWriter, RecordReader, type TypeAdapter } from './box';

/** `BackgroundOption` records, type id 0: four fields. (The background box itself holds map forms.) */
export class BackgroundOptionAdapter implements TypeAdapter<BackgroundOption> {
  readonly typeId = 0;

  handles(value: unknown): value is BackgroundOption {
    return value instanceof BackgroundOption;
  }

  read(reader: BinaryReader): BackgroundOption {
    const fields = new RecordReader('BackgroundOption', reader.readRecordFields());
    return new BackgroundOption({
      type: fields.text(0),
      value: fields.text(1),
      name: fields.text(2),
      isDefault: fields.bool(3),
    });
  }

  write(writer: BinaryWriter, option: BackgroundOption): void {
    // The field count comes first and must equal the number of index and value pairs that follow,
    // here 0 to 3.
    writer.writeByte(4);
    writer.writeByte(0);
    writer.writeText(option.type);
    writer.writeByte(1);
    writer.writeText(option.value);
    writer.writeByte(2);
    writer.writeText(option.name);
    writer.writeByte(3);
    writer.writeBool(option.isDefault);
  }
}

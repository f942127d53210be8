/*
 * Stores mood entries as indexed, typed fields and rebuilds them from the same indexes. The path
 * matches that of the chat adapter, with two text lists and two times among the fields.
 */
import { MoodEntry } from '../models/MoodEntry';
import { type BinaryReader, type BinaryWriter, RecordReader, type TypeAdapter } from './box';

/** `MoodEntry` records, type id 1: ten fields; the location is not stored. */
export class MoodEntryAdapter implements TypeAdapter<MoodEntry> {
  readonly typeId = 1;

  handles(value: unknown): value is MoodEntry {
    return value instanceof MoodEntry;
  }

  read(reader: BinaryReader): MoodEntry {
    const fields = new RecordReader('MoodEntry', reader.readRecordFields());
    return new MoodEntry({
      id: fields.text(0),
      date: fields.text(1),
      moodIcon: fields.text(2),
      moodName: fields.text(3),
      content: fields.text(4),
      weather: fields.text(5),
      images: fields.textList(6),
      audios: fields.textList(7),
      createdAt: fields.dateTime(8),
      updatedAt: fields.dateTime(9),
    });
  }

  write(writer: BinaryWriter, entry: MoodEntry): void {
    // Ten pairs follow, with indexes 0 to 9. A new field needs its own index, a higher count here
    // and a matching line in `read`.
    writer.writeByte(10);
    writer.writeByte(0);
    writer.writeText(entry.id);
    writer.writeByte(1);
    writer.writeText(entry.date);
    writer.writeByte(2);
    writer.writeText(entry.moodIcon);
    writer.writeByte(3);
    writer.writeText(entry.moodName);
    writer.writeByte(4);
    writer.writeText(entry.content);
    writer.writeByte(5);
    writer.writeText(entry.weather);
    writer.writeByte(6);
    // Writing the list type directly gives an empty list type byte 9 and a zero count, without
    // having to tell its kind from its items.
    writer.writeTextList(entry.images);
    writer.writeByte(7);
    writer.writeTextList(entry.audios);
    writer.writeByte(8);
    writer.writeDateTime(entry.createdAt);
    writer.writeByte(9);
    writer.writeDateTime(entry.updatedAt);
  }
}

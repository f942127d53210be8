/*
 * Turns chat messages into tagged binary fields and back. `write` emits a field count and then
 * pairs of an index byte and a typed value; `read` collects those pairs and looks fields up by
 * index. The index numbers in the two methods must therefore agree.
 */
import { ChatMessage } from '../models/ChatMessage';
import { type BinaryReader, type BinaryWriter, RecordReader, type TypeAdapter } from './box';

/** `ChatMessage` records, type id 3: seven fields. */
export class ChatMessageAdapter implements TypeAdapter<ChatMessage> {
  readonly typeId = 3;

  handles(value: unknown): value is ChatMessage {
    return value instanceof ChatMessage;
  }

  read(reader: BinaryReader): ChatMessage {
    const fields = new RecordReader('ChatMessage', reader.readRecordFields());
    return new ChatMessage({
      id: fields.text(0),
      content: fields.text(1),
      isUser: fields.bool(2),
      createdAt: fields.dateTime(3),
      imageUrl: fields.textOrNull(4),
      userId: fields.text(5),
      sessionId: fields.text(6),
    });
  }

  write(writer: BinaryWriter, message: ChatMessage): void {
    // The reader loops exactly this many times, so the count must match the pairs below, or the
    // bytes after the record are misread.
    writer.writeByte(7);
    writer.writeByte(0);
    writer.writeText(message.id);
    writer.writeByte(1);
    writer.writeText(message.content);
    writer.writeByte(2);
    writer.writeBool(message.isUser);
    writer.writeByte(3);
    writer.writeDateTime(message.createdAt);
    writer.writeByte(4);
    writer.writeValue(message.imageUrl);
    writer.writeByte(5);
    writer.writeText(message.userId);
    writer.writeByte(6);
    writer.writeText(message.sessionId);
  }
}

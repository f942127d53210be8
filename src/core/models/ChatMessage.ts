/*
 * Carries one chat message as a read-only value and writes it as a map with snake_case keys. The
 * time becomes ISO text on writing, and JSON.stringify takes the same path through toJSON.
 */
import type { DateTime } from '../storage/box/DateTime';

export interface ChatMessageFields {
  id: string;
  content: string;
  /** True for the user's own message. */
  isUser: boolean;
  createdAt: DateTime;
  imageUrl?: string | null;
  userId: string;
  sessionId: string;
}

export interface ChatMessageJson {
  id: string;
  content: string;
  is_user: boolean;
  created_at: string;
  image_url: string | null;
  user_id: string;
  session_id: string;
}

/** One message of the AI chat, with its stored record form (type id 3). */
export class ChatMessage {
  readonly id: string;
  readonly content: string;
  readonly isUser: boolean;
  readonly createdAt: DateTime;
  readonly imageUrl: string | null;
  readonly userId: string;
  readonly sessionId: string;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.isUser = fields.isUser;
    this.createdAt = fields.createdAt;
    // Settles undefined to null, so that image_url stays in the JSON text; JSON.stringify would
    // drop an undefined key.
    this.imageUrl = fields.imageUrl ?? null;
    this.userId = fields.userId;
    this.sessionId = fields.sessionId;
  }

  toJson(): ChatMessageJson {
    return {
      id: this.id,
      content: this.content,
      is_user: this.isUser,
      created_at: this.createdAt.toIsoString(),
      image_url: this.imageUrl,
      user_id: this.userId,
      session_id: this.sessionId,
    };
  }

  toJSON(): ChatMessageJson {
    return this.toJson();
  }
}

import type { TavloData } from './TavloData';

/** How a chat message was made; the bubble decides by `imageUrl`, not by this. */
export const MessageType = { text: 'text', image: 'image' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export interface HomeChatMessageFields {
  /** The text shown: empty for a loading bubble, "[图片]" for a photo the user sent. */
  content: string;
  /** True on the user's side, false on the companion's. */
  isUser: boolean;
  createdAt: Date;
  /** `text` unless given. */
  type?: MessageType;
  /** A local file path or an http(s) address of a picture shown in place of the text. */
  imageUrl?: string;
  /** The bubble shows the typing indicator instead of its content. */
  isLoading?: boolean;
  /** Only on the placeholder of speech being recognised, and on the message that replaces it. */
  id?: string;
  /** The card of the entry the companion made, under the first line of its reply. */
  tavlo?: TavloData;
}

/** One bubble of the AI chat; kept in memory only. */
export class HomeChatMessage {
  readonly content: string;
  readonly isUser: boolean;
  readonly createdAt: Date;
  readonly type: MessageType;
  readonly imageUrl: string | undefined;
  readonly isLoading: boolean;
  readonly id: string | undefined;
  readonly tavlo: TavloData | undefined;

  constructor(fields: HomeChatMessageFields) {
    this.content = fields.content;
    this.isUser = fields.isUser;
    this.createdAt = fields.createdAt;
    this.type = fields.type ?? MessageType.text;
    this.imageUrl = fields.imageUrl;
    this.isLoading = fields.isLoading ?? false;
    this.id = fields.id;
    this.tavlo = fields.tavlo;
  }

  /** The same message with new content, no longer loading; everything else (the id and the card too) kept. */
  copyWith(content: string): HomeChatMessage {
    return new HomeChatMessage({ ...this, content, isLoading: false });
  }
}

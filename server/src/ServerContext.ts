import type { onRequestHookHandler } from 'fastify';
import type { AddressLimiter } from './addressLimiter';
import type { ServerClock } from './clock';
import type { ChatRepository } from './db/ChatRepository';
import type { DiaryRepository } from './db/DiaryRepository';
import type { FeedbackRepository } from './db/FeedbackRepository';
import type { IdempotencyRepository } from './db/IdempotencyRepository';
import type { Db } from './db/openDatabase';
import type { TokenRepository } from './db/TokenRepository';
import type { UploadRepository } from './db/UploadRepository';
import type { UserRepository } from './db/UserRepository';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's `User.id`, set by `requireUser`. */
    userId: number;
  }
}

/** What every route plugin is given: the repositories, the settings and the sign-in check. */
export interface ServerContext {
  db: Db;
  clock: ServerClock;
  settings: ServerSettings;
  uploadsDir: string;
  users: UserRepository;
  tokens: TokenRepository;
  diaries: DiaryRepository;
  uploads: UploadRepository;
  chat: ChatRepository;
  feedback: FeedbackRepository;
  idempotency: IdempotencyRepository;
  /** Guest logins and refreshes per client address. */
  authLimiter: AddressLimiter;
  /** The server's day ("yyyy-MM-dd") of an instant, in its time zone. */
  localDay: (epochMs: number) => string;
  /** onRequest hook: answers 401 unless the bearer is a live access token; sets `request.userId`. */
  requireUser: onRequestHookHandler;
}

export interface RouteOptions {
  ctx: ServerContext;
}

import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AddressLimiter } from './addressLimiter';
import { bearerToken } from './bearerToken';
import { type ServerClock, systemClock } from './clock';
import { ChatRepository } from './db/ChatRepository';
import { DiaryRepository } from './db/DiaryRepository';
import { FeedbackRepository } from './db/FeedbackRepository';
import { IdempotencyRepository } from './db/IdempotencyRepository';
import { type Db, openDatabase } from './db/openDatabase';
import { TokenRepository } from './db/TokenRepository';
import { UploadRepository } from './db/UploadRepository';
import { UserRepository } from './db/UserRepository';
import { clientErrorHandler, frameworkErrors, missingHost } from './earlyRefusals';
import { ApiError, badRequest, failure, fileTooLargeText, unauthorized } from './envelope';
import { jsonNestsDeeperThan, maxJsonDepth } from './jsonDepth';
import { localDayFormatter } from './localDay';
import { aiRoutes } from './routes/aiRoutes';
import { authRoutes } from './routes/authRoutes';
import { diaryRoutes } from './routes/diaryRoutes';
import { emotionRoutes } from './routes/emotionRoutes';
import { feedbackRoutes } from './routes/feedbackRoutes';
import { fileRoutes } from './routes/fileRoutes';
import { pageRoutes } from './routes/pageRoutes';
import { staticRoutes } from './routes/staticRoutes';
import { statsRoutes } from './routes/statsRoutes';
import { userRoutes } from './routes/userRoutes';
import { versionRoutes } from './routes/versionRoutes';
import type { ServerContext } from './ServerContext';
import { defaultSettings, type ServerSettings } from './settings';
import { validationText } from './validationText';

/**
 * Only the two paths are required. The rest falls back to the system clock, the default settings
 * and no logging.
 */
export interface BuildServerOptions {
  dbFile: string;
  uploadsDir: string;
  clock?: ServerClock;
  settings?: Partial<ServerSettings>;
  logger?: FastifyServerOptions['logger'];
}

export const apiPrefix = '/api/v1';

/** The REST server, ready to `inject` or `listen`; closing it closes the database. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  // Has to come first, since listing a missing folder for the clean-up would throw.
  mkdirSync(options.uploadsDir, { recursive: true });
  // Must run before the server takes requests: later it would delete the part files of uploads
  // still being written.
  removeUnfinishedUploads(options.uploadsDir);
  const db = openDatabase(options.dbFile);
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a failure
    // arrives, and the database would stay open.
    return await assemble(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function assemble(db: Db, options: BuildServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const settings: ServerSettings = { ...defaultSettings, ...options.settings };

  const app = Fastify({
    logger: options.logger ?? false,
    // Types are checked as sent: a number where a text belongs is a bad request, not a text.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors) => new Error(validationText(errors)),
    frameworkErrors,
    clientErrorHandler,
    // A request without Host is refused in the envelope (see `missingHost`), not by Node.
    http: { requireHostHeader: false },
  });
  app.addHook('onClose', async () => db.close());
  app.addHook('onRequest', missingHost);

  const tokens = new TokenRepository(db, clock, settings);
  const ctx: ServerContext = {
    db,
    clock,
    settings,
    uploadsDir: options.uploadsDir,
    users: new UserRepository(db, clock),
    tokens,
    diaries: new DiaryRepository(db, clock),
    uploads: new UploadRepository(db, clock),
    chat: new ChatRepository(db),
    feedback: new FeedbackRepository(db, clock),
    idempotency: new IdempotencyRepository(db, clock),
    authLimiter: new AddressLimiter(clock, settings.authAttemptsPerWindow, settings.authWindowSeconds),
    localDay: localDayFormatter(settings.timeZone),
    requireUser: async (request) => {
      const token = bearerToken(request.headers.authorization);
      const userId = token ? tokens.userOfAccessToken(token) : null;
      if (userId === null) throw unauthorized();
      request.userId = userId;
    },
  };
  removeUnrecordedUploads(options.uploadsDir, ctx.uploads);
  app.decorateRequest('userId', 0);

  // The app sends "Content-Type: application/json" with no body on logout and deletes.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    // Deep nesting would overflow the stack of the readers and writers after the parse.
    if (jsonNestsDeeperThan(body as string, maxJsonDepth)) return done(badRequest('请求内容嵌套过深'), undefined);
    parseJson(request, body as string, done);
  });

  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', 'Idempotency-Key'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, parts: 20 },
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(404, '请求的资源不存在')));
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.statusCode).send(failure(error.statusCode, error.message));
    if (error.validation) return reply.status(400).send(failure(400, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send(failure(500, '服务器内部错误'));
    }
    return reply.status(status).send(failure(status, clientErrorText(status, error.code, settings)));
  });

  for (const routes of [
    authRoutes,
    userRoutes,
    fileRoutes,
    diaryRoutes,
    emotionRoutes,
    versionRoutes,
    statsRoutes,
    aiRoutes,
    feedbackRoutes,
  ]) {
    await app.register(routes, { prefix: apiPrefix, ctx });
  }
  await app.register(staticRoutes, { prefix: apiPrefix, ctx });
  await app.register(pageRoutes);
  return app;
}

function clientErrorText(status: number, code: string | undefined, settings: ServerSettings): string {
  // Only the upload's file limit is about a file; a JSON body or too many parts is about the request.
  if (status === 413) {
    return code === 'FST_REQ_FILE_TOO_LARGE' ? fileTooLargeText(settings.uploadLimitBytes) : '请求内容过大';
  }
  if (status === 415) return '不支持的请求内容类型';
  if (status === 400) return '请求格式无效';
  return '请求无效';
}

/** Uploads are written to ".<name>.part" and renamed when complete: a part file left behind is from a crash. */
function removeUnfinishedUploads(dir: string): void {
  for (const name of readdirSync(dir)) {
    // Both marks are required: ".0b6a2c.jpg.part" is removed, while "5f1d.jpg" stays. `force`
    // ignores a file that has vanished since the listing.
    if (name.startsWith('.') && name.endsWith('.part')) rmSync(join(dir, name), { force: true });
  }
}

/**
 * An upload renamed into place whose row was never written (the process
 * stopped in between, so its sender never heard of it) belongs to no account:
 * it would be served publicly and outlive any account's deletion.
 */
function removeUnrecordedUploads(dir: string, uploads: UploadRepository): void {
  const recorded = uploads.allNames();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && !recorded.has(entry.name)) rmSync(join(dir, entry.name), { force: true });
  }
}

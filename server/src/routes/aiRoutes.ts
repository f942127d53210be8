import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { asksToRecord, findMood, type ReplyKind, replyLanguage, replyText } from '../companion';
import type { ChatItem, EntryCard } from '../db/ChatRepository';
import { badRequest, ok } from '../envelope';
import { hasSignatureOf } from '../fileSignature';
import { idempotentCreate } from '../idempotentCreate';
import { entryDay } from '../localDay';
import type { RouteOptions } from '../ServerContext';
import { chatBody, chatHistoryEnvelope, chatHistoryQuery, chatReplyEnvelope, speechEnvelope } from '../schemas';
import { asBadForm, publicOrigin } from './fileRoutes';

interface ChatBody {
  content: string;
  interaction_mode: 'auto' | 'create_mood';
  save_to_chat?: boolean;
  location?: string;
  image_url?: string;
  /** The phone's own day, "yyyy-MM-dd"; an entry made goes on it when it is a plausible today. */
  date?: unknown;
}

const defaultHistoryLimit = 200;
const maxHistoryLimit = 1000;
/** Where this server's uploads are served (`/files/upload` answers addresses under it). */
const uploadsPath = '/api/v1/uploads/';
/** What the history shows for a photo the user sent. */
const photoText = '[图片]';

/** The AI companion: its replies, the entries it makes, and the stored conversation. */
export const aiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', ctx.requireUser);

  app.post<{ Body: ChatBody }>(
    '/ai/chat',
    { schema: { body: chatBody, response: { 200: chatReplyEnvelope } } },
    async (request, httpReply) => {
      const { content, interaction_mode: mode, location } = request.body;
      const imageUrl = photoAddress(request.body.image_url, publicOrigin(request, ctx.settings.publicBaseUrl));
      // A photo is sent with no text; an entry always needs some.
      const isPhoto = imageUrl !== null && content.trim() === '' && mode === 'auto';
      if (!isPhoto && content.trim() === '') throw badRequest('消息内容不能为空');

      const mood = findMood(content);
      const makesEntry = !isPhoto && (mode === 'create_mood' || asksToRecord(content));
      const kind: ReplyKind = isPhoto ? 'photo' : makesEntry ? 'entry' : 'chat';
      const reply = replyText(kind, mood, replyLanguage(content));

      return idempotentCreate(ctx, request, httpReply, () => {
        const now = ctx.clock.now();
        const createdAt = new Date(now).toISOString();
        const entry = makesEntry
          ? ctx.diaries.create(request.userId, {
              date: entryDay(request.body.date, now, ctx.localDay),
              mood_icon: mood.emoji,
              mood_name: mood.name,
              content,
              weather: '',
              images: imageUrl ? [imageUrl] : [],
              audios: [],
              ...(location ? { location } : {}),
            })
          : undefined;
        const card: EntryCard | undefined = entry && {
          diary_id: entry.id,
          diary_content: entry.content,
          mood_name: entry.mood_name,
          mood_emoji: entry.mood_icon,
          mood_image_path: mood.imagePath,
          diary_created_at: entry.created_at,
          date: entry.date,
        };
        if (request.body.save_to_chat !== false) {
          ctx.chat.add(request.userId, [
            { content: isPhoto ? photoText : content, is_user: true, created_at: createdAt, image_url: imageUrl },
            { content: reply, is_user: false, created_at: createdAt, card },
          ]);
        }
        return ok({ content: reply, created_at: createdAt, ...card });
      });
    },
  );

  app.post('/ai/speech-to-text', { schema: { response: { 200: speechEnvelope } } }, async (request) => {
    await readSpeech(request);
    return ok({ text: ctx.settings.devSttText }, '识别完成');
  });

  app.get<{ Querystring: { limit?: string } }>(
    '/ai/chat/history',
    { schema: { querystring: chatHistoryQuery, response: { 200: chatHistoryEnvelope } } },
    async (request) => {
      const text = request.query.limit;
      const limit = text === undefined ? defaultHistoryLimit : /^\d{1,6}$/.test(text) ? Number(text) : 0;
      if (limit < 1 || limit > maxHistoryLimit) throw badRequest(`参数 limit 应为 1 到 ${maxHistoryLimit} 之间的整数`);
      return ok(ctx.chat.latest(request.userId, limit).map(historyItem));
    },
  );
};

/** The client records WAV takes of at most 10 s and sends none above 10 MiB. */
export const maxSpeechBytes = 10 * 1024 * 1024;
/** A WAV file's RIFF header with its format chunk. */
const wavHeaderBytes = 44;
const missingAudioText = '未找到音频文件';

/**
 * Checks that the "audio" part is a WAV of at most 10 MiB; the local server
 * recognises no speech and answers the DEV_STT_TEXT setting (empty: nothing heard).
 */
async function readSpeech(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw badRequest(missingAudioText);
  const part = await request.file({ limits: { fileSize: maxSpeechBytes } }).catch((error: unknown) => {
    throw asBadForm(error);
  });
  // Also covers a form without a file, where `part` is undefined. An unwanted file is drained with
  // `resume()`, since an unread stream would hold up the request.
  if (part?.fieldname !== 'audio') {
    part?.file.resume();
    throw badRequest(missingAudioText);
  }
  // Looks at the name only, ignoring case, so 'TAKE.WAV' passes; the content is checked once it
  // has been read.
  if (extname(part.filename).toLowerCase() !== '.wav') {
    part.file.resume();
    throw badRequest('不支持的音频格式，请上传 WAV 文件');
  }
  // The size limit shows up while reading, as an error code that gets its own message; other
  // failures count as a bad form.
  const bytes = await part.toBuffer().catch((error: unknown) => {
    throw (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      ? badRequest('音频文件过大，最大支持10MB')
      : asBadForm(error);
  });
  if (bytes.length === 0) throw badRequest('音频文件为空');
  if (bytes.length < wavHeaderBytes || !hasSignatureOf('wav', bytes))
    throw badRequest('音频文件格式错误，请上传 WAV 文件');
}

function historyItem({ card, ...item }: ChatItem) {
  return { ...item, ...card };
}

/** The uploaded photo's address as stored and shown: an address on this server's path is made absolute. */
/**
 * The photo's address as stored: this server's upload path made absolute, or
 * an http(s) address as sent. Anything else (`javascript:`, `file:`, `data:`,
 * another path of this server) is refused.
 */
function photoAddress(address: string | undefined, origin: string): string | null {
  if (!address) return null;
  if (address.startsWith(uploadsPath)) return `${origin}${address}`;
  if (!URL.canParse(address) || !['http:', 'https:'].includes(new URL(address).protocol)) {
    throw badRequest('参数 image_url 无效');
  }
  return address;
}

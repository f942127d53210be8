// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/buildServer';
import type { ServerSettings } from '../../../server/src/settings';
import { recognizedText, speechFailureText } from '../../chat/speechFailureText';
import { replyHasTavlo, TavloData } from '../../chat/TavloData';
import { MemoryLocalFiles } from '../../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { PcmDownsampler, wavHeader } from '../../platform/wavPcm';
import { captureLogs } from '../../testing/captureLogs';
import { AppLocalizationsEn } from '../l10n/AppLocalizations';
import { InteractionMode } from '../models/InteractionMode';
import { ApiService } from './ApiService';
import { HttpService } from './HttpService';

// The chat and speech calls against the real local server, so what the app
// sends and reads and what the server accepts and answers cannot drift apart.

let folder: string | undefined;
/**
 * Kept outside the tests so that the cleanup can reach the server even when a test fails halfway.
 */
let app: FastifyInstance | undefined;

// The server is closed before its folder is removed, because the database file lives in that
// folder. Both variables are then cleared, so a later test that fails early does not clean up the
// same things twice.
afterEach(async () => {
  await app?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  app = undefined;
  folder = undefined;
});

/** A signed-in guest's REST service against a fresh server, with the device's files in memory. */
async function signedIn(settings: Partial<ServerSettings> = {}) {
  // Each call gets a new folder with its own database and uploads, so a test starts with an empty
  // history.
  folder = mkdtempSync(join(tmpdir(), 'velmo-chat-'));
  // The caller's settings are spread last and win over the default images folder.
  app = await buildServer({
    dbFile: join(folder, 'velmo.sqlite'),
    uploadsDir: join(folder, 'uploads'),
    settings: { imagesDir: join(folder, 'images'), ...settings },
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so the
  // base URL is built after this step.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  const store = new MemoryPreferenceStore({});
  const files = new MemoryLocalFiles();
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => null });
  const api = new ApiService({ http, files });
  const login = await api.guestLogin('android_brand_model_9');
  // The token goes into the same store object the HTTP service was given, before the service is
  // handed to a test.
  await store.setString('auth_token', login.data?.tokens.accessToken ?? '');
  return { api, files };
}

/** A take as the recorder writes it: a 440 Hz tone from the sound card's 48 kHz, as 16 kHz two-channel PCM. */
function recordedWav(seconds: number): Uint8Array {
  // Sample i lies at i / 48000 seconds, and 1.5 seconds make 72,000 samples at half of full
  // amplitude.
  const input = new Float32Array(48000 * seconds).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000));
  const pcm = new PcmDownsampler(48000, 16000, 2).process([input]);
  // The offset and length are passed on because a typed array may cover just a part of its buffer.
  const data = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  // The header takes the first 44 bytes and the samples follow directly, so this length and the
  // offset below must agree.
  const file = new Uint8Array(44 + data.length);
  file.set(wavHeader(data.length, 16000, 2));
  file.set(data, 44);
  return file;
}

describe('the AI chat against the local server', () => {
  it('answers a chat message without an entry, makes one when asked to, and keeps both in the history in order', async () => {
    const logs = captureLogs();
    try {
      const { api } = await signedIn();
      const chat = await api.sendChatMessage('你好', InteractionMode.auto);
      expect(chat.success).toBe(true);
      expect(typeof chat.data?.content).toBe('string');
      expect(replyHasTavlo(chat.data ?? {})).toBe(false);

      // The spaces around the message are deliberate: the card, the stored entry and the history
      // must all keep them.
      const asked = await api.sendChatMessage(' 帮我记录一下，今天非常棒 ', InteractionMode.auto);
      expect(replyHasTavlo(asked.data ?? {})).toBe(true);
      const card = TavloData.fromReply(asked.data ?? {}, 'fallback');
      expect(card).toMatchObject({ content: ' 帮我记录一下，今天非常棒 ', moodName: '非常棒', moodEmoji: '😄' });
      expect(card.diaryId).toBeGreaterThan(0);
      // Fetching the entry by the card's id shows that it was stored, not merely described in the
      // reply.
      expect((await api.getDiary(card.diaryId)).data?.content).toBe(' 帮我记录一下，今天非常棒 ');

      const history = await api.getChatHistory();
      expect(history.success).toBe(true);
      const items = history.data ?? [];
      // Oldest first, with each message directly before its answer.
      expect(items.map((item) => [item.content, item.is_user])).toEqual([
        ['你好', true],
        [chat.data?.content, false],
        [' 帮我记录一下，今天非常棒 ', true],
        [asked.data?.content, false],
      ]);
      // The answer read from the history must still lead to the entry it created.
      expect(TavloData.fromReply(items[3], 'x').diaryId).toBe(card.diaryId);
    } finally {
      logs.restore();
    }
  });

  it('makes an entry of a quick note that stays out of the history, with its place', async () => {
    const logs = captureLogs();
    try {
      const { api } = await signedIn();
      const note = await api.sendChatMessage('今天有点累', InteractionMode.createMood, {
        saveToChat: false,
        location: '上海市黄浦区',
      });
      expect(note.success).toBe(true);
      const card = TavloData.fromReply(note.data ?? {}, '今天有点累');
      expect(card.moodName).toBe('累');
      expect((await api.getDiary(card.diaryId)).data?.location).toBe('上海市黄浦区');
      // The entry exists, yet neither the note nor its reply was added to the history.
      expect((await api.getChatHistory()).data).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  // The middle column is the text the server is set to recognise; the last is what the user
  // finally gets.
  it.each([
    ['the configured text', '今天心情很好', '今天心情很好'],
    ['nothing heard', '', 'No voice detected, please record again'],
  ])('recognises a recorded WAV: %s', async (_, devSttText, handedOn) => {
    const logs = captureLogs();
    try {
      const { api, files } = await signedIn({ devSttText });
      // The path is a key in the in-memory files, so no recording is written to disk.
      files.put('/tmp/audio_1749544200000.wav', recordedWav(1.5));
      const answer = await api.speechToText('/tmp/audio_1749544200000.wav');
      // Hearing nothing is still a successful call with an empty text; the failure arises later,
      // in the hand-off.
      expect([answer.success, answer.data]).toEqual([true, { text: devSttText }]);
      // `recognizedText` either returns the text or throws, and the catch turns the error into its
      // English message, so one expectation serves both rows.
      const handOff = () => {
        try {
          return recognizedText(answer);
        } catch (error) {
          return speechFailureText(error, new AppLocalizationsEn());
        }
      };
      expect(handOff()).toBe(handedOn);
    } finally {
      logs.restore();
    }
  });
});

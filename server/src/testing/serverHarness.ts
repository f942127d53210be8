import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../buildServer';
import type { ServerSettings } from '../settings';

/** A clock that stands still until a test moves it. */
export class ManualClock {
  constructor(public time = Date.parse('2026-03-01T08:00:00.000Z')) {}
  now(): number {
    return this.time;
  }
  advance(seconds: number): void {
    this.time += seconds * 1000;
  }
}

export interface Harness {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  uploadsDir: string;
  /** Sends a request; `token` becomes the bearer, an object `body` is sent as JSON, `from` is the client's address. */
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string },
  ): Promise<Answer>;
  /** Uploads a small JPEG as the user of the token and answers its address. */
  uploadPhoto(token: string): Promise<string>;
  /** Signs in a guest of the given device and answers its tokens and user id. */
  guest(deviceId?: string): Promise<{ token: string; refresh: string; userId: number }>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' data freely
  body: { success: boolean; code: number; message: string; data?: any };
  headers: Record<string, unknown>;
}

/** The body of a new entry on 2026-03-01, with the given keys changed. */
export const entryBody = (changes: Record<string, unknown> = {}) => ({
  date: '2026-03-01',
  mood_icon: '😊',
  mood_name: '好',
  content: '',
  weather: '',
  images: [],
  audios: [],
  ...changes,
});

/** The first bytes of a JPEG file. */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** A server on a fresh temporary folder; `close` removes the folder. */
export async function startHarness(settings: Partial<ServerSettings> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-server-'));
  const uploadsDir = join(dataDir, 'uploads');
  const clock = new ManualClock();
  const app = await buildServer({
    dbFile: join(dataDir, 'velmo.sqlite'),
    uploadsDir,
    clock,
    settings: { imagesDir: join(dataDir, 'images'), ...settings },
  });
  let devices = 0;
  const harness: Harness = {
    app,
    clock,
    dataDir,
    uploadsDir,
    async call(method, url, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const response = await app.inject({
        method,
        url,
        headers,
        ...(options.from === undefined ? {} : { remoteAddress: options.from }),
        ...(options.body === undefined ? {} : { payload: options.body as InjectOptions['payload'] }),
      });
      return { status: response.statusCode, body: response.json(), headers: response.headers };
    },
    async uploadPhoto(token) {
      const body = new FormData();
      body.append('file', new Blob([jpegBytes]), 'photo.jpg');
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/files/upload',
        headers: { authorization: `Bearer ${token}` },
        body: body as unknown as string,
      });
      if (response.statusCode !== 200) throw new Error(`upload failed: ${response.json().message}`);
      return response.json().data.url;
    },
    async guest(deviceId = `device_${++devices}`) {
      const answer = await harness.call('POST', '/api/v1/auth/guest/login', { body: { device_id: deviceId } });
      if (answer.status !== 200) throw new Error(`guest login failed: ${answer.body.message}`);
      const { tokens, user } = answer.body.data;
      return { token: tokens.access_token, refresh: tokens.refresh_token, userId: user.id };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

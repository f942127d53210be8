import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/buildServer';
import type { ServerSettings } from '../../server/src/settings';
import { serverClockOffset } from './today';

/** The API address that the e2e build was made for (see .env.e2e). */
export const testApiPort = Number(process.env.E2E_API_PORT ?? 18080);

/** What the test server's speech to text hears in every recording. */
export const e2eSpeechText = '今天心情很好，去公园散步了';

export interface RunningTestServer {
  baseUrl: string;
  /** The server's SQLite file, for tests that check what it stored. */
  dbFile: string;
  stop(): Promise<void>;
}

/**
 * Starts the local REST server for the browser tests on a fresh data folder,
 * on the port the app was built for unless another is given (0: any free port);
 * speech to text hears `e2eSpeechText`; its clock is on the day of E2E_TODAY when set.
 */
export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  port = testApiPort,
): Promise<RunningTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const dbFile = join(dataDir, 'velmo.sqlite');
  const offset = serverClockOffset();
  const app = await buildServer({
    dbFile,
    clock: { now: () => Date.now() + offset },
    uploadsDir: join(dataDir, 'uploads'),
    settings: {
      publicBaseUrl: port === 0 ? null : `http://127.0.0.1:${port}`,
      devSttText: e2eSpeechText,
      // Every browser test signs in from 127.0.0.1: the limit would only slow them down.
      authAttemptsPerWindow: 0,
      ...settings,
    },
  });
  let baseUrl: string;
  try {
    await app.listen({ host: '127.0.0.1', port });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl,
    dbFile,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

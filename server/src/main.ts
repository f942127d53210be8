// `npm run server`: the local REST server. Settings come from the environment:
// HOST (127.0.0.1), PORT (8080), DATA_DIR (.data/ in the project),
// PUBLIC_BASE_URL (upload addresses; default: the Host the request came to),
// ACCESS_TTL_SECONDS, REFRESH_TTL_SECONDS, REFRESH_GRACE_SECONDS, UPLOAD_LIMIT_BYTES,
// IMAGES_DIR, WECHAT_APP_ID, WECHAT_APP_SECRET, WECHAT_API_BASE, TZ, DEV_STT_TEXT, DEV_LATEST_VERSION.
import { resolve } from 'node:path';
import { buildServer } from './buildServer';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const { listen, settings } = readSettings(process.env);
  const app = await buildServer({
    dbFile: resolve(listen.dataDir, 'velmo.sqlite'),
    uploadsDir: resolve(listen.dataDir, 'uploads'),
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });
  const address = await app.listen({ host: listen.host, port: listen.port });
  console.log(`✅ [Server] REST API on ${address}/api/v1 (data in ${listen.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(`❌ [Server] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

import { resolve } from 'node:path';
import { isTimeZone } from './localDay';

/** The server's settings; `readSettings` fills them from the environment. */
export interface ServerSettings {
  /** Origin put before "/api/v1/uploads/..." in upload addresses; unset: taken from the request's Host. */
  publicBaseUrl: string | null;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a refresh token that has just been replaced still works, so racing refreshes both succeed. */
  refreshGraceSeconds: number;
  uploadLimitBytes: number;
  /** Guest logins, and apart from them refreshes, allowed from one address per window; 0: no limit. */
  authAttemptsPerWindow: number;
  authWindowSeconds: number;
  /** Folder of the app's artwork: the default avatar and the emotion pictures. */
  imagesDir: string;
  wechatAppId: string | null;
  /** With no secret, "dev:" codes stand for WeChat users. */
  wechatAppSecret: string | null;
  /** Where codes are exchanged when a secret is configured. */
  wechatApiBase: string;
  /** The time zone of the server's "today" (entries the AI makes); null: the process's own (TZ). */
  timeZone: string | null;
  /** Answer of the speech-to-text endpoint; the local server recognises nothing. */
  devSttText: string;
  /** The version the version check offers, in the version-check answer's form; null: no update. */
  devLatestVersion: LatestVersion | null;
}

export interface LatestVersion {
  is_forced: boolean;
  latest_version: {
    version: string;
    version_code: number;
    title?: string;
    description?: string;
    download_url?: string;
    channel_urls?: Record<string, string>;
    file_size?: number;
  };
}

export const projectRoot = resolve(import.meta.dirname, '../..');

export const defaultSettings: ServerSettings = {
  publicBaseUrl: null,
  accessTtlSeconds: 30 * 24 * 3600,
  refreshTtlSeconds: 90 * 24 * 3600,
  refreshGraceSeconds: 60,
  uploadLimitBytes: 25 * 1024 * 1024,
  authAttemptsPerWindow: 30,
  authWindowSeconds: 60,
  imagesDir: resolve(projectRoot, 'public/assets/images'),
  wechatAppId: null,
  wechatAppSecret: null,
  wechatApiBase: 'https://api.weixin.qq.com',
  timeZone: null,
  devSttText: '',
  devLatestVersion: null,
};

export interface ListenSettings {
  host: string;
  port: number;
  dataDir: string;
}

/** Reads HOST, PORT, DATA_DIR and the server settings; a malformed value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv): { listen: ListenSettings; settings: ServerSettings } {
  const listen: ListenSettings = {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(projectRoot, env.DATA_DIR || '.data'),
  };
  const settings: ServerSettings = {
    ...defaultSettings,
    publicBaseUrl: env.PUBLIC_BASE_URL ? origin(env, 'PUBLIC_BASE_URL') : null,
    accessTtlSeconds: integer(env, 'ACCESS_TTL_SECONDS', defaultSettings.accessTtlSeconds, 1),
    refreshTtlSeconds: integer(env, 'REFRESH_TTL_SECONDS', defaultSettings.refreshTtlSeconds, 1),
    refreshGraceSeconds: integer(env, 'REFRESH_GRACE_SECONDS', defaultSettings.refreshGraceSeconds, 0),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', defaultSettings.uploadLimitBytes, 1),
    authAttemptsPerWindow: integer(env, 'AUTH_ATTEMPTS_PER_WINDOW', defaultSettings.authAttemptsPerWindow, 0),
    authWindowSeconds: integer(env, 'AUTH_WINDOW_SECONDS', defaultSettings.authWindowSeconds, 1),
    imagesDir: env.IMAGES_DIR ? resolve(env.IMAGES_DIR) : defaultSettings.imagesDir,
    wechatAppId: env.WECHAT_APP_ID || null,
    wechatAppSecret: env.WECHAT_APP_SECRET || null,
    wechatApiBase: env.WECHAT_API_BASE ? origin(env, 'WECHAT_API_BASE') : defaultSettings.wechatApiBase,
    timeZone: env.TZ ? timeZoneName(env.TZ) : null,
    devSttText: env.DEV_STT_TEXT ?? '',
    devLatestVersion: env.DEV_LATEST_VERSION ? parseLatestVersion(env.DEV_LATEST_VERSION) : null,
  };
  return { listen, settings };
}

/**
 * DEV_LATEST_VERSION: {"is_forced"?: bool, "latest_version": {"version", "version_code", ...}}.
 */
export function parseLatestVersion(text: string): LatestVersion {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('DEV_LATEST_VERSION is not JSON');
  }
  const root = value as Record<string, unknown> | null;
  const info = root?.latest_version as Record<string, unknown> | undefined;
  if (
    !root ||
    typeof root !== 'object' ||
    !info ||
    typeof info !== 'object' ||
    typeof info.version !== 'string' ||
    !Number.isInteger(info.version_code) ||
    (root.is_forced !== undefined && typeof root.is_forced !== 'boolean')
  ) {
    throw new Error(
      'DEV_LATEST_VERSION must look like {"is_forced": false, "latest_version": {"version": "1.2.0", "version_code": 12}}',
    );
  }
  return { is_forced: root.is_forced === true, latest_version: info as LatestVersion['latest_version'] };
}

function timeZoneName(name: string): string {
  // Node itself falls back to UTC on a name it does not know; a mistyped zone should stop the start instead.
  if (!isTimeZone(name)) throw new Error('TZ must be a time zone name such as Asia/Shanghai');
  return name;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new Error(`${name} must be an integer from ${min}`);
  return value;
}

function origin(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name] ?? '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http or https`);
  return text.replace(/\/+$/, '');
}

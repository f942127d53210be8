/*
 * Asks the host for the server's addresses over a method channel and keeps them in module
 * variables that the getters of `ApiConfig` read. `initialize` must finish before an address is
 * read, since the getters throw until then. A failed or malformed answer installs the fallback
 * pair, so startup goes on either way.
 */
import { MethodChannel } from '../../platform/MethodChannel';
import { log } from '../util/log';

export const apiConfigChannelName = 'com.qiru.velmo/api_config';

/**
 * The development server used when the host gives no configuration: a build
 * setting (`VITE_API_FALLBACK_URL`), plain HTTP on port 8080 by default.
 * It carries no trailing "/".
 */
export const fallbackBaseUrl: string = trimTrailingSlash(
  import.meta.env?.VITE_API_FALLBACK_URL || 'http://localhost:8080',
);

const notInitialisedMessage = '❌ API 配置未初始化！请在 main() 函数中调用 ApiConfig.initialize()';

/**
 * Undefined after a successful start means the host left the key out; the getter then answers an
 * empty text. That is why `initialised` is tracked apart from the two addresses.
 */
let baseUrl: string | undefined;
let fullUrl: string | undefined;
let initialised = false;

/** The server's two base addresses, set once per process. */
export const ApiConfig = {
  /** Asks the host for the addresses; on any failure installs the fallback. Never fails; runs once. */
  async initialize(channel: MethodChannel = new MethodChannel(apiConfigChannelName)): Promise<void> {
    if (initialised) return;
    log('🔧 正在初始化 API 配置...');
    try {
      const answer = await channel.invokeMethod<unknown>('getApiConfig');
      // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new TypeError(`getApiConfig answered ${describe(answer)}, not a map`);
      }
      const map = answer as Record<string, unknown>;
      const nextBase = optionalText(map, 'baseUrl');
      const nextFull = optionalText(map, 'fullUrl');
      // These two values are not kept, but one that is not text, such as `host: 42`, still throws
      // and sends the whole answer to the fallback.
      optionalText(map, 'host');
      optionalText(map, 'protocol');
      // Assigned after all four checks, so a bad entry cannot leave one address from the host
      // beside one from the fallback.
      baseUrl = nextBase;
      fullUrl = nextFull;
      initialised = true;
      log('✅ API 配置初始化成功');
    } catch (error) {
      log('❌ API 配置初始化失败: ', error);
      baseUrl = fallbackBaseUrl;
      fullUrl = `${fallbackBaseUrl}/api/v1`;
      initialised = true;
    }
  },

  ensureInitialized(): void {
    if (!initialised) throw new Error(notInitialisedMessage);
  },

  get baseUrl(): string {
    ApiConfig.ensureInitialized();
    return baseUrl ?? '';
  },

  get fullUrl(): string {
    ApiConfig.ensureInitialized();
    return fullUrl ?? '';
  },

  get uploadsBaseUrl(): string {
    return `${ApiConfig.baseUrl}/api/v1/uploads`;
  },

  get defaultAvatarUrl(): string {
    return `${ApiConfig.baseUrl}/api/v1/static/images/default-avatar.webp`;
  },

  get staticUrl(): string {
    // Built on `fullUrl`, while uploads and the default avatar build on `baseUrl`; the two differ
    // when the host's `fullUrl` is not `baseUrl` plus `/api/v1`.
    return `${ApiConfig.fullUrl}/static`;
  },

  get imagesUrl(): string {
    return `${ApiConfig.staticUrl}/images`;
  },

  get emotionImagesUrl(): string {
    return `${ApiConfig.imagesUrl}/emotions`;
  },

  get isInitialized(): boolean {
    return initialised;
  },
};

/** Forgets the configuration, so a test can initialise again. */
export function resetApiConfigForTests(): void {
  baseUrl = undefined;
  fullUrl = undefined;
  initialised = false;
}

/** Sets the addresses directly (tests, tools). */
export function setApiConfigForTests(next: { baseUrl: string; fullUrl?: string }): void {
  // Trimmed first because `fullUrl` may be derived from it; a `fullUrl` that is passed in is taken
  // as it is.
  baseUrl = trimTrailingSlash(next.baseUrl);
  fullUrl = next.fullUrl ?? `${baseUrl}/api/v1`;
  initialised = true;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describe(value)}, not text`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

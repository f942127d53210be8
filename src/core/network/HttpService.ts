import axios, {
  type AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { atomWithDefault } from 'jotai/utils';
import { clock } from '../../platform/clock';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { ApiConfig } from '../config/ApiConfig';
import { formatLocalIso } from '../models/dateTime';
import { isJsonMap, type JsonMap, JsonShapeError } from '../models/json';
import { navigatorKey, type RootNavigator } from '../navigation/navigatorKey';
import { log } from '../util/log';
import { ApiResponse } from './ApiResponse';
import { AppErrorType, AppException, errorTypeName } from './AppException';
import { httpErrorKind, type RequestTiming, requestTimingKey, requestTimingOf } from './httpErrorKind';
import { reportSignInRefused, type SignInRefusal } from './signInRefusal';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request entries of the HTTP layer, such as "retry_count". */
    extra?: Record<string, unknown>;
    /**
     * A bearer given by the caller instead of the stored one; a 401 answer of
     * such a request is passed on, with no renewal and nothing cleared.
     */
    bearer?: string;
    /**
     * Builds the body again for a repeated request. A multipart form is made
     * from its file each time, since a sent form cannot be sent twice.
     */
    rebuildData?: () => unknown | Promise<unknown>;
  }
}

export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 15_000;
/** A renewal's lifetime when the server names none: 30 days. */
export const defaultExpiresInSeconds = 2_592_000;

/**
 * Every stored sign-in key, in the order they are cleared: the HTTP layer's,
 * the sign-in state's and the start-up check's, so an ended sign-in leaves
 * nothing that a later start could restore.
 */
export const signInKeys = [
  'auth_token',
  'refresh_token',
  'token_expiry',
  'user_id',
  'username',
  'email',
  'avatar',
  'user',
  'tokens',
  'current_user',
] as const;

/**
 * Body keys whose values are secrets and never reach a log line. A guest's
 * device id is the whole credential of that account, so it counts as one.
 */
const secretBodyKeys = new Set(['refresh_token', 'access_token', 'code', 'device_id']);
const secretAnswerKeys = new Set(['refresh_token', 'access_token', 'device_id']);

/**
 * How a renewal of the sign-in ended: new tokens stored; refused by the server
 * (the sign-in is over); or failed without an answer that decides (no
 * connection, a time-out, a server error), which keeps the sign-in.
 */
export type RenewalOutcome =
  | {
      kind: 'renewed';
      /** The stored pair {"access_token", "refresh_token", "expires_in"}; null when another request had renewed already. */
      tokens: JsonMap | null;
    }
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

/** The renewal in flight per preference store, shared by every `HttpService` of the process. */
const renewalsInFlight = new WeakMap<PreferenceStore, Promise<RenewalOutcome>>();

/** Who hears that the HTTP layer ended the sign-in of a preference store. */
const signInEndListeners = new WeakMap<PreferenceStore, Set<(ended: SignInRefusal) => void>>();

/**
 * The one hook for "the sign-in was ended by the server's refusal": calls
 * `listener` once each time an `HttpService` of `store` ends a sign-in that
 * way (a renewal answered 401 or 403, a repeated request answered 401 again,
 * the start check's or the silent refresh's refused renewal), after the
 * sign-in keys were cleared and before the login page is shown, with the
 * ended account's "user_id". Answers the removal.
 */
export function onHttpSignOut(store: PreferenceStore, listener: (ended: SignInRefusal) => void): () => void {
  let listeners = signInEndListeners.get(store);
  if (!listeners) {
    listeners = new Set();
    signInEndListeners.set(store, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface HttpServiceOptions {
  /** The base address; `ApiConfig.fullUrl` unless given. */
  baseUrl?: string;
  /** The loaded preference store; the process's store unless given. */
  preferences?: () => Promise<PreferenceStore>;
  /** The root navigator; `navigatorKey.current` unless given. */
  navigator?: () => RootNavigator | null;
}

/**
 * The one HTTP client of the REST API: base address, JSON headers and
 * time-outs, the bearer header from "auth_token", request logs, and on a 401
 * answer one renewal through "/auth/refresh" and one repeated request. Only
 * the server's refusal of the renewal ends the sign-in; when the server cannot
 * be asked, the request fails with that error and the sign-in is kept.
 *
 * Time-outs: a web view does not show when a connection is made, so the
 * layer keeps one timer per request instead of axios's single time-out. It
 * starts with the request at the receive time-out (15 s), starts again with
 * every chunk of the answer, and aborts the request when it runs out. There is
 * no send time-out: while a multipart body is being sent, every chunk that
 * leaves starts the timer again, so a long recording on a slow line is not cut
 * off, and a body that stops moving still ends after 15 s. Before
 * any byte of the answer has arrived that is reported as a connection
 * time-out (the connect time-out of 10 s is shown in the logs, but cannot be
 * measured apart), afterwards as a receive time-out.
 */
export class HttpService {
  readonly client: AxiosInstance;
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly navigator: () => RootNavigator | null;
  /** How long a request may wait for its answer, or for its next chunk. */
  private readonly receiveTimeoutMs = receiveTimeoutMs;

  constructor(options: HttpServiceOptions = {}) {
    const baseURL = options.baseUrl ?? ApiConfig.fullUrl;
    this.preferences = options.preferences ?? getPreferenceStore;
    this.navigator = options.navigator ?? (() => navigatorKey.current);
    this.client = axios.create({
      baseURL,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    log('🌐 HTTP服务初始化:');
    log(`   - 服务器地址: ${baseURL}`);
    log(`   - 连接超时: ${connectTimeoutMs / 1000}秒`);
    log(`   - 接收超时: ${receiveTimeoutMs / 1000}秒`);
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  /** Loads the preference store, so later reads of the token answer at once. */
  async init(): Promise<void> {
    try {
      await this.preferences();
    } catch (error) {
      log('获取token失败: ', error);
    }
  }

  get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<AxiosResponse<T>> {
    return this.client.get<T>(path, { params });
  }

  /**
   * POSTs JSON, or a multipart form unchanged. For a form, give `rebuildData`
   * so a request repeated after a renewal sends a fresh form. An
   * `idempotencyKey` goes as the "Idempotency-Key" header, also on the repeat.
   */
  post<T = unknown>(
    path: string,
    data?: unknown,
    options: { rebuildData?: () => unknown | Promise<unknown>; idempotencyKey?: string } = {},
  ): Promise<AxiosResponse<T>> {
    const headers = { ...multipartHeaders(data).headers };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    return this.client.post<T>(path, data, { headers, rebuildData: options.rebuildData });
  }

  put<T = unknown>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.client.put<T>(path, data);
  }

  delete<T = unknown>(path: string): Promise<AxiosResponse<T>> {
    return this.client.delete<T>(path);
  }

  /** The stored "auth_token", or null (also when the store cannot be read). */
  async getToken(): Promise<string | null> {
    try {
      return (await this.preferences()).getString('auth_token');
    } catch (error) {
      log('获取token失败: ', error);
      return null;
    }
  }

  /** Stores the access token under "auth_token"; a failure is logged, not raised. */
  async saveAuthToken(token: string): Promise<void> {
    try {
      const stored = await (await this.preferences()).setString('auth_token', token);
      if (!stored) throw new Error('the preference store refused "auth_token"');
    } catch (error) {
      log('保存token失败: ', error);
    }
  }

  /** Renews the tokens with the stored refresh token; true when new tokens were stored. */
  async refreshToken(): Promise<boolean> {
    return (await this.renewSignIn()).kind === 'renewed';
  }

  /**
   * Renews the sign-in, sharing the renewal already in flight for the same
   * preference store: every client of the app spends a refresh token at most
   * once, since a server that rotates refresh tokens takes each one only once.
   */
  renewSignIn(): Promise<RenewalOutcome> {
    return this.sharedRenewal(null);
  }

  /**
   * One renewal through "/auth/refresh". Only the server's refusal (HTTP 401
   * or 403) or a refresh token known to be absent counts as refused. Any other
   * answer (another status, a body that is not the envelope, an envelope with
   * a non-zero code, a pair that does not read), a time-out, no connection or
   * a refresh token that cannot be read is a failure that keeps the sign-in
   * for the next try.
   */
  private async renew(store: PreferenceStore): Promise<RenewalOutcome> {
    const refreshToken = store.getString('refresh_token');
    if (!refreshToken) {
      if (store.isUnknown('refresh_token')) {
        log('⚠️ refresh_token 暂时无法读取，保留登录状态');
        return { kind: 'failed', error: unreadableSecretError() };
      }
      log('❌ 没有 refresh_token，无法刷新');
      return { kind: 'refused' };
    }
    log('🔄 开始刷新Token');
    let fields: JsonMap;
    try {
      const response = await this.client.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
      log(`🔍 刷新响应状态: ${response.status}`);
      const body = response.data;
      if (response.status !== 200 || !isJsonMap(body) || body.code !== 0) {
        const code = isJsonMap(body) ? body.code : undefined;
        const message = isJsonMap(body) ? body.message : undefined;
        log(`❌ 刷新响应错误: code=${code ?? 'null'}, message=${message ?? 'null'}`);
        return { kind: 'failed', error: badRenewalAnswer(body) };
      }
      const data = body.data;
      const tokens = isJsonMap(data) && isJsonMap(data.tokens) ? data.tokens : data;
      fields = isJsonMap(tokens) ? tokens : {};
    } catch (error) {
      log('❌ 调用刷新接口失败: ', error);
      log(`📝 错误类型: ${errorKindText(error)}`);
      return isRefusal(error) ? { kind: 'refused' } : { kind: 'failed', error };
    }
    try {
      const accessToken = optionalString(fields, 'access_token');
      const newRefreshToken = optionalString(fields, 'refresh_token');
      const expiresIn = optionalInteger(fields, 'expires_in');
      if (!accessToken) {
        log('❌ 响应中没有access_token或为空');
        return { kind: 'failed', error: badRenewalAnswer(null) };
      }
      await mustStore(store.setString('auth_token', accessToken), 'auth_token');
      log('✅ 新access_token已保存');
      if (newRefreshToken) {
        await mustStore(store.setString('refresh_token', newRefreshToken), 'refresh_token');
        log('✅ 新refresh_token已保存');
      } else {
        log('ℹ️  后端没有返回新的refresh_token，保持原有的');
      }
      const lifetime = expiresIn ?? defaultExpiresInSeconds;
      const expiry = formatLocalIso(new Date(clock.now() + lifetime * 1000));
      await mustStore(store.setString('token_expiry', expiry), 'token_expiry');
      log(`✅ Token过期时间已更新: ${expiry}`);
      const pair = {
        access_token: accessToken,
        refresh_token: newRefreshToken || refreshToken,
        expires_in: lifetime,
      };
      if (store.containsKey('tokens')) {
        // Keep the stored sign-in record in step, so a later start restores the new pair.
        await mustStore(store.setString('tokens', JSON.stringify(pair)), 'tokens');
        log('✅ 已同步保存的登录令牌记录');
      }
      log('✅ Token 刷新成功完成');
      return { kind: 'renewed', tokens: pair };
    } catch (error) {
      // A pair that does not read, or a store that cannot keep it: the sign-in stands.
      log('❌ 刷新 Token 异常: ', error);
      return { kind: 'failed', error: error instanceof TypeError ? badRenewalAnswer(null) : error };
    }
  }

  /** Removes every sign-in key in order; true when all are gone. A failure stops there and is logged. */
  async clearAuthData(): Promise<boolean> {
    try {
      const store = await this.preferences();
      for (const key of signInKeys) await mustStore(store.remove(key), key);
      log('🧹 已清除所有认证信息');
      return true;
    } catch (error) {
      log('❌ 清除token失败: ', error);
      return false;
    }
  }

  /**
   * Asks the server to end the session of `accessToken` ("/auth/logout" with
   * that bearer, whoever is signed in now). True when the server answered:
   * done, or the token is already unknown to it (401, 403). Any other answer,
   * a time-out or no connection answers false. Never renews, never clears.
   */
  async revokeSession(accessToken: string): Promise<boolean> {
    try {
      const response = await this.client.post<unknown>('/auth/logout', undefined, { bearer: accessToken });
      const body = response.data;
      return response.status === 200 && isJsonMap(body) && body.code === 0;
    } catch (error) {
      if (isRefusal(error)) return true;
      log('❌ 服务器登出失败: ', error);
      return false;
    }
  }

  /** Replaces the whole navigation stack with the login page. */
  navigateToLogin(): void {
    const navigator = this.navigator();
    if (!navigator) {
      log('⚠️ [HttpService] 无法获取导航上下文，稍后将通过UI层处理');
      return;
    }
    log('🔄 [HttpService] 跳转到登录页');
    try {
      navigator.go('/login');
    } catch (error) {
      log('❌ [HttpService] 跳转到登录页失败: ', error);
    }
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = config.bearer ?? (await this.getToken());
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    log(`🚀 Request: ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    log(`📦 Data: ${describeBody(config.data)}`);
    this.startTimer(config);
    return config;
  }

  /** Arms the request's own time-out; see the class comment. */
  private startTimer(config: InternalAxiosRequestConfig): void {
    const controller = new AbortController();
    const callerSignal = config.signal as AbortSignal | undefined;
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener?.('abort', () => controller.abort());
    config.signal = controller.signal;
    let handle: ReturnType<typeof clock.setTimeout> | undefined;
    const timing: RequestTiming & { stop(): void } = {
      answerStarted: false,
      timedOut: false,
      stop: () => clock.clearTimeout(handle),
    };
    const arm = () => {
      clock.clearTimeout(handle);
      handle = clock.setTimeout(() => {
        timing.timedOut = true;
        controller.abort();
      }, this.receiveTimeoutMs);
    };
    (config as unknown as Record<string, unknown>)[requestTimingKey] = timing;
    const onDownload = config.onDownloadProgress;
    config.onDownloadProgress = (event: AxiosProgressEvent) => {
      timing.answerStarted = true;
      arm();
      onDownload?.(event);
    };
    if (isForm(config.data)) {
      const onUpload = config.onUploadProgress;
      config.onUploadProgress = (event: AxiosProgressEvent) => {
        arm();
        onUpload?.(event);
      };
    }
    arm();
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    stopTimer(response.config);
    log(`✅ Response: ${response.status} ${response.config.url ?? ''}`);
    return response;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    stopTimer(config);
    const path = config.url ?? '';
    const status = error.response?.status;
    if (status === 401 && config.bearer === undefined) return this.onUnauthorised(error, config, path);
    if (status === 404) {
      log(`📝 无数据: ${path}`);
      throw error;
    }
    this.logFailure(error, config);
    throw error;
  }

  private async onUnauthorised(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
    path: string,
  ): Promise<AxiosResponse> {
    log('🔐 检测到 401 错误，Token 可能已过期');
    log(`🔍 请求路径: ${path}`);
    if (path.includes('/auth/refresh')) {
      log('❌ 刷新 Token 请求失败，需要重新登录');
      await this.signOut();
      throw error;
    }
    if (path.includes('/auth/wechat/login') || path.includes('/auth/guest/login')) {
      log('⚠️ 登录请求返回401，直接传递错误');
      throw error;
    }
    const retryCount = Number(config.extra?.retry_count ?? 0) || 0;
    if (retryCount > 0) {
      log(`❌ 已重试 ${retryCount} 次，仍然返回401，清除认证信息`);
      await this.signOut();
      throw error;
    }
    log(`🔄 尝试刷新 Token（第 ${retryCount} 次重试）...`);
    const renewal = await this.sharedRenewal(bearerOf(config));
    if (renewal.kind === 'failed') {
      // The server could not be asked: the sign-in stands, and the next request tries again.
      log('⚠️ Token 刷新暂时失败，保留登录状态: ', renewal.error);
      throw renewal.error;
    }
    if (renewal.kind === 'refused') {
      log('❌ Token 刷新失败，清除本地认证信息并跳转到登录页');
      await this.signOut();
      throw error;
    }
    log(`✅ Token 刷新成功，重试原请求: ${path}`);
    const token = await this.getToken();
    if (!token) {
      log('❌ 刷新后仍无有效token，需要重新登录');
      await this.signOut();
      throw error;
    }
    log(`🔄 使用新token重试请求（第 ${retryCount + 1} 次）`);
    try {
      const response = await this.client.request(await repeatConfig(config, token, retryCount + 1));
      log('✅ 重试请求成功');
      return response;
    } catch (retryError) {
      log('❌ 重试请求失败: ', retryError);
      log(`📝 错误类型: ${errorKindText(retryError)}`);
      // The renewal worked, so only another 401 means the sign-in is gone. Any
      // other failure of the repeat (no connection, a server error, not found)
      // keeps the sign-in and is what the caller sees: the first 401 is stale.
      if (isAxiosError(retryError) && retryError.response?.status === 401) {
        await this.signOut();
        throw error;
      }
      throw retryError;
    }
  }

  /**
   * One renewal per burst of 401 answers, across every client of one
   * preference store: a request that fails while a renewal runs waits for it,
   * and one whose token was already replaced since it was sent repeats with
   * the new token without renewing again.
   */
  private async sharedRenewal(sentToken: string | null): Promise<RenewalOutcome> {
    let store: PreferenceStore;
    try {
      store = await this.preferences();
    } catch (error) {
      log('❌ 刷新 Token 异常: ', error);
      return { kind: 'failed', error };
    }
    const running = renewalsInFlight.get(store);
    if (running) return running;
    const current = store.getString('auth_token');
    if (current && sentToken !== null && current !== sentToken) return { kind: 'renewed', tokens: null };
    const renewal = this.renew(store).finally(() => {
      if (renewalsInFlight.get(store) === renewal) renewalsInFlight.delete(store);
    });
    renewalsInFlight.set(store, renewal);
    return renewal;
  }

  /**
   * Ends a sign-in that the server refused: clears every sign-in key, tells
   * the listeners of `onHttpSignOut` (the pages are still open) and the login
   * page's notice, then goes to the login page unless told not to.
   */
  async endRefusedSignIn(options: { navigate?: boolean } = {}): Promise<void> {
    let userId: string | null = null;
    let hadSignIn = true;
    try {
      const store = await this.preferences();
      userId = store.getString('user_id');
      hadSignIn = signInKeys.some((key) => store.containsKey(key));
    } catch {
      // The refusal stands without the account's id.
    }
    await this.clearAuthData();
    // Two requests refused together end one sign-in: it is told, and the login page shown, once.
    if (!hadSignIn) return;
    const ended: SignInRefusal = { userId };
    reportSignInRefused(ended);
    await this.tellSignOut(ended);
    if (options.navigate ?? true) this.navigateToLogin();
  }

  private signOut(): Promise<void> {
    return this.endRefusedSignIn();
  }

  private async tellSignOut(ended: SignInRefusal): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.preferences();
    } catch {
      return;
    }
    for (const listener of [...(signInEndListeners.get(store) ?? [])]) {
      try {
        listener(ended);
      } catch (error) {
        log('❌ [HttpService] 登出通知失败: ', error);
      }
    }
  }

  private logFailure(error: AxiosError, config: InternalAxiosRequestConfig): void {
    const kind = httpErrorKind(error);
    log(`❌ HTTP Error: ${error.message}`);
    log('🔍 详细错误信息:');
    log(`   - 错误类型: ${kind}`);
    log(`   - 请求URL: ${fullAddress(this.client, config)}`);
    log(`   - 请求方法: ${(config.method ?? 'get').toUpperCase()}`);
    log(`   - 连接超时: ${connectTimeoutMs / 1000}秒`);
    log(`   - 接收超时: ${receiveTimeoutMs / 1000}秒`);
    if (!error.response) {
      log('   - 无响应 (可能是网络连接问题)');
    } else {
      log(`   - 响应状态码: ${error.response.status}`);
      log(`   - 响应数据: ${describeAnswer(error.response.data)}`);
    }
    if (kind === 'connectionError') {
      log('🌐 网络连接诊断:');
      log(`   - 当前目标服务器: ${this.client.defaults.baseURL ?? ''}`);
      log('   - 可能的原因:');
      log('     1. 手机和Mac不在同一WiFi网络');
      log('     2. Mac的IP地址发生变化');
      log('     3. 后端服务未启动');
      log('     4. 防火墙阻止了连接');
      log('     5. 端口8080被占用或被阻止');
    }
    if (kind === 'connectionTimeout') {
      log('⏰ 连接超时诊断:');
      log('   - 网络延迟过高或服务器响应慢');
      log('   - 建议检查网络质量');
    }
    try {
      log(`🔥 Converted to AppException: ${AppException.fromHttpError(error)}`);
    } catch (conversion) {
      log('🔥 Converted to AppException: ', conversion);
    }
  }
}

/** The process's HTTP layer; tests put another one in place with `store.set`. */
export const httpServiceProvider = atomWithDefault<HttpService>(() => new HttpService());

/** An error's kind for a log line: the client's error kind, else the error's type. */
export function errorKindText(error: unknown): string {
  return isAxiosError(error) ? httpErrorKind(error) : errorTypeName(error);
}

async function repeatConfig(
  config: InternalAxiosRequestConfig,
  token: string,
  retryCount: number,
): Promise<AxiosRequestConfig> {
  const headers = AxiosHeaders.from(config.headers);
  headers.set('Authorization', `Bearer ${token}`);
  const data = config.rebuildData ? await config.rebuildData() : config.data;
  if (isForm(data)) headers.setContentType('multipart/form-data');
  return {
    url: config.url,
    method: config.method,
    data,
    params: config.params,
    headers,
    extra: { ...config.extra, retry_count: retryCount },
  };
}

/** A renewal answered 401 or 403: the server refused the refresh token. Nothing else ends a sign-in. */
export function isRefusal(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status === 401 || status === 403;
}

function unreadableSecretError(): AppException {
  return new AppException('无法读取登录信息，请稍后重试', AppErrorType.unknown);
}

/**
 * A renewal answer that neither renews nor refuses: the server's fault, not
 * the sign-in's end. An envelope's own message is what the user reads; a body
 * that is not the envelope (a captive portal's page, a cut-off answer) or a
 * pair that does not read is an answer the app cannot read.
 */
function badRenewalAnswer(body: unknown): Error {
  const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : '';
  if (message === '') return new JsonShapeError('the renewal answer does not read');
  return new Error(`renewal failed: ${message}`, { cause: ApiResponse.error(message) });
}

function stopTimer(config: unknown): void {
  (requestTimingOf(config) as { stop?: () => void } | undefined)?.stop?.();
}

function multipartHeaders(data: unknown): { headers?: Record<string, string> } {
  return isForm(data) ? { headers: { 'Content-Type': 'multipart/form-data' } } : {};
}

function isForm(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers.get('Authorization');
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}

function fullAddress(client: AxiosInstance, config: InternalAxiosRequestConfig): string {
  try {
    return client.getUri({ url: config.url, baseURL: config.baseURL, params: config.params });
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

/** A request body for the log, without any secret value. */
function describeBody(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (isForm(data)) return 'FormData';
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return data;
    }
  }
  return JSON.stringify(redact(value, secretBodyKeys));
}

/** An answer body for the log, without any token. */
function describeAnswer(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'string') return data;
  return JSON.stringify(redact(data, secretAnswerKeys));
}

function redact(value: unknown, keys: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => redact(item, keys));
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [key, item] of Object.entries(value)) if (!keys.has(key)) out[key] = redact(item, keys);
  return out;
}

function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

async function mustStore(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`the preference store refused "${key}"`);
}

/*
 * Turns failures of HTTP calls, and any other thrown value, into text for the user or for a log.
 * An axios error is sorted by its kind, and an answer with a bad status is sorted again by that
 * status, which yields an `AppException` carrying a message, a type and sometimes a status code.
 * `handleError` runs that conversion and returns only the user's text, while `errorText` keeps the
 * technical form. Nothing is stored between calls; the only side effect is logging.
 */
import { type AxiosError, isAxiosError } from 'axios';
import { isJsonMap } from '../models/json';
import { log } from '../util/log';
import { httpErrorKind } from './httpErrorKind';

/**
 * Each value repeats its member's name, and `appErrorTypeText` relies on that: it prints the
 * value, so changing one changes the text.
 */
export enum AppErrorType {
  network = 'network',
  server = 'server',
  authentication = 'authentication',
  validation = 'validation',
  unknown = 'unknown',
}

/** "AppErrorType." followed by the member's name. */
export function appErrorTypeText(type: AppErrorType): string {
  return `AppErrorType.${type}`;
}

/**
 * Used by `userMessage` when an exception's own message is empty. The `Record` type makes the
 * compiler demand an entry for a newly added type.
 */
const defaultMessages: Record<AppErrorType, string> = {
  [AppErrorType.network]: '网络连接失败，请检查网络设置',
  [AppErrorType.server]: '服务器错误，请稍后重试',
  [AppErrorType.authentication]: '登录已过期，请重新登录',
  [AppErrorType.validation]: '输入数据有误，请检查',
  [AppErrorType.unknown]: '发生未知错误，请稍后重试',
};

/** A failure turned into text for the user. */
export class AppException extends Error {
  constructor(
    message: string,
    readonly type: AppErrorType,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'AppException';
  }

  static network(message: string): AppException {
    return new AppException(message, AppErrorType.network);
  }

  static server(message: string, statusCode?: number): AppException {
    return new AppException(message, AppErrorType.server, statusCode);
  }

  static authentication(): AppException {
    return new AppException('登录已过期，请重新登录', AppErrorType.authentication, 401);
  }

  static validation(message: string): AppException {
    return new AppException(message, AppErrorType.validation, 400);
  }

  static unknown(): AppException {
    return new AppException('未知错误', AppErrorType.unknown);
  }

  /** The HTTP client's error as an `AppException`. Throws when a body's message is not text. */
  static fromHttpError(error: AxiosError): AppException {
    switch (httpErrorKind(error)) {
      case 'connectionTimeout':
        return AppException.network('连接超时，请检查网络设置');
      case 'sendTimeout':
        return AppException.network('请求超时，请稍后重试');
      case 'receiveTimeout':
        return AppException.network('响应超时，请稍后重试');
      case 'badCertificate':
        return AppException.unknown();
      case 'badResponse':
        return fromBadResponse(error);
      case 'cancelled':
        return AppException.network('请求已取消');
      case 'connectionError':
        // No network is a network failure, not an unknown one.
        return AppException.network('网络连接失败，请检查网络设置');
      default:
        return AppException.network('网络连接失败，请检查网络设置');
    }
  }

  get userMessage(): string {
    // An empty message can come from the server: a 400 with {"message": ""} gives a validation
    // exception whose `message` is "" and whose `userMessage` is the validation default. Callers
    // that read `message` directly get the empty text.
    return this.message !== '' ? this.message : defaultMessages[this.type];
  }

  override toString(): string {
    return `AppException{message: ${this.message}, type: ${appErrorTypeText(this.type)}, statusCode: ${this.statusCode ?? 'null'}}`;
  }
}

function fromBadResponse(error: AxiosError): AppException {
  // Without a response the status becomes 0, which falls to the default case and ends as a server
  // error with status code 0.
  const status = error.response?.status ?? 0;
  switch (status) {
    case 400:
      return AppException.validation(bodyText(error.response?.data));
    case 401:
      return AppException.authentication();
    case 403:
      return AppException.server('权限不足', 403);
    case 404:
      return AppException.server('请求的资源不存在', 404);
    case 502:
      return AppException.server('网关错误', 502);
    case 503:
      return AppException.server('服务暂时不可用', 503);
    default:
      return AppException.server(bodyText(error.response?.data), status);
  }
}

function bodyText(body: unknown): string {
  if (!isJsonMap(body)) return '请求失败';
  // `??` skips only null and undefined, so {"message": null, "error": "x"} gives "x", but an empty
  // "message" is kept and "error" is not consulted.
  const text = body.message ?? body.error ?? '请求失败';
  if (typeof text !== 'string') throw new TypeError(`the error body's message is ${typeof text}, not text`);
  return text;
}

/** Any error as one line of text for the user. Never throws. */
export function handleError(error: unknown): string {
  log('🔥 处理错误: ', error instanceof AppException ? error.toString() : error);
  if (error instanceof AppException) return error.userMessage;
  if (isAxiosError(error)) {
    // The conversion throws a TypeError when the body's message is, say, a number. Callers use
    // this function inside their own catch blocks, where an escaping error would reject their
    // promise instead of giving a failed answer.
    try {
      return AppException.fromHttpError(error).userMessage;
    } catch (conversion) {
      return unhandled(conversion);
    }
  }
  return unhandled(error);
}

function unhandled(error: unknown): string {
  log(`⚠️ 未处理的错误类型: ${errorTypeName(error)} - ${errorText(error)}`);
  return '发生未知错误，请稍后重试';
}

/** The name of an error's type, as a log line shows it. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return typeof error;
}

/** An error's text form ("TypeError: ..." for errors, the text itself otherwise). */
export function errorText(error: unknown): string {
  // Must come before the `Error` test, which an `AppException` also passes; its own form adds the
  // type and status code.
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

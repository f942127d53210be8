import { isAxiosError } from 'axios';
import type { Tr } from '../l10n/pickText';
import { isJsonMap, JsonShapeError } from '../models/json';
import { ApiResponse } from './ApiResponse';
import { httpErrorKind } from './httpErrorKind';

/**
 * The app's own words, in the active language, for why a request or a step
 * failed: what a failure toast shows after its prefix
 * (`tr('发送消息失败: ', 'Failed to send the message: ') + failureReason(answer, tr)`).
 *
 * - a failed `ApiResponse`: the failure behind it, else the server's own message;
 * - an HTTP error: no connection, a time-out, a server error (5xx) with its
 *   status, the server's own message of a refusal (4xx), else the status;
 * - an answer the app cannot read (a page instead of JSON, a field of the
 *   wrong type);
 * - an error that wraps another (`{ cause }`): the wrapped one;
 * - anything else: a general "something went wrong". Library text never shows.
 */
export function failureReason(failure: unknown, tr: Tr): string {
  if (failure instanceof ApiResponse) {
    if (failure.cause !== undefined) return failureReason(failure.cause, tr);
    return failure.message !== '' ? failure.message : somethingWentWrong(tr);
  }
  if (isAxiosError(failure)) return httpFailureReason(failure, tr);
  if (failure instanceof JsonShapeError) return unreadable(tr);
  if (failure instanceof Error && failure.cause !== undefined) return failureReason(failure.cause, tr);
  return somethingWentWrong(tr);
}

function httpFailureReason(error: Parameters<typeof httpErrorKind>[0], tr: Tr): string {
  switch (httpErrorKind(error)) {
    case 'badResponse':
      return refusalReason(error.response?.status ?? 0, error.response?.data, tr);
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return tr('请求超时，请稍后重试', 'The request timed out, please try again');
    case 'cancelled':
      return tr('请求已取消', 'The request was cancelled');
    case 'badCertificate':
      return tr('无法建立安全连接', 'A secure connection could not be made');
    default:
      return tr('网络连接失败，请检查网络设置', 'No network connection, please check your network settings');
  }
}

function refusalReason(status: number, body: unknown, tr: Tr): string {
  if (status >= 500) return tr(`服务器错误（${status}）`, `Server error (${status})`);
  if (status === 401) return tr('登录已过期，请重新登录', 'Your sign-in has expired, please sign in again');
  if (isJsonMap(body)) {
    const message = body.message ?? body.error;
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (message !== undefined && message !== null) return unreadable(tr);
  }
  return tr(`请求失败（${status}）`, `Request failed (${status})`);
}

function unreadable(tr: Tr): string {
  return tr('无法读取服务器的回答', "The server's answer could not be read");
}

function somethingWentWrong(tr: Tr): string {
  return tr('发生未知错误，请稍后重试', 'Something went wrong, please try again');
}

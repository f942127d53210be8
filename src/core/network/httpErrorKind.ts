import { AxiosError, isAxiosError, isCancel } from 'axios';

/** The client's error kinds that the error conversion tells apart, in the client's order. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** What the HTTP layer notes on a request's config about its time-out. */
export interface RequestTiming {
  /** A byte of the answer has arrived. */
  answerStarted: boolean;
  /** The layer's own time-out aborted the request. */
  timedOut: boolean;
}

/** The config entry under which the HTTP layer keeps a request's `RequestTiming`. */
export const requestTimingKey = '__requestTiming';

export function requestTimingOf(config: unknown): RequestTiming | undefined {
  if (typeof config !== 'object' || config === null) return undefined;
  return (config as Record<string, RequestTiming | undefined>)[requestTimingKey];
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/**
 * Which kind an axios error is. axios has one time-out and hides most
 * transport detail in a browser, so the kinds are read as follows:
 *
 * - badResponse: the error carries a response (a status outside 200..299).
 * - connectionTimeout: the HTTP layer's own time-out aborted the request
 *   before any byte of the answer arrived; also axios's built-in time-out
 *   (`ECONNABORTED`/`ETIMEDOUT` with a "timeout" message) when a caller sets
 *   one, and the socket's connect time-out (`ETIMEDOUT`).
 * - receiveTimeout: the layer's time-out fired after the answer had begun.
 * - cancelled: the request was cancelled by its caller (`ERR_CANCELED`).
 * - sendTimeout: never produced; the layer sets no send time-out.
 * - badCertificate: a TLS certificate code from Node's sockets. A browser or
 *   web view reports certificate failures as a plain network error, so there
 *   they arrive as connectionError.
 * - connectionError: `ERR_NETWORK` (the browser's "Network Error": offline,
 *   refused, unreachable) and Node's refused/reset/unresolved socket codes.
 * - unknown: anything else (a bad option, an invalid address, a body too large).
 */
export function httpErrorKind(error: AxiosError): HttpErrorKind {
  if (error.response) return 'badResponse';
  const timing = requestTimingOf(error.config);
  if (timing?.timedOut) return timing.answerStarted ? 'receiveTimeout' : 'connectionTimeout';
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancelled';
  const code = error.code ?? '';
  const isClientTimeout =
    (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) && /timeout/i.test(error.message);
  if (isClientTimeout) return timing?.answerStarted ? 'receiveTimeout' : 'connectionTimeout';
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
  if (certificateCodes.has(code) || certificateCodes.has(causeCode)) return 'badCertificate';
  if (connectionCodes.has(code) || connectionCodes.has(causeCode)) return 'connectionError';
  return 'unknown';
}

export { isAxiosError };

/** Every answer of the REST API is one of these two shapes. */
export interface OkBody<T> {
  success: true;
  code: 0;
  message: string;
  data: T;
}

export interface ErrorBody {
  success: false;
  code: number;
  message: string;
  data: null;
}

export function ok<T>(data: T, message = 'ok'): OkBody<T> {
  return { success: true, code: 0, message, data };
}

export function failure(status: number, message: string): ErrorBody {
  return { success: false, code: status, message, data: null };
}

/** Thrown by handlers; the error handler turns it into the envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = '未登录或登录已过期') => new ApiError(401, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooManyRequests = () => new ApiError(429, '请求过于频繁，请稍后再试');

/** JSON schema of an envelope whose data has the given schema. */
export function envelopeSchema(data: object) {
  return {
    type: 'object',
    required: ['success', 'code', 'message', 'data'],
    properties: {
      success: { type: 'boolean' },
      code: { type: 'integer' },
      message: { type: 'string' },
      data,
    },
  } as const;
}

export const nullEnvelopeSchema = envelopeSchema({ type: 'null' });

export function fileTooLargeText(limitBytes: number): string {
  const mb = limitBytes / (1024 * 1024);
  return mb >= 1
    ? `文件过大，不能超过${Math.floor(mb)}MB`
    : `文件过大，不能超过${Math.max(1, Math.floor(limitBytes / 1024))}KB`;
}

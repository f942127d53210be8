import { describeJson, type JsonMap, JsonShapeError } from '../models/json';

/** Turns the raw "data" value of an envelope into the payload type. */
export type DataConverter<T> = (data: unknown) => T;

/**
 * The server's envelope {success, message, data} with a typed payload. A
 * failure made on this side (the request failed, the answer did not read)
 * keeps what failed as its `cause`, for the words a page shows.
 */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: T,
    readonly cause?: unknown,
  ) {}

  /**
   * Reads an envelope. "success" decides when present (null counts as false),
   * else "code" equal to 0, else false. Throws on a non-boolean "success", a
   * non-text "message", a non-integer "code", or a payload the converter rejects.
   */
  static fromJson<T>(json: JsonMap, convert: DataConverter<T>): ApiResponse<T> {
    const code = json.code;
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      throw new JsonShapeError(`"code" is ${describeJson(code)}, not an integer`);
    }
    let success: boolean;
    if ('success' in json) {
      const value = json.success;
      if (value !== null && typeof value !== 'boolean') {
        throw new JsonShapeError(`"success" is ${describeJson(value)}, not a boolean`);
      }
      success = value === true;
    } else {
      success = 'code' in json && code === 0;
    }
    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new JsonShapeError(`"message" is ${describeJson(message)}, not text`);
    }
    const data = json.data === undefined || json.data === null ? undefined : convert(json.data);
    return new ApiResponse(success, message ?? '', data);
  }

  static error<T = never>(message: string, cause?: unknown): ApiResponse<T> {
    return new ApiResponse<T>(false, message, undefined, cause);
  }

  static ok<T>(message: string, data?: T): ApiResponse<T> {
    return new ApiResponse(true, message, data);
  }

  toString(): string {
    return `ApiResponse{success: ${this.success}, message: ${this.message}}`;
  }
}

import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope';

// Refusals that Fastify makes before a route (and its hooks, CORS included)
// runs. They get the envelope and the CORS header like every other answer, so
// a browser page can read them.

const corsHeader = { 'access-control-allow-origin': '*' } as const;

/** A path that is not valid percent-encoding, or a path parameter above the router's limit. */
export function frameworkErrors(
  error: Error & { code?: string; statusCode?: number },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, text] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, '请求地址过长']
      : error.code === 'FST_ERR_BAD_URL'
        ? [400, '请求地址无效']
        : [500, '服务器内部错误'];
  reply.status(status).headers(corsHeader).send(failure(status, text));
}

/**
 * An HTTP/1.1 request without a Host header. Node would answer it a bare 400
 * of its own; the server turns that check off and answers here instead.
 */
export function missingHost(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) {
    done();
    return;
  }
  reply.status(400).headers(corsHeader).send(failure(400, '请求缺少 Host 头'));
}

/** What Node's HTTP parser refuses (an over-long request line or headers, a malformed request, a timeout). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式无效'];
  const body = JSON.stringify(failure(status, text));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: ${corsHeader['access-control-allow-origin']}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

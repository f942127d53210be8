import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, conflict } from './envelope';
import type { ServerContext } from './ServerContext';

export const idempotencyKeyHeader = 'idempotency-key';
/** 1 to 128 visible ASCII characters. */
const keyPattern = /^[\x21-\x7e]{1,128}$/;

/**
 * Runs a create once per `Idempotency-Key` of the signed-in user: the first
 * request's answer is kept for 24 hours and a repeat gets it again without
 * `create` running; the same key with another request answers 409. Without
 * the header `create` simply runs. `create` must be synchronous, so the look-up,
 * the create and the kept answer are one transaction.
 */
export function idempotentCreate<T>(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  create: () => T,
): T {
  const key = keyOf(request.headers[idempotencyKeyHeader]);
  if (key === null) return create();
  const requestHash = createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
  return ctx.db.transaction((): T => {
    const seen = ctx.idempotency.find(request.userId, key);
    if (seen) {
      if (seen.requestHash !== requestHash) throw conflict('Idempotency-Key 已用于另一个请求');
      reply.status(seen.status);
      return JSON.parse(seen.body) as T;
    }
    const answer = create();
    // Only an answer that made something is kept: a refusal leaves nothing to repeat.
    ctx.idempotency.save(request.userId, key, { requestHash, status: 200, body: JSON.stringify(answer) });
    return answer;
  })();
}

function keyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !keyPattern.test(header)) {
    throw badRequest('Idempotency-Key 无效，应为 1 到 128 个可见 ASCII 字符');
  }
  return header;
}

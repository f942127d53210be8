import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, badRequest, envelopeSchema, fileTooLargeText, ok } from '../envelope';
import { hasSignatureOf, signatureLength, signedExtensions } from '../fileSignature';
import type { RouteOptions } from '../ServerContext';

const uploadEnvelope = envelopeSchema({
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string' }, filename: { type: 'string' }, size: { type: 'integer' } },
});

const missingFileText = '未找到上传文件';

/** Uploads: stored under a new random name, served publicly under /api/v1/uploads/. */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/files/upload',
    { onRequest: ctx.requireUser, schema: { response: { 200: uploadEnvelope } } },
    async (request) => {
      if (!request.isMultipart()) throw badRequest(missingFileText);
      const part = await request.file().catch((error: unknown) => {
        throw asBadForm(error);
      });
      if (part?.fieldname !== 'file') {
        part?.file.resume();
        throw badRequest(missingFileText);
      }
      const ext = extname(part.filename).slice(1).toLowerCase();
      if (!signedExtensions.includes(ext)) {
        part.file.resume();
        throw badRequest('不支持的文件类型');
      }
      const name = `${randomUUID()}.${ext}`;
      const target = resolve(ctx.uploadsDir, name);
      const partial = resolve(ctx.uploadsDir, `.${name}.part`);
      let size = 0;
      let head = Buffer.alloc(0);
      let readError: unknown;
      part.file.once('error', (error) => {
        readError = error;
      });
      const out = createWriteStream(partial);
      try {
        part.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (head.length < signatureLength) head = Buffer.concat([head, chunk]).subarray(0, signatureLength);
        });
        await pipeline(part.file, out);
        if (part.file.truncated) throw new ApiError(413, fileTooLargeText(ctx.settings.uploadLimitBytes));
        if (size === 0) throw badRequest('上传文件为空');
        if (!hasSignatureOf(ext, head)) throw badRequest('文件内容与文件类型不符');
        await rename(partial, target);
        ctx.uploads.record(request.userId, name, size);
      } catch (error) {
        // A body cut off early can fail the pipe before the file has even opened: wait for
        // the stream to close, or the open would create the part file after it was removed.
        if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
        await rm(partial, { force: true });
        await rm(target, { force: true });
        throw error === readError ? asBadForm(error) : error;
      }
      return ok(
        { url: `${publicOrigin(request, ctx.settings.publicBaseUrl)}/api/v1/uploads/${name}`, filename: name, size },
        '上传成功',
      );
    },
  );
};

/** A body the multipart reader cannot read (cut off, no boundary) is the client's fault; a too-large file keeps its 413. */
export function asBadForm(error: unknown): unknown {
  const status = (error as { statusCode?: number } | null)?.statusCode;
  return status !== undefined && status < 500 ? error : badRequest('上传内容无效');
}

const hostHeader = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** PUBLIC_BASE_URL, else the address the device used to reach us (e.g. an emulator's 10.0.2.2). */
export function publicOrigin(request: FastifyRequest, configured: string | null): string {
  if (configured) return configured;
  const host = request.headers.host ?? '';
  return hostHeader.test(host) ? `http://${host}` : `http://127.0.0.1`;
}

/*
 * Accepts one feedback message at a time and stores it once its text, pictures and time have been
 * checked. The checks run from cheap to costly on the pictures: their number first, then the
 * address and owner of each. Only a request that passes them all reaches idempotentCreate, whose
 * callback does the insert.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { NewFeedback } from '../db/FeedbackRepository';
import { badRequest, ok } from '../envelope';
import { idempotentCreate } from '../idempotentCreate';
import type { RouteOptions, ServerContext } from '../ServerContext';
import { feedbackBody, feedbackEnvelope } from '../schemas';
import { publicOrigin } from './fileRoutes';

/** The feedback page's limits: its field takes 800 UTF-16 code units, its row three pictures. */
const maxContentLength = 800;
const maxImages = 3;
/**
 * Matches exactly one path segment after the prefix and captures it as the upload's name.
 */
const uploadPath = /^\/api\/v1\/uploads\/([^/]+)$/;

/** Feedback from the app: stored with the signed-in account; pictures must be its own uploads here. */
export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', ctx.requireUser);

  app.post<{ Body: NewFeedback }>(
    '/feedback',
    { schema: { body: feedbackBody, response: { 200: feedbackEnvelope } } },
    async (request, reply) => {
      // Trimmed before both checks, so surrounding spaces do not count towards the 800.
      const content = request.body.content.trim();
      if (content === '') throw badRequest('反馈内容不能为空');
      if (content.length > maxContentLength) throw badRequest(`反馈内容不能超过${maxContentLength}个字符`);
      const { images, submit_time: submitTime } = request.body;
      if (images.length > maxImages) throw badRequest(`反馈图片不能超过${maxImages}张`);
      // Taking .origin drops any path and default port, giving the same form as url.origin in
      // isOwnUpload.
      const origin = new URL(publicOrigin(request, ctx.settings.publicBaseUrl)).origin;
      if (!images.every((address) => isOwnUpload(ctx, request.userId, origin, address))) {
        throw badRequest('反馈图片地址无效，请重新上传图片');
      }
      if (submitTime !== undefined && Number.isNaN(Date.parse(submitTime))) throw badRequest('提交时间格式无效');
      return idempotentCreate(ctx, request, reply, () =>
        ok({ id: ctx.feedback.add(request.userId, { ...request.body, content }) }, '反馈提交成功'),
      );
    },
  );
};

/** An address that this server's upload endpoint gave the same user. */
function isOwnUpload(ctx: ServerContext, userId: number, origin: string, address: string): boolean {
  let url: URL;
  try {
    // Throws on text that is no absolute URL, which counts as not owned.
    url = new URL(address);
  } catch {
    return false;
  }
  const name = uploadPath.exec(url.pathname)?.[1];
  return url.origin === origin && !url.search && !url.hash && name !== undefined && ctx.uploads.isOwnedBy(userId, name);
}

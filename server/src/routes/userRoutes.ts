/*
 * Lets the signed-in user read and change the profile, see totals over the diary, and delete the
 * account. The handlers take the account from `request.userId`, not from the request's own data,
 * so they depend on the `onRequest` hook having run. Profile changes go through the schema first
 * and then through the checks that need a message of their own. Deletion touches both the database
 * and the disk, in that order.
 */
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, envelopeSchema, nullEnvelopeSchema, ok, unauthorized } from '../envelope';
import type { RouteOptions } from '../ServerContext';
import { userEnvelope } from '../schemas';
import { contentText, countWords } from '../wordCount';

const statsEnvelope = envelopeSchema({
  type: 'object',
  properties: {
    total_diaries: { type: 'integer' },
    total_words: { type: 'integer' },
    total_images: { type: 'integer' },
    total_audios: { type: 'integer' },
  },
});

/**
 * Applies after trimming. The schema's looser limit of 200 lets slightly long names through to the
 * handler, which can then explain the limit.
 */
const nicknameMax = 50;

/** The signed-in user's profile, counts and account. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', ctx.requireUser);

  app.get('/user/profile', { schema: { response: { 200: userEnvelope } } }, async (request) => {
    const user = ctx.users.find(request.userId);
    if (!user) throw unauthorized();
    return ok(user);
  });

  app.put<{ Body: { nickname?: string; avatar?: string } }>(
    '/user/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: { nickname: { type: 'string', maxLength: 200 }, avatar: { type: 'string', maxLength: 2048 } },
        },
        response: { 200: userEnvelope },
      },
    },
    async (request) => {
      const { avatar } = request.body;
      // Stays undefined when the key was not sent, whereas a name of spaces becomes '' and is
      // refused below.
      const nickname = request.body.nickname?.trim();
      if (nickname !== undefined && nickname === '') throw badRequest('昵称不能为空');
      // Spreading counts code points, so an emoji such as 😊 counts as one, where `length` would
      // say 2.
      if (nickname !== undefined && [...nickname].length > nicknameMax) {
        throw badRequest(`昵称不能超过${nicknameMax}个字符`);
      }
      return ok(ctx.users.updateProfile(request.userId, { nickname, avatar }), '更新成功');
    },
  );

  app.delete('/user/account', { schema: { response: { 200: nullEnvelopeSchema } } }, async (request) => {
    // The names must be read before the user is deleted, because the upload rows go with the
    // account. A throw in any step rolls the database back.
    const files = ctx.db.transaction(() => {
      const names = ctx.uploads.namesOfUser(request.userId);
      ctx.users.delete(request.userId);
      ctx.diaries.forgetMonths(request.userId);
      return names;
    })();
    // Files go only after the commit, so a failed transaction never leaves rows pointing at
    // removed files. `force` lets a file that is already missing pass.
    await Promise.all(files.map((name) => rm(resolve(ctx.uploadsDir, name), { force: true })));
    return ok(null, '账号已注销');
  });

  app.get('/user/stats', { schema: { response: { 200: statsEnvelope } } }, async (request) => {
    const entries = ctx.diaries.contentsOf(request.userId);
    return ok({
      total_diaries: entries.length,
      total_words: entries.reduce((sum, entry) => sum + countWords(contentText(entry.content)), 0),
      total_images: entries.reduce((sum, entry) => sum + entry.images.length, 0),
      total_audios: entries.reduce((sum, entry) => sum + entry.audios.length, 0),
    });
  });
};

/*
 * Creates, reads, changes and deletes diary entries for the signed-in user. The onRequest hook
 * runs before the handlers, which pass request.userId to the repository with each call, so
 * ownership is part of the lookup itself. A missing result becomes a 404 here. Month lists take a
 * separate path: the repository hands back a finished response body, which it may have kept from
 * an earlier read.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DiaryChanges, NewDiary } from '../db/DiaryRepository';
import { badRequest, notFound, nullEnvelopeSchema, ok } from '../envelope';
import { idempotentCreate } from '../idempotentCreate';
import { isRealDay } from '../localDay';
import type { RouteOptions } from '../ServerContext';
import { dayPattern, diaryChangesBody, diaryEnvelope, diaryListEnvelope, newDiaryBody } from '../schemas';
import { parseYearMonth } from '../yearMonth';

const entryNotFound = '日记不存在';
const badDateText = '日期格式无效，应为 yyyy-MM-dd';

/** The signed-in user's entries. Another user's entry answers 404, like one that never existed. */
export const diaryRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { diaries } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  app.post<{ Body: NewDiary }>(
    '/diaries',
    { schema: { body: newDiaryBody, response: { 200: diaryEnvelope } } },
    async (request, reply) => {
      // Form alone is not enough: "2026-02-30" looks like a date but is no day. The check precedes
      // idempotentCreate, so a refused date never reaches it.
      if (!isRealDay(request.body.date)) throw badRequest(badDateText);
      return idempotentCreate(ctx, request, reply, () => ok(diaries.create(request.userId, request.body), '创建成功'));
    },
  );

  app.get<{ Querystring: { date: string } }>(
    '/diaries/date',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['date'],
          properties: { date: { type: 'string', pattern: dayPattern } },
        },
        response: { 200: diaryEnvelope },
      },
    },
    async (request) => {
      if (!isRealDay(request.query.date)) throw badRequest(badDateText);
      const entry = diaries.newestOn(request.userId, request.query.date);
      if (!entry) throw notFound('该日期没有日记记录');
      return ok(entry);
    },
  );

  app.get<{ Params: { year: string; month: string } }>(
    '/diaries/month/:year/:month',
    {
      schema: {
        response: { 200: diaryListEnvelope },
      },
    },
    async (request, reply) => {
      // The path parts are text; "3" and "03" both mean March.
      const { year, month } = parseYearMonth(request.params.year, request.params.month);
      // The month's answer is serialised once, then its bytes are sent until the user's entries change.
      const body = diaries.monthBody(request.userId, year, month, (list) => reply.serialize(ok(list)) as string);
      // Fastify sends a string as it stands and would label it plain text, so the JSON type is set
      // by hand.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/diaries/:id',
    { schema: { response: { 200: diaryEnvelope } } },
    async (request) => {
      const entry = diaries.find(request.userId, entryId(request.params.id));
      if (!entry) throw notFound(entryNotFound);
      return ok(entry);
    },
  );

  app.put<{ Params: { id: string }; Body: DiaryChanges }>(
    '/diaries/:id',
    { schema: { body: diaryChangesBody, response: { 200: diaryEnvelope } } },
    async (request) => {
      const id = entryId(request.params.id);
      // An absent date means the stored one stays, so only a date that was sent is checked.
      if (request.body.date !== undefined && !isRealDay(request.body.date)) throw badRequest(badDateText);
      const entry = diaries.change(request.userId, id, request.body);
      if (!entry) throw notFound(entryNotFound);
      return ok(entry, '更新成功');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/diaries/:id',
    { schema: { response: { 200: nullEnvelopeSchema } } },
    async (request) => {
      if (!diaries.delete(request.userId, entryId(request.params.id))) throw notFound(entryNotFound);
      return ok(null, '删除成功');
    },
  );
};

/** A decimal id; anything else names no entry (0 never exists). */
function entryId(text: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "12" gives 12,
  // while "-1", "abc" and a 16-digit number give 0 and end as a 404.
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

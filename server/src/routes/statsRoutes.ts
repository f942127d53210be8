/*
 * Answers two monthly queries that differ only in how the same entries are summed up. Each request
 * passes the sign-in hook and the query schema, then `parseYearMonth` turns the texts into
 * numbers, `moodsOf` picks the user's entries of that month, and a function from `moodStats`
 * shapes the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, ok } from '../envelope';
import { moodDistribution, moodTrend } from '../moodStats';
import type { RouteOptions } from '../ServerContext';
import { moodDistributionSchema, moodTrendSchema, yearMonthQuery } from '../schemas';
import { parseYearMonth } from '../yearMonth';

interface MonthQuery {
  Querystring: { year: string; month: string };
}

/** The signed-in user's monthly mood statistics, over the entries dated in that month. */
export const statsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Fastify runs `onRequest` before validation, so a request without a valid sign-in is turned
  // away before its query is looked at.
  app.addHook('onRequest', ctx.requireUser);

  app.get<MonthQuery>(
    '/stats/mood',
    { schema: { querystring: yearMonthQuery, response: { 200: envelopeSchema(moodDistributionSchema) } } },
    async (request) => {
      const { year, month } = parseYearMonth(request.query.year, request.query.month);
      // The month is passed on again because an empty list of moods could not tell which period
      // the answer is for.
      return ok(moodDistribution(ctx.diaries.moodsOf(request.userId, year, month), year, month));
    },
  );

  app.get<MonthQuery>(
    '/stats/trend',
    { schema: { querystring: yearMonthQuery, response: { 200: envelopeSchema(moodTrendSchema) } } },
    async (request) => {
      const { year, month } = parseYearMonth(request.query.year, request.query.month);
      return ok(moodTrend(ctx.diaries.moodsOf(request.userId, year, month), year, month));
    },
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { defaultEmotions } from '../../../src/core/emotions/defaultEmotions';
import { envelopeSchema, ok } from '../envelope';
import type { RouteOptions } from '../ServerContext';

const wheelEnvelope = envelopeSchema({
  type: 'array',
  items: {
    type: 'object',
    required: ['emoji', 'name', 'imagePath'],
    properties: { emoji: { type: 'string' }, name: { type: 'string' }, imagePath: { type: 'string' } },
  },
});

/** The emotion wheel: public, the same for everyone (the app sends no sign-in here). */
export const emotionRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  // The second to tenth built-in emotions, 😢 to 😎: the app's own fallback wheel, from the app's catalogue.
  const wheel = defaultEmotions.slice(1, 10).map(({ emoji, name, imagePath }) => ({ emoji, name, imagePath }));

  app.get('/emotions/wheel', { schema: { response: { 200: wheelEnvelope } } }, async () => ok(wheel));
};

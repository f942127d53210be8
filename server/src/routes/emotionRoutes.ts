import type { FastifyPluginAsync } from 'fastify';
import { builtInEmotions, emotionImagePath } from '../emotions';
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
  // The second to tenth built-in emotions, 😢 to 😎.
  const wheel = builtInEmotions
    .slice(1, 10)
    .map(({ emoji, name, key }) => ({ emoji, name, imagePath: emotionImagePath(key) }));

  app.get('/emotions/wheel', { schema: { response: { 200: wheelEnvelope } } }, async () => ok(wheel));
};

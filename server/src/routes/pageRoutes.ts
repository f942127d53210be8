import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const pagesDir = resolve(import.meta.dirname, '../../pages');
const policyPages = new Set(['/privacy.html', '/agreement.html', '/policy.css']);

/**
 * The privacy policy and the user agreement at the build's default addresses
 * ("/tavlo/privacy.html", "/tavlo/agreement.html"), so the in-app web page can
 * open them from the API's own host during development and tests.
 */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: resolve(pagesDir, 'tavlo'),
    prefix: '/tavlo/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => policyPages.has(path),
  });
};

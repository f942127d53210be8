import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../ServerContext';

const emotionPicture = /^\/emo_item_[a-z0-9_]+\.webp$/;
/** Served as the type the name gives, never as what a browser might guess from the bytes. */
const noSniffing = (res: { setHeader(name: string, value: string): unknown }) =>
  res.setHeader('X-Content-Type-Options', 'nosniff');

/**
 * Public files, with byte ranges: the uploads, the default avatar and the
 * emotion pictures (the last two from the app's own artwork).
 */
export const staticRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    index: false,
    dotfiles: 'ignore',
    // Upload names are never reused, so a picture never changes under its address.
    maxAge: '30d',
    immutable: true,
    setHeaders: noSniffing,
  });
  await app.register(fastifyStatic, {
    root: ctx.settings.imagesDir,
    prefix: '/static/images/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => path === '/default-avatar.webp',
    setHeaders: noSniffing,
  });
  await app.register(fastifyStatic, {
    root: ctx.settings.imagesDir,
    prefix: '/static/images/emotions/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => emotionPicture.test(path),
    setHeaders: noSniffing,
  });
};

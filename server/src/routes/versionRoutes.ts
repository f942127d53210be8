/*
 * Compares the caller's build number with the single release held in the settings and offers that
 * release if it is newer. The route registers no sign-in hook, and both outcomes answer 200, told
 * apart by `has_update`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, ok } from '../envelope';
import type { RouteOptions } from '../ServerContext';

/**
 * `latest_version` is not required because it is left out when there is no update. Fastify's
 * serializer drops keys that are not listed here, so a new release field has to be added to this
 * schema too; `channel_urls` alone accepts arbitrary keys, with text values.
 */
const resultEnvelope = envelopeSchema({
  type: 'object',
  required: ['has_update', 'is_forced'],
  properties: {
    has_update: { type: 'boolean' },
    is_forced: { type: 'boolean' },
    latest_version: {
      type: 'object',
      properties: {
        version: { type: 'string' },
        version_code: { type: 'integer' },
        title: { type: 'string' },
        description: { type: 'string' },
        download_url: { type: 'string' },
        channel_urls: { type: 'object', additionalProperties: { type: 'string' } },
        file_size: { type: 'integer' },
      },
    },
  },
});

/**
 * Only `version_code` affects the answer; the other fields are just checked for type and length.
 */
interface VersionCheckBody {
  platform: string;
  version: string;
  version_code: number;
  channel: string;
}

/** The update check: public; offers the DEV_LATEST_VERSION setting to older builds, else no update. */
export const versionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: VersionCheckBody }>(
    '/version/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version_code'],
          properties: {
            platform: { type: 'string', maxLength: 32 },
            version: { type: 'string', maxLength: 64 },
            version_code: { type: 'integer' },
            channel: { type: 'string', maxLength: 32 },
          },
        },
        response: { 200: resultEnvelope },
      },
    },
    async (request) => {
      const latest = ctx.settings.devLatestVersion;
      // An equal build counts as up to date: with 20 configured, 20 and 21 get no update and 19 is
      // offered one. Without a configured release there is nothing to offer.
      if (!latest || latest.latest_version.version_code <= request.body.version_code) {
        return ok({ has_update: false, is_forced: false }, '已是最新版本');
      }
      return ok({ has_update: true, is_forced: latest.is_forced, latest_version: latest.latest_version }, '发现新版本');
    },
  );
};

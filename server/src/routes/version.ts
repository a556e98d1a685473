/*
 * Answers two small POST requests that need neither a member nor the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { BaseBody, TestReply, VersionReply } from './schemas';

/** The lowest accepted app version, and the login screen's reachability probe. */
export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  // The setting is read on each request, not copied at registration.
  app.post(
    '/version/',
    { schema: { body: BaseBody, response: { 200: VersionReply } } },
    async () => ({
      result: true,
      version: services.settings.min_app_version,
    }),
  );

  // A constant reply: it shows that the service answers, not that the database does.
  app.post('/test/', { schema: { body: BaseBody, response: { 200: TestReply } } }, async () => ({
    result: true,
  }));
};

/*
 * Serves the ranking through one POST operation that works with or without a session, passing the
 * member, if any, and the configured size to the rule.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { leaderboard } from '../rules/leaderboard';
import { optionalMember } from '../http/authentication';
import { BaseBody, LeaderboardReply } from './schemas';

/** Open to everyone; with a session, `me` is the member's own place. */
export const leaderboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  app.post(
    '/leaderboard/',
    { schema: { body: BaseBody, response: { 200: LeaderboardReply } } },
    async (request) => {
      const member = await optionalMember(request, services);
      // The spread has to bring `list` and `me`, both required by `LeaderboardReply`.
      return {
        result: true,
        ...(await leaderboard(services.db, member, services.settings.leaderboard_size)),
      };
    },
  );
};

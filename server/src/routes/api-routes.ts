/*
 * Gathers the route plugins into one nested Fastify plugin, so that registering `apiRoutes` once
 * mounts them all and the common path prefix is stated in a single place.
 */
import type { FastifyPluginAsync } from 'fastify';

import { OPERATIONS_PREFIX } from '../http/request-context';
import { bookingRoutes } from './booking';
import { leaderboardRoutes } from './leaderboard';
import { loginRoutes } from './login';
import { memberRoutes } from './member';
import { newsRoutes } from './news';
import { scheduleRoutes } from './schedule';
import { versionRoutes } from './version';

/** Every operation of the service, under /api. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(
    async (api) => {
      for (const routes of [
        versionRoutes,
        loginRoutes,
        memberRoutes,
        newsRoutes,
        scheduleRoutes,
        bookingRoutes,
        leaderboardRoutes,
      ]) {
        // Awaited in turn, so the plugins load in list order.
        await api.register(routes);
      }
    },
    { prefix: OPERATIONS_PREFIX },
  );
};

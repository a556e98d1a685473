import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { cachedClassDay } from '../db/read-cache';
import { classesOfDay } from '../rules/schedule';
import { BaseBody, ClassListParams, ClassListReply } from './schemas';

/** The most asked read of all, kept while its own class rows are unchanged (on SQLite). */
const classList = cachedClassDay(classesOfDay);

/** The schedule is public: it names classes and tutors, nothing of any member. */
export const scheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  app.post(
    '/class_list/:shopid/:date/',
    { schema: { params: ClassListParams, body: BaseBody, response: { 200: ClassListReply } } },
    async (request) => {
      const { shopid, date } = request.params;
      return classList(services.db, Number(shopid), date);
    },
  );
};

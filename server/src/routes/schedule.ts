import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { classDayKey, type ClassDay } from '../db/class-day-changes';
import { cachedClassDay } from '../db/read-cache';
import { batchedPerTurn } from '../db/turn-batch';
import { classesOfDay, classesOfDays } from '../rules/schedule';
import { BaseBody, ClassListParams, ClassListReply } from './schemas';

/**
 * The most asked read of all. On SQLite it is kept while its own class rows are unchanged; on
 * PostgreSQL, which other instances write, it is read anew, the lists of one turn in one query.
 */
const classList = cachedClassDay(
  batchedPerTurn(
    (day: ClassDay) => classDayKey(day.centreId, day.date),
    (db, day) => classesOfDay(db, day.centreId, day.date),
    classesOfDays,
  ),
);

/** The schedule is public: it names classes and tutors, nothing of any member. */
export const scheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  app.post(
    '/class_list/:shopid/:date/',
    { schema: { params: ClassListParams, body: BaseBody, response: { 200: ClassListReply } } },
    async (request) => {
      const centreId = Number(request.params.shopid);
      const { date } = request.params;
      return classList(services.db, { centreId, date });
    },
  );
};

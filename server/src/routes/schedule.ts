import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { classesOfDay } from '../schedule';
import { isCalendarDate } from '../school-time';
import type { Services } from '../services';
import { HttpError } from './request-context';
import { BaseBody, ClassListParams, ClassListReply } from './schemas';

/** The schedule is public: it names classes and tutors, nothing of any member. */
export const scheduleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post(
    '/class_list/:shopid/:date/',
    { schema: { params: ClassListParams, body: BaseBody, response: { 200: ClassListReply } } },
    async (request) => {
      const { shopid, date } = request.params;
      if (!isCalendarDate(date)) {
        throw new HttpError(400, `params/date ${date} is not a calendar date`);
      }
      return classesOfDay(services.db, Number(shopid), date);
    },
  );
};

/*
 * Turns three POST requests into write tasks and their outcomes into replies. Each handler first
 * obtains the member, then hands `runWriteTask` the task's name and input, and words the outcome
 * in the request's language. A refusal comes back as a value to be translated, not as an
 * exception, which is why it can share the 200 reply schema with success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { bothLanguages, message } from '../messages';
import { runWriteTask } from '../rules/write-tasks';
import { requireMember, requireOwnMid } from '../http/authentication';
import { requestLang } from '../http/request-context';
import {
  BaseBody,
  BookBody,
  BookingParams,
  BookReply,
  CancellationReply,
  ClassParams,
  OrderBody,
  QueueReply,
} from './schemas';

/** Booking a class, taking a queue number and cancelling: refusals are 200 with `result` false. */
export const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  const { db, clock } = services;

  app.post(
    '/class/:classid/',
    { schema: { params: ClassParams, body: BookBody, response: { 200: BookReply } } },
    async (request) => {
      const member = await requireMember(request, services);
      // Stands before the write task, so a throw here leaves nothing booked. The two routes below
      // have no such step: they pass the member along with the booking id.
      requireOwnMid(request, member, request.body.mid);
      const lang = requestLang(request);
      const outcome = await runWriteTask(db, clock, 'book', {
        member,
        classId: Number(request.params.classid),
      });
      if (!outcome.ok) {
        return { result: false, message: message(outcome.refusal, lang, outcome.values) };
      }
      // A place on the waiting list counts as success, so clients tell the two cases apart by
      // `order_status`. Third in line gives 'wait' with `wait_order` 3; a confirmed booking gives
      // 'booked' with 0.
      if (outcome.status === 'wait') {
        return {
          result: true,
          message: message('waiting', lang, { place: outcome.waitPlace }),
          bookid: outcome.bookid,
          order_status: 'wait',
          wait_order: outcome.waitPlace,
        };
      }
      const { cls } = outcome;
      return {
        result: true,
        message: message('booked', lang, {
          class: cls.enname,
          date: cls.class_date,
          time: cls.start_time,
        }),
        bookid: outcome.bookid,
        order_status: 'booked',
        wait_order: 0,
      };
    },
  );

  app.post(
    '/booking/:bookid/order/',
    { schema: { params: BookingParams, body: OrderBody, response: { 200: QueueReply } } },
    async (request) => {
      const member = await requireMember(request, services);
      const lang = requestLang(request);
      const outcome = await runWriteTask(db, clock, 'queue', {
        member,
        bookingId: Number(request.params.bookid),
        appToken: request.body.app_token ?? '',
        opensMinutes: services.queueOpensMinutes,
      });
      // `app_token_error` is added only when the outcome sets it; for other refusals the field is
      // absent, not false.
      if (!outcome.ok) {
        return {
          result: false,
          message: message(outcome.refusal, lang, outcome.values),
          ...(outcome.appTokenError ? { app_token_error: true } : {}),
        };
      }
      return {
        result: true,
        orderNo: outcome.orderNo,
        message: message('queue_granted', lang, { number: outcome.orderNo }),
      };
    },
  );

  app.post(
    '/booking/:bookid/delete/',
    { schema: { params: BookingParams, body: BaseBody, response: { 200: CancellationReply } } },
    async (request) => {
      const member = await requireMember(request, services);
      const lang = requestLang(request);
      const outcome = await runWriteTask(db, clock, 'cancel', {
        member,
        bookingId: Number(request.params.bookid),
      });
      // Both texts are built once and `message` picks one of them, so with 'zh' it equals
      // `zh_message`. The two success texts have no placeholders and need no values; a refusal may
      // carry some.
      const texts = outcome.ok
        ? bothLanguages(outcome.lessonReturned ? 'cancelled_lesson_back' : 'cancelled')
        : bothLanguages(outcome.refusal, outcome.values);
      return {
        result: outcome.ok,
        message: texts[lang],
        en_message: texts.en,
        zh_message: texts.zh,
      };
    },
  );
};

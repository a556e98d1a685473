/*
 * Serves four POST reads about the signed-in member. Each handler first settles who is asking,
 * checks the `mid` where the operation carries one, and then passes the member to a rule. The
 * rules receive that member, not the requested `mid`, so the check decides whether to answer and
 * not whose data is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { lessonHistory, upcomingBookings } from '../rules/my-bookings';
import { memberProfile, unusedPackages } from '../rules/profile';
import { requireIdentity, requireMember, requireOwnMid } from '../http/authentication';
import { requestLang } from '../http/request-context';
import {
  BaseBody,
  BookingsReply,
  HistoryReply,
  MemberReply,
  MidParams,
  PackageListReply,
  PackagesBody,
} from './schemas';

/** The signed-in member's own record, bookings, lesson history and packages. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  // Taken once at registration, so a later replacement of `services.settings` would not be noticed
  // here.
  const { db, clock, settings } = services;

  app.post(
    '/user/',
    { schema: { body: BaseBody, response: { 200: MemberReply } } },
    async (request) => {
      const member = await requireMember(request, services);
      // The day is asked for on each request, so a server that runs past midnight does not keep an
      // old date.
      return { result: true, data: await memberProfile(db, member, settings, clock.today()) };
    },
  );

  app.post(
    '/user/:mid/booking/',
    { schema: { params: MidParams, body: BaseBody, response: { 200: BookingsReply } } },
    async (request) => {
      const member = await requireIdentity(request, services);
      requireOwnMid(request, member, request.params.mid);
      return {
        result: true,
        data: await upcomingBookings(db, member, clock, requestLang(request)),
      };
    },
  );

  app.post(
    '/user/:mid/record/',
    { schema: { params: MidParams, body: BaseBody, response: { 200: HistoryReply } } },
    async (request) => {
      const member = await requireIdentity(request, services);
      requireOwnMid(request, member, request.params.mid);
      return { result: true, data: await lessonHistory(db, member, clock, requestLang(request)) };
    },
  );

  app.post(
    '/packages/',
    { schema: { body: PackagesBody, response: { 200: PackageListReply } } },
    async (request) => {
      const member = await requireIdentity(request, services);
      requireOwnMid(request, member, request.body.mid);
      // The reply is the bare list, without the `result` and `data` wrapper of the other three.
      return unusedPackages(db, member, clock.today());
    },
  );
};

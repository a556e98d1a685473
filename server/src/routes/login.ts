/*
 * Answers the sign-in request: the form, the caller's address and the current time go to `login`,
 * and the outcome becomes either two tokens or a refusal text. Registering these routes also
 * schedules the counter sweep.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { login } from '../rules/login';
import { scheduleCounterSweep } from '../rules/login-counter-sweep';
import { message } from '../messages';
import { requestLang } from '../http/request-context';
import { LoginBody, LoginReply } from './schemas';

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  // The clock is passed as a function, so the time is read when the sweep calls it, not at
  // registration.
  scheduleCounterSweep(app, services.db, () => services.clock.instant());
  app.post(
    '/login/',
    { schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (request) => {
      const lang = requestLang(request);
      // `request.ip` follows Fastify's `trustProxy` setting, which decides whose address is passed
      // on behind a proxy.
      const outcome = await login(services.db, request.body.form, request.ip, {
        settings: services.settings,
        now: services.clock.instant(),
      });
      if (!outcome.ok) {
        return { result: false, message: message(outcome.refusal, lang, outcome.values) };
      }
      return { result: true, token: outcome.token, app_token: outcome.appToken };
    },
  );
};

/*
 * Signs a member in through two gates: a place in the address rate is taken first, then the
 * `login` rule checks the details. A refusal at either gate becomes a reply with `result` false.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { login } from '../rules/login';
import { LoginAddressRate } from '../rules/login-address-rate';
import { scheduleCounterSweep } from '../rules/login-counter-sweep';
import { message } from '../messages';
import { requestLang } from '../http/request-context';
import { LoginBody, LoginReply } from './schemas';

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  // Created once per registration and shared by all requests; inside the handler it would start
  // afresh each time.
  const rate = new LoginAddressRate();
  scheduleCounterSweep(app, services.db, () => services.clock.instant());
  app.post(
    '/login/',
    { schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (request) => {
      const lang = requestLang(request);
      const now = services.clock.instant();
      const place = rate.take(request.ip, now);
      if (!place) {
        return { result: false, message: message('login_busy', lang) };
      }
      const outcome = await login(services.db, request.body.form, request.ip, {
        settings: services.settings,
        now,
      });
      if (!outcome.ok) {
        return { result: false, message: message(outcome.refusal, lang, outcome.values) };
      }
      // Reached only after a success: a refused login, or one that throws, keeps its place taken.
      rate.giveBack(place);
      return { result: true, token: outcome.token, app_token: outcome.appToken };
    },
  );
};

import cors from '@fastify/cors';
import fp from 'fastify-plugin';

import { errorReply } from './error-reply';

/** Origins of the app's native shells (Capacitor on iOS and Android). */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface CorsPolicyOptions {
  /** Extra origins allowed to call the service from a browser, besides the app's native origins. */
  corsOrigins?: string[];
}

/** Which browser origins may call the service, and how a preflight is answered. */
export const corsPolicy = fp<CorsPolicyOptions>(
  async (app, options) => {
    // A preflight needs an Origin and the method asked for; the CORS plugin would refuse in plain text.
    app.addHook('onRequest', (request, reply, done) => {
      if (
        request.method === 'OPTIONS' &&
        (!request.headers.origin || !request.headers['access-control-request-method'])
      ) {
        reply
          .code(400)
          .send(
            errorReply(
              400,
              'A preflight request needs an Origin and an Access-Control-Request-Method.',
            ),
          );
        return;
      }
      done();
    });
    await app.register(cors, {
      origin: [...NATIVE_APP_ORIGINS, ...(options.corsOrigins ?? [])],
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'version', 'token', 'lang'],
    });
  },
  { name: 'cors-policy' },
);

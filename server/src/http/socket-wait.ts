import type { FastifyInstance } from 'fastify';

/**
 * Handles a request only once its reply has the socket. Node queues the replies of requests
 * pipelined on one connection and gives each the socket when the one before it has gone out; a
 * reply handled early would open its file at once, and when the connection went first nothing ever
 * closed that file (a thousand pipelined requests for a large file kept a thousand handles for
 * good). Waiting for the socket keeps one open file per connection, and a request whose connection
 * is gone before its reply gets the socket is dropped.
 */
export function installSocketWait(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const response = reply.raw;
    if (response.socket) {
      done();
      return;
    }
    const onSocket = () => {
      request.raw.off('close', onGone);
      done();
    };
    const onGone = () => {
      response.off('socket', onSocket);
    };
    response.once('socket', onSocket);
    request.raw.once('close', onGone);
  });
}

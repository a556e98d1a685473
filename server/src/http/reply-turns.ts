import type { FastifyInstance } from 'fastify';

/**
 * Handles a request only once its reply can go out. Node queues the replies of requests pipelined on
 * one connection and gives each its socket in turn; a reply handled early, before its turn, would open
 * its file at once, and when the connection went first nothing ever closed that file (a thousand
 * pipelined requests for a large file kept a thousand handles for good). Waiting for the socket keeps
 * one open file per connection, and a request whose connection is gone before its turn is dropped.
 */
export function installReplyTurns(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const response = reply.raw;
    if (response.socket) {
      done();
      return;
    }
    const onTurn = () => {
      request.raw.off('close', onGone);
      done();
    };
    const onGone = () => {
      response.off('socket', onTurn);
    };
    response.once('socket', onTurn);
    request.raw.once('close', onGone);
  });
}

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The one line logged for each request: what an operator needs, and nothing of a member. `route` is
 * the route pattern (`/api/user/:mid/booking/`), never the path, which holds member numbers; an app
 * page that no route names (the app's own addresses, answered with `index.html`) is `*`.
 */
export interface RequestLine {
  method: string;
  route: string;
  statusCode: number;
  /** Milliseconds from the request's arrival to its last byte sent. */
  responseTime: number;
  /** Why the request was refused: the error's code (`FST_ERR_VALIDATION`). */
  refusal?: string;
  /** The file sent, where the route does not name it (`index.html` for the app's pages). */
  file?: string;
}

type Note = Pick<RequestLine, 'refusal' | 'file'>;

/** What the request's own line will tell, noted where it is decided. */
const notes = new WeakMap<FastifyRequest, Note>();

/** The error handler's word on a refused request, shown on its line. */
export function noteRefusal(request: FastifyRequest, code: string): void {
  notes.set(request, { ...notes.get(request), refusal: code });
}

/** The file a static reply sent, shown on its line where the route does not name it. */
export function noteFile(request: FastifyRequest, file: string): void {
  notes.set(request, { ...notes.get(request), file });
}

/**
 * Fastify's request logging, one line a request instead of two: an "incoming request" line for every
 * request cost about a fifth of the service's throughput and told nothing the completed line lacks.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const note = notes.get(request);
    const line: RequestLine = {
      method: request.method,
      route: request.routeOptions?.url ?? (note?.file ? '*' : 'unmatched'),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      ...note,
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else {
      reply.log.info(line, 'request completed');
    }
  }
}

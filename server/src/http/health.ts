import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a load balancer should send this instance requests (`GET /readyz`). */
    readiness: Readiness;
  }
}

export type ReadyState = { ready: true } | { ready: false; reason: string };

/**
 * Whether this instance should be sent requests: its database answered a probe within its bound,
 * it is not draining, and nothing marked it not ready for good. At most one probe is in flight: every
 * check that arrives meanwhile shares its answer, and a probe that hangs past its bound answers
 * "not ready" to all of them without another being sent, until it settles. So a load balancer's
 * checks cost one round trip each at most, and never pile up on a database that hangs.
 */
export class Readiness {
  private draining = false;
  private forGood: string | undefined;
  private probing: Promise<ReadyState> | undefined;
  private lastReady = true;

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly boundMs: number,
    private readonly log: Log,
  ) {}

  /** From now on not ready, while requests are still served: the drain after SIGTERM. */
  drain(): void {
    this.draining = true;
  }

  /** Not ready for good, for this reason: the instance can no longer serve as it should. */
  notReadyForGood(reason: string): void {
    if (this.forGood === undefined) {
      this.forGood = reason;
      this.log.error({ reason }, 'not ready for good');
    }
  }

  async check(): Promise<ReadyState> {
    if (this.forGood !== undefined) {
      return { ready: false, reason: this.forGood };
    }
    if (this.draining) {
      return { ready: false, reason: 'draining' };
    }
    this.probing ??= this.probeOnce();
    return this.probing;
  }

  private probeOnce(): Promise<ReadyState> {
    let timer: NodeJS.Timeout | undefined;
    const probed = this.probe().then(
      (): ReadyState => ({ ready: true }),
      (error: unknown): ReadyState => {
        // A probe that found the instance done for (its SQLite file replaced) says why.
        if (this.forGood !== undefined) {
          return { ready: false, reason: this.forGood };
        }
        const reason = 'the database cannot answer';
        this.noteFailure(reason, error);
        return { ready: false, reason };
      },
    );
    // The next check probes anew only once this probe has settled, however long it hangs.
    void probed.finally(() => {
      clearTimeout(timer);
      this.probing = undefined;
    });
    const late = new Promise<ReadyState>((resolve) => {
      timer = setTimeout(() => {
        const reason = `the database did not answer within ${this.boundMs} ms`;
        this.noteFailure(reason);
        resolve({ ready: false, reason });
      }, this.boundMs);
    });
    return Promise.race([probed, late]).then((state) => {
      if (state.ready && !this.lastReady) {
        this.log.info('ready again: the database answers');
      }
      this.lastReady = state.ready;
      return state;
    });
  }

  /** Told once as the instance turns not ready, not at every check of a load balancer. */
  private noteFailure(reason: string, error?: unknown): void {
    if (this.lastReady) {
      this.lastReady = false;
      this.log.warn({ err: error, reason }, 'not ready');
    }
  }
}

/** Never kept: each answer is of its moment. */
const NO_STORE = { 'cache-control': 'no-store' };

/**
 * `GET /healthz` (the process runs) and `GET /readyz` (send it requests), outside the operations and
 * the app's pages. A load balancer asks every few seconds: their lines are logged at `warn` and up
 * only, and the readiness tells its own changes.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.headers(NO_STORE).send({ status: 'alive' }),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const state = await app.readiness.check();
    return reply
      .code(state.ready ? 200 : 503)
      .headers(NO_STORE)
      .send(state.ready ? { status: 'ready' } : { status: 'not ready', reason: state.reason });
  });
}

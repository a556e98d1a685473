import type { FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';

import type { DemoLogin } from '../school/demo-school';

type LoggerOptions = FastifyServerOptions['logger'];

interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** What the reply serializer is given: the reply, which knows its request. */
interface Reply {
  statusCode: number;
  request?: { id: string; method: string; routeOptions?: { url?: string } };
}

// A type, not an interface: a serializer must return an indexable record.
type RequestLine = {
  method?: string;
  route?: string;
  statusCode?: number;
  /** Why the request was refused (the error's code), when it was. */
  refusal?: string;
};

/** What the error handler logs with "request refused". */
interface RefusedLog {
  code?: string;
  route?: string;
}

/** Refusals waiting for their request's completed line; more than this many waiting are forgotten. */
const MAX_WAITING_REFUSALS = 1000;

/**
 * On a terminal, one short line per request ("POST /api/user/:mid/booking/ 200 4 ms") printed by
 * pino's own pretty printer; elsewhere (a file, a pipe, a log collector) the JSON lines stay as
 * they are. The same redaction applies to both.
 */
export function forTerminal(options: LoggerOptions, out: Output = process.stdout): LoggerOptions {
  if (!out.isTTY || typeof options !== 'object') {
    return options;
  }
  const prettify = prettyFactory({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) => {
      const res = log['res'] as RequestLine | undefined;
      const time = log['responseTime'];
      return res && typeof time === 'number'
        ? `${res.method} ${res.route} ${res.statusCode} ${Math.round(time)} ms${res.refusal ? ` (${res.refusal})` : ''}`
        : String(log[messageKey] ?? '');
    },
  });
  // By request id: the error handler's "request refused" (which names the route) is followed by the
  // request's completed line, and its reason is shown there. The router's own refusals (a bad
  // address) get no completed line, so they keep their line.
  const refusals = new Map<string, string>();
  const serializers = options.serializers ?? {};
  return {
    ...options,
    serializers: {
      ...serializers,
      // The completed line carries the request too, so the incoming line can go.
      res: (reply: Reply): RequestLine => {
        const id = reply.request?.id ?? '';
        const refusal = refusals.get(id);
        refusals.delete(id);
        return {
          method: reply.request?.method,
          route: reply.request?.routeOptions?.url ?? 'unmatched',
          statusCode: reply.statusCode,
          refusal,
        };
      },
    },
    hooks: {
      logMethod(args, method) {
        if (args[1] === 'incoming request') {
          return;
        }
        if (args[1] === 'request refused') {
          const { code, route } = args[0] as RefusedLog;
          const id: unknown = this.bindings()['reqId'];
          if (route !== undefined && typeof id === 'string') {
            refusals.set(id, code ?? '');
            if (refusals.size > MAX_WAITING_REFUSALS) {
              refusals.delete(refusals.keys().next().value!);
            }
            return;
          }
        }
        method.apply(this, args);
      },
    },
    // Written at once, in order with the start notice.
    stream: { write: (line: string) => out.write(prettify(line)) },
  };
}

/** The service's address and, for the demo school, its sign-in details: the last lines at start, set off. */
export function startNotice(
  address: string,
  demoLogin: DemoLogin | null,
  out: Output = process.stdout,
): string {
  const bold = (text: string) => (out.isTTY ? `\x1b[1m${text}\x1b[22m` : text);
  const lines = [`Quorvel member service at ${bold(address)}`];
  if (demoLogin) {
    lines.push(
      '',
      'Demo school loaded. Sign in with',
      `  member number: ${bold(demoLogin.mid)}`,
      `  mobile number: ${bold(demoLogin.mobile)}`,
      `  e-mail:        ${bold(demoLogin.email)}`,
    );
  }
  const rule = '─'.repeat(60);
  return `\n${rule}\n${lines.map((line) => (line ? `  ${line}` : line)).join('\n')}\n${rule}\n\n`;
}

import type { FastifyServerOptions } from 'fastify';

import type { DemoLogin } from '../school/demo-school';

import type { RequestLine } from './request-log';

type LoggerOptions = FastifyServerOptions['logger'];

interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** A request's line as a console shows it: "POST /api/login/ 400 3 ms (FST_ERR_VALIDATION)". */
function requestText(line: RequestLine): string {
  const file = line.file ? ` ${line.file}` : '';
  const refusal = line.refusal ? ` (${line.refusal})` : '';
  return `${line.method} ${line.route} ${line.statusCode}${file} ${Math.round(line.responseTime)} ms${refusal}`;
}

function isRequestLine(log: Record<string, unknown>): boolean {
  return typeof log['method'] === 'string' && typeof log['responseTime'] === 'number';
}

/**
 * On a terminal, each log line printed short by pino's own pretty printer: a request as one line
 * ("POST /api/user/:mid/booking/ 200 4 ms"); elsewhere (a file, a pipe, a log collector) the JSON
 * lines stay as they are. The same redaction applies to both.
 */
export async function forTerminal(
  options: LoggerOptions,
  out: Output = process.stdout,
): Promise<LoggerOptions> {
  if (!out.isTTY || typeof options !== 'object') {
    return options;
  }
  // Loaded only for a terminal: under a process manager it would hold its memory for nothing.
  const { prettyFactory } = await import('pino-pretty');
  const prettify = prettyFactory({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname,reqId,method,route,statusCode,responseTime,refusal,file',
    messageFormat: (log, messageKey) =>
      isRequestLine(log)
        ? requestText(log as unknown as RequestLine)
        : String(log[messageKey] ?? ''),
  });
  // Written at once, in order with the start notice.
  return { ...options, stream: { write: (line: string) => out.write(prettify(line)) } };
}

/**
 * The service's address, whether it serves no app, and for the demo school its sign-in details:
 * the last lines at start, set off.
 */
export function startNotice(
  address: string,
  demoLogin: DemoLogin | null,
  missingAppDir: string | null,
  out: Output = process.stdout,
): string {
  const bold = (text: string) => (out.isTTY ? `\x1b[1m${text}\x1b[22m` : text);
  const lines = [`Quorvel member service at ${bold(address)}`];
  if (missingAppDir !== null) {
    lines.push(`No app is served there: no folder at ${missingAppDir} (WWW_DIR)`);
  }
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

/**
 * The members of the mixed load, run in a process of their own (bench/service.ts starts a few), so
 * that the process under test spends its time on the service alone. Each member is a closed loop on
 * one keep-alive connection: a request, its whole answer, the next request. Most requests read the
 * class list of a random centre and day; a share of them (the write share) books a random class, or
 * cancels the member's booking when the member holds one.
 *
 * Bounded: a run starts no request after its seconds or its request budget, and a request gets 30 s.
 */
import http from 'node:http';

export interface LoopMember {
  mid: string;
  token: string;
  /** the member's row id, which the bare routes take instead of a session */
  memberId: number;
}

export type LoopMessage =
  | {
      kind: 'setup';
      /** the members of each contender, by the contender's name */
      members: Record<string, LoopMember[]>;
      lists: Array<{ centre: number; date: string }>;
      classIds: number[];
    }
  | {
      kind: 'run';
      contender: string;
      /** what the routes are: the member service's, or the bare baseline's */
      flavour: 'service' | 'bare';
      port: number;
      writeShare: number;
      seconds: number;
      maxRequests: number;
    };

export interface LoopResult {
  kind: 'result';
  /** milliseconds each read and each write took, from sending until its whole answer */
  reads: number[];
  writes: number[];
  failures: number;
  firstFailure?: string;
  elapsedMs: number;
}

const REQUEST_TIMEOUT_MS = 30_000;

let members: Record<string, LoopMember[]> = {};
let lists: Array<{ centre: number; date: string }> = [];
let classIds: number[] = [];
/** The booking each member holds, by contender and member number: cancelled at its next write. */
const held = new Map<string, number>();
const agents = new Map<string, http.Agent>();

function agentOf(key: string): http.Agent {
  let agent = agents.get(key);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    agents.set(key, agent);
  }
  return agent;
}

function post(
  agent: http.Agent,
  port: number,
  path: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', reject);
    request.end(body);
  });
}

function pick<T>(values: T[]): T {
  return values[Math.floor(Math.random() * values.length)]!;
}

async function run(message: Extract<LoopMessage, { kind: 'run' }>): Promise<LoopResult> {
  const { contender, flavour, port, writeShare } = message;
  const service = flavour === 'service';
  const result: LoopResult = { kind: 'result', reads: [], writes: [], failures: 0, elapsedMs: 0 };
  const fail = (what: string) => {
    result.failures += 1;
    result.firstFailure ??= what;
  };
  const started = performance.now();
  const deadline = started + message.seconds * 1000;
  let budget = message.maxRequests;

  const readPath = () => {
    const { centre, date } = pick(lists);
    return service ? `/api/class_list/${centre}/${date}/` : `/bare/class_list/${centre}/${date}/`;
  };

  async function write(agent: http.Agent, member: LoopMember): Promise<void> {
    const key = `${contender} ${member.mid}`;
    const bookid = held.get(key);
    if (bookid !== undefined) {
      const reply = service
        ? await post(
            agent,
            port,
            `/api/booking/${bookid}/delete/`,
            JSON.stringify({ token: member.token, lang: 'en' }),
          )
        : await post(
            agent,
            port,
            `/bare/cancel/${bookid}/`,
            JSON.stringify({ member: member.memberId }),
          );
      held.delete(key);
      const body = reply.status === 200 ? (JSON.parse(reply.text) as { result?: boolean }) : {};
      if (body.result !== true) {
        fail(`cancel: ${reply.status} ${reply.text.slice(0, 200)}`);
      }
      return;
    }
    const classId = pick(classIds);
    const reply = service
      ? await post(
          agent,
          port,
          `/api/class/${classId}/`,
          JSON.stringify({ token: member.token, lang: 'en', mid: member.mid, push: null }),
        )
      : await post(
          agent,
          port,
          `/bare/book/${classId}/`,
          JSON.stringify({ member: member.memberId }),
        );
    const body =
      reply.status === 200 ? (JSON.parse(reply.text) as { result?: boolean; bookid?: number }) : {};
    if (body.result === true && body.bookid) {
      held.set(key, body.bookid);
    } else {
      fail(`book: ${reply.status} ${reply.text.slice(0, 200)}`);
    }
  }

  async function loop(member: LoopMember): Promise<void> {
    const agent = agentOf(`${contender} ${member.mid}`);
    const readBody = service ? JSON.stringify({ token: member.token, lang: 'en' }) : '{}';
    while (performance.now() < deadline && budget > 0) {
      budget -= 1;
      const writing = Math.random() < writeShare;
      const sent = performance.now();
      try {
        if (writing) {
          await write(agent, member);
        } else {
          const reply = await post(agent, port, readPath(), readBody);
          if (reply.status !== 200) {
            fail(`read: ${reply.status} ${reply.text.slice(0, 200)}`);
          }
        }
      } catch (error) {
        fail(String(error));
      }
      (writing ? result.writes : result.reads).push(performance.now() - sent);
    }
  }

  await Promise.all((members[contender] ?? []).map(loop));
  result.elapsedMs = performance.now() - started;
  return result;
}

process.on('message', (message: LoopMessage) => {
  if (message.kind === 'setup') {
    ({ members, lists, classIds } = message);
    process.send!({ kind: 'ready' });
    return;
  }
  void run(message).then((result) => process.send!(result));
});
// The bench ends this process by closing the channel.
process.on('disconnect', () => {
  for (const agent of agents.values()) {
    agent.destroy();
  }
  process.exit(0);
});

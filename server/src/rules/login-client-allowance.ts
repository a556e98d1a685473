import { isIPv6 } from 'node:net';

import type { Db } from '../db/schema';

/** Failed login attempts one client may make per minute before its failures start nothing new. */
const FAILURES_PER_CLIENT_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/** Where a client stands after a failed attempt. */
export type ClientStanding = 'within' | 'past';

/**
 * How many failed login attempts one client has made in its current minute, kept as a row of the
 * login counters (`client:` and the client's key), so that it holds across instances and no number
 * of clients fills the service's memory. A client past its allowance stays past it until a failure
 * window after its latest failure: in that time its failures on member numbers nobody holds start no
 * counters, while failures on members' numbers still count (see login.ts). Since the counters of its
 * time past the allowance have all ended when it is within again, nothing it sees then tells a
 * member's number from one nobody holds.
 */
export async function chargeFailure(
  trx: Db,
  clientAddress: string,
  now: Date,
  windowMinutes: number,
): Promise<ClientStanding> {
  const at = now.toISOString();
  const minuteEnds = new Date(now.getTime() + MINUTE_MS).toISOString();
  const pastUntil = new Date(now.getTime() + windowMinutes * MINUTE_MS).toISOString();
  const limit = FAILURES_PER_CLIENT_PER_MINUTE;
  const row = await trx
    .insertInto('login_attempts')
    .values({ key: clientCounterKey(clientAddress), failures: 1, window_ends: minuteEnds })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_attempts.window_ends', '<=', at)
          .then(1)
          .when('login_attempts.failures', '>=', limit)
          .then(limit + 1)
          .else(eb('login_attempts.failures', '+', 1))
          .end(),
        window_ends: eb
          .case()
          .when('login_attempts.window_ends', '<=', at)
          .then(minuteEnds)
          .when('login_attempts.failures', '>=', limit)
          .then(pastUntil)
          .else(eb.ref('login_attempts.window_ends'))
          .end(),
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures > limit ? 'past' : 'within';
}

/** Where a client stands now, without counting anything. */
export async function clientStanding(
  trx: Db,
  clientAddress: string,
  now: Date,
): Promise<ClientStanding> {
  const row = await trx
    .selectFrom('login_attempts')
    .select('failures')
    .where('key', '=', clientCounterKey(clientAddress))
    .where('window_ends', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined && row.failures > FAILURES_PER_CLIENT_PER_MINUTE ? 'past' : 'within';
}

function clientCounterKey(clientAddress: string): string {
  return `client:${clientKey(clientAddress)}`;
}

/** The address itself, or for IPv6 its first four groups (its /64 network, which one subscriber usually holds whole). */
function clientKey(address: string): string {
  if (!isIPv6(address) || address.includes('.')) {
    return address;
  }
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

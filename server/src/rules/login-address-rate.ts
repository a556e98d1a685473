import { isIPv6 } from 'node:net';

/** Login attempts that did not succeed, one client may make per minute, whatever their member numbers. */
const LOGINS_PER_ADDRESS_PER_MINUTE = 60;
/** Clients told apart within one minute; past this, further clients wait for the next minute. */
const CLIENTS_PER_MINUTE = 50_000;

/** A place taken for one attempt; given back when the attempt succeeds. */
export interface RatePlace {
  client: string;
  minute: number;
}

/**
 * How many login attempts one client has made per calendar minute of the service's clock, less the
 * ones that succeeded. A failed attempt can leave two login counters behind, so this bounds the rows
 * one client can add to the database, whatever member numbers it types. An attempt takes its place
 * before its details are checked, so attempts sent at once cannot pass the bound; a successful one
 * gives it back, so members who sign in are never held back by it. An IPv6 client is counted by its
 * /64 network, which one subscriber usually holds whole.
 */
export class LoginAddressRate {
  private minute = -1;
  private readonly counts = new Map<string, number>();

  /** Takes a place for one attempt; undefined when the client has none left this minute. */
  take(clientAddress: string, now: Date): RatePlace | undefined {
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.counts.clear();
    }
    const client = clientKey(clientAddress);
    const count = this.counts.get(client);
    if (count === undefined && this.counts.size >= CLIENTS_PER_MINUTE) {
      return undefined;
    }
    if ((count ?? 0) >= LOGINS_PER_ADDRESS_PER_MINUTE) {
      return undefined;
    }
    this.counts.set(client, (count ?? 0) + 1);
    return { client, minute };
  }

  giveBack(place: RatePlace): void {
    const count = this.counts.get(place.client);
    if (place.minute === this.minute && count !== undefined) {
      this.counts.set(place.client, count - 1);
    }
  }
}

/** The address itself, or for IPv6 its first four groups (its /64 network). */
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

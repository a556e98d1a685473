import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

import { reusableQuery } from '../db/reusable-query';
import type { Db, Member } from '../db/schema';

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only hashes of session and app tokens are stored: a copy of the database signs nobody in. */
export function hashSecret(secret: string): string {
  // The one-call form: half the time of a hash object, on every request that names a session.
  return hash('sha256', secret, 'hex');
}

export function secretMatches(secret: string, storedHash: string | null): boolean {
  if (!storedHash || secret === '') {
    return false;
  }
  const given = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** How many live sessions a member holds at most; a new login beyond them ends the oldest. */
const SESSIONS_PER_MEMBER = 10;

/** What a member signs in with, as stored. A session lives only while these stay as they were. */
type LoginDetails = Pick<Member, 'mobile' | 'email_key'>;

function detailsHash(details: LoginDetails): string {
  return hashSecret(JSON.stringify([details.mobile, details.email_key]));
}

/**
 * Opens a session for the member, bound to the member's login details of now, and ends the member's
 * expired sessions and those beyond the newest `SESSIONS_PER_MEMBER`. Run it in the login's
 * transaction: the member's logins are taken one at a time there (see login-limit.ts).
 */
export async function openSession(
  trx: Db,
  member: Pick<Member, 'id'> & LoginDetails,
  now: Date,
  expiresAt: Date,
): Promise<string> {
  const token = newSecret();
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashSecret(token),
      member_id: member.id,
      expires_at: expiresAt.toISOString(),
      details_hash: detailsHash(member),
    })
    .execute();
  // Every session lasts the same number of days, so the one that expires first is the oldest.
  const kept = trx
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', member.id)
    .where('expires_at', '>', now.toISOString())
    .orderBy('expires_at', 'desc')
    .orderBy('token_hash')
    .limit(SESSIONS_PER_MEMBER);
  await trx
    .deleteFrom('sessions')
    .where('member_id', '=', member.id)
    .where('token_hash', 'not in', kept)
    .execute();
  return token;
}

/** The session of the token's hash, with its member, while it has not expired. */
function unexpiredSession(db: Db, args: { tokenHash: string; now: string }) {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .where('sessions.token_hash', '=', args.tokenHash)
    .where('sessions.expires_at', '>', args.now);
}

const memberOfSession = reusableQuery(
  (db, args: { tokenHash: string; now: string }) =>
    unexpiredSession(db, args).selectAll('members').select('sessions.details_hash'),
  ['tokenHash', 'now'],
);

/** The member whose live session the token is, or undefined. */
export async function sessionMember(db: Db, token: string, now: Date): Promise<Member | undefined> {
  if (token === '') {
    return undefined;
  }
  const [row] = await memberOfSession(db, {
    tokenHash: hashSecret(token),
    now: now.toISOString(),
  });
  if (!row || row.details_hash !== detailsHash(row)) {
    return undefined;
  }
  const { details_hash: _bound, ...member } = row;
  return member;
}

/** A session's member as far as reads of the member's own lists need it: id and member number. */
export type SessionIdentity = Pick<Member, 'id' | 'mid_key'>;

const identityOfSession = reusableQuery(
  (db, args: { tokenHash: string; now: string }) =>
    unexpiredSession(db, args).select([
      'members.id',
      'members.mid_key',
      'members.mobile',
      'members.email_key',
      'sessions.expires_at',
      'sessions.details_hash',
    ]),
  ['tokenHash', 'now'],
);

/** How long a session's identity is remembered, and how many are at most. */
const IDENTITY_MEMORY_MS = 30_000;
const IDENTITY_LIMIT = 10_000;

/**
 * Whose sessions tokens are, remembered for a short while, to save the bookings and history lists a
 * database round trip. A member's id and number never change, and the expiry is remembered with them;
 * a session ended early (by newer logins, or by changed login details) may still read these lists
 * for up to IDENTITY_MEMORY_MS on an instance that remembers it, and nothing else. The member's row
 * itself is always read anew: its app token changes at every login.
 */
export class SessionIdentities {
  private readonly known = new Map<string, { identity: SessionIdentity; until: number }>();

  async get(db: Db, token: string, now: Date): Promise<SessionIdentity | undefined> {
    if (token === '') {
      return undefined;
    }
    const tokenHash = hashSecret(token);
    const at = now.getTime();
    const remembered = this.known.get(tokenHash);
    if (remembered && remembered.until > at) {
      return remembered.identity;
    }
    this.known.delete(tokenHash);
    const [row] = await identityOfSession(db, { tokenHash, now: now.toISOString() });
    if (!row || row.details_hash !== detailsHash(row)) {
      return undefined;
    }
    if (this.known.size >= IDENTITY_LIMIT) {
      // Maps keep insertion order: the first key is the oldest entry.
      this.known.delete(this.known.keys().next().value!);
    }
    const identity = { id: row.id, mid_key: row.mid_key };
    this.known.set(tokenHash, {
      identity,
      until: Math.min(at + IDENTITY_MEMORY_MS, Date.parse(row.expires_at)),
    });
    return identity;
  }
}

/*
 * Makes random tokens and keeps sessions under the SHA-256 hash of their token. createSession
 * hands out the plain token, which the table does not hold; sessionMember hashes the token it is
 * given and finds the row, and through it the member, by that hash.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { reusableQuery } from './db/reusable-query';
import type { Db, Member } from './db/schema';

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only hashes of session and app tokens are stored: a copy of the database signs nobody in. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * A missing stored hash or an empty secret matches nothing.
 */
export function secretMatches(secret: string, storedHash: string | null): boolean {
  if (!storedHash || secret === '') {
    return false;
  }
  const given = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // stored text of another size gives false.
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export async function createSession(db: Db, memberId: number, expiresAt: Date): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSecret(token), member_id: memberId, expires_at: expiresAt.toISOString() })
    .execute();
  return token;
}

const memberOfSession = reusableQuery(
  (db, args: { tokenHash: string; now: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .selectAll('members')
      .where('sessions.token_hash', '=', args.tokenHash)
      .where('sessions.expires_at', '>', args.now),
  ['tokenHash', 'now'],
);

/** The member whose unexpired session the token is, or undefined. */
export async function sessionMember(db: Db, token: string, now: Date): Promise<Member | undefined> {
  if (token === '') {
    return undefined;
  }
  // The query's comparison is strict: a session whose expires_at equals now has already ended.
  const [member] = await memberOfSession(db, { tokenHash: hashSecret(token), now: now.toISOString() });
  return member;
}

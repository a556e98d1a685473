import type { FastifyRequest } from 'fastify';

import type { Member } from '../db/schema';
import { message } from '../messages';
import { sessionMember, type SessionIdentity } from '../rules/sessions';
import type { Services } from '../services';
import { HttpError, requestLang, requestToken } from './request-context';

/** The session's member, or undefined for a missing or expired session. */
export function optionalMember(
  request: FastifyRequest,
  services: Services,
): Promise<Member | undefined> {
  return sessionMember(services.db, requestToken(request), services.clock.instant());
}

/** The session's member; a missing or expired session is a 401. */
export async function requireMember(request: FastifyRequest, services: Services): Promise<Member> {
  const member = await optionalMember(request, services);
  if (!member) {
    throw new HttpError(401, message('session_required', requestLang(request)));
  }
  return member;
}

/** The session's member id and number only, for reads that need no more; no session is a 401. */
export async function requireIdentity(
  request: FastifyRequest,
  services: Services,
): Promise<SessionIdentity> {
  const identity = await services.sessions.get(
    services.db,
    requestToken(request),
    services.clock.instant(),
  );
  if (!identity) {
    throw new HttpError(401, message('session_required', requestLang(request)));
  }
  return identity;
}

/** Asking for another member's records (by a member number in the path or body) is a 403. */
export function requireOwnMid(
  request: FastifyRequest,
  member: Pick<Member, 'mid_key'>,
  mid: string,
): void {
  if (mid.trim().toLowerCase() !== member.mid_key) {
    throw new HttpError(403, message('not_your_records', requestLang(request)));
  }
}

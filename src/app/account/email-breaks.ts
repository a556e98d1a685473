import { Shown } from '../service/service-reply';

/**
 * An e-mail address cut after each "@" and ".", the only places where a narrow screen may break
 * it onto a new line: "member@quorvel.test" is "member@", "quorvel.", "test". Joined, the pieces
 * are the address as sent.
 */
export function emailPieces(email: Shown | undefined): string[] {
  return email === undefined || email === '' ? [] : String(email).split(/(?<=[@.])/);
}

import { fileURLToPath } from 'node:url';

/** `postgres://` and `postgresql://` name PostgreSQL; anything else is SQLite's. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * What `DATABASE_URL` names, as the database opener takes it: a `postgres://` URL as it is,
 * `:memory:`, or a SQLite file path. `sqlite:` and `file:` URLs become their path
 * (`sqlite:/srv/school/x.db` is `/srv/school/x.db`, never a folder named `sqlite:`); any other
 * scheme is refused, so that a URL meant for another database is never taken for a file name.
 * Messages never repeat the URL: it may hold a password.
 */
export function databaseLocation(url: string): string {
  if (isPostgresUrl(url)) {
    return url;
  }
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || url === ':memory:') {
    return url;
  }
  if (scheme !== 'sqlite' && scheme !== 'file') {
    throw new Error(
      `${scheme}: is not a database the service opens; give a file path, :memory:, a sqlite: or file: URL, or a postgres:// URL`,
    );
  }
  const rest = url.slice(scheme.length + 1);
  let path: string;
  if (rest.startsWith('//')) {
    // With an authority part it is a real URL: only this machine, and the path percent-decoded.
    try {
      path = fileURLToPath(`file:${rest}`);
    } catch {
      throw new Error(`a ${scheme}:// URL must name a file on this machine`);
    }
  } else {
    path = rest;
  }
  if (path === '' || /[?#]/.test(path)) {
    throw new Error(`a ${scheme}: URL needs a file path and nothing after it`);
  }
  return path;
}

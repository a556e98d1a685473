/**
 * The process or the system has no file handle left (a file, a socket, a database connection cannot be
 * opened): a passing lack, answered 503 like a database that cannot answer, never as our fault.
 */
export function isOutOfHandles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

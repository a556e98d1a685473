import type BetterSqlite3 from 'better-sqlite3';

/**
 * Prepares each SQL text once: the same few queries run all day, and preparing costs about a quarter
 * of a small query. Statements are only run to completion (never iterated), so sharing one is safe.
 */
export function statementCache(
  sqlite: BetterSqlite3.Database,
): (sql: string) => BetterSqlite3.Statement {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (cache.size >= 500) {
        cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
    }
    return statement;
  };
}

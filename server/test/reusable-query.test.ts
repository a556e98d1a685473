import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { reusableQuery } from '../src/db/reusable-query';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('a query built once and run with new values, on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  it('gives each run the rows of its own values', async () => {
    const byName = reusableQuery(
      (db, args: { name: string; capacity: number }) =>
        db
          .selectFrom('classes')
          .select('enname')
          .where('enname', '=', args.name)
          .where('capacity', '>=', args.capacity),
      ['name', 'capacity'],
    );
    // The set folds several classes of one name into a single entry, so the check does not depend
    // on how many the school has.
    const names = async (args: { name: string; capacity: number }) =>
      new Set((await byName(service.db, args)).map((row) => row.enname));
    expect(await names({ name: 'Jazz', capacity: 1 })).toEqual(new Set(['Jazz']));
    expect(await names({ name: 'Locking', capacity: 1 })).toEqual(new Set(['Locking']));
    // Only the capacity differs from the first run. No rows now means the second value was
    // replaced too, not kept from an earlier run.
    expect(await names({ name: 'Jazz', capacity: 100_000 })).toEqual(new Set());
  });

  // Built from its argument, the parameter would keep the first build's marker for good: such a
  // `like` once matched every class instead of those with the text. A branch on whether a value is
  // given would keep the markers' branch: an empty tutor would match no class instead of all of them.
  it.each([
    [
      'an argument changed on its way to the database',
      reusableQuery(
        (db, args: { part: string }) =>
          db.selectFrom('classes').select('enname').where('enname', 'like', `%${args.part}%`),
        ['part'],
      ),
      /built from an argument/,
    ],
    [
      'an argument that reaches no parameter',
      reusableQuery(
        (db, args: { name: string }) =>
          db
            .selectFrom('classes')
            .select('enname')
            .where(sql<boolean>`${sql.lit(args.name.length)} > 0`),
        ['name'],
      ),
      /reach no parameter/,
    ],
    [
      "a builder that branches on an argument's value",
      reusableQuery(
        (db, args: { tutor: string }) => {
          const classes = db.selectFrom('classes').select('enname');
          return args.tutor ? classes.where('tutor', '=', args.tutor) : classes;
        },
        ['tutor'],
      ),
      /SQL changes with an argument's value/,
    ],
  ])('refuses %s instead of answering wrongly', async (_case, query, refusal) => {
    await expect(
      query(service.db, { part: 'azz', name: 'Jazz', tutor: '' } as never),
    ).rejects.toThrow(refusal);
  });
});

import type { Db } from '../db/schema';

/** The member's packages with a lesson left that are valid on the class day, the one expiring first on top. */
function validPackages(db: Db, memberId: number, classDate: string) {
  return db
    .selectFrom('packages')
    .select('id')
    .where('member_id', '=', memberId)
    .where('lessons_left', '>', 0)
    .where('purchase_date', '<=', classDate)
    .where('expiry_date', '>=', classDate)
    .orderBy('expiry_date')
    .orderBy('id');
}

export async function lessonAvailable(
  db: Db,
  memberId: number,
  classDate: string,
): Promise<boolean> {
  return (await validPackages(db, memberId, classDate).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Takes one lesson from the member's package that is valid on the class day and expires first.
 * The decrement is guarded too: a concurrent booking may empty the chosen package first, and then
 * the next package is tried.
 */
export async function takeLesson(
  trx: Db,
  memberId: number,
  classDate: string,
): Promise<number | undefined> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const candidate = await validPackages(trx, memberId, classDate).limit(1).executeTakeFirst();
    if (!candidate) {
      return undefined;
    }
    const taken = await trx
      .updateTable('packages')
      .set((eb) => ({ lessons_left: eb('lessons_left', '-', 1) }))
      .where('id', '=', candidate.id)
      .where('lessons_left', '>', 0)
      .returning('id')
      .executeTakeFirst();
    if (taken) {
      return taken.id;
    }
  }
  return undefined;
}

/** Gives a lesson back to the package it was taken from. */
export async function giveLessonBack(trx: Db, packageId: number): Promise<void> {
  await trx
    .updateTable('packages')
    .set((eb) => ({ lessons_left: eb('lessons_left', '+', 1) }))
    .where('id', '=', packageId)
    .execute();
}

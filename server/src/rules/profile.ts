import type { Db, Member } from '../db/schema';
import type { Settings } from '../school/school-settings';

/** The member's packages that still count: lessons left, and not expired (a package expires after its expiry day). */
function packagesInUse(db: Db, memberId: number, today: string) {
  return db
    .selectFrom('packages')
    .where('member_id', '=', memberId)
    .where('lessons_left', '>', 0)
    .where('expiry_date', '>=', today);
}

/** A member's own record. Lessons count only from unexpired packages; a package expires after its expiry day. */
export async function memberProfile(db: Db, member: Member, settings: Settings, today: string) {
  const lessons = await packagesInUse(db, member.id, today)
    .select((eb) => [
      eb.fn.sum<number | null>('lessons_left').as('left'),
      eb.fn.min<string | null>('expiry_date').as('nearest'),
    ])
    .executeTakeFirst();
  return {
    mid: member.mid,
    enname: member.enname,
    zhname: member.zhname,
    email: member.email,
    remainValue: Number(lessons?.left ?? 0),
    expire_day_name: lessons?.nearest ?? '-',
    quorvel_hour: member.quorvel_hour,
    vote_start: settings.vote_open,
    token: member.award_key,
  };
}

/** Packages with lessons left that have not expired, the one expiring first on top. */
export async function unusedPackages(db: Db, member: Pick<Member, 'id'>, today: string) {
  const rows = await packagesInUse(db, member.id, today)
    .select(['id', 'lessons', 'lessons_left', 'months', 'purchase_date', 'expiry_date'])
    .orderBy('expiry_date')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    packageid: row.id,
    value: row.lessons_left,
    lessons: row.lessons,
    mth: row.months,
    expireDate: row.expiry_date,
    createDate: row.purchase_date,
  }));
}

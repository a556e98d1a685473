import type { Db, Member } from '../db/schema';

/**
 * Member numbers are one of the three login details, so other members' numbers are shown only in
 * part: the first two and last two characters of longer ones, less of short ones.
 */
function maskMemberNumber(mid: string): string {
  if (mid.length <= 2) {
    return '*'.repeat(mid.length);
  }
  const keep = mid.length >= 6 ? 2 : 1;
  return mid.slice(0, keep) + '*'.repeat(mid.length - 2 * keep) + mid.slice(-keep);
}

/** Members with points, highest first; equal points share a rank (1, 2, 2, 4). */
export async function leaderboard(db: Db, member: Member | undefined, size: number) {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mid', 'points'])
    .where('points', '>', 0)
    .orderBy('points', 'desc')
    .orderBy('mid_key')
    .limit(size)
    .execute();
  let rank = 0;
  const list = rows.map((row, index) => {
    if (index === 0 || row.points !== rows[index - 1]!.points) {
      rank = index + 1;
    }
    return {
      rank,
      mid: row.id === member?.id ? row.mid : maskMemberNumber(row.mid),
      pts: row.points,
    };
  });

  let me: { rank: number; mid: string; pts: number } | null = null;
  if (member && member.points > 0) {
    const ahead = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('points', '>', member.points)
      .executeTakeFirstOrThrow();
    me = { rank: Number(ahead.n) + 1, mid: member.mid, pts: member.points };
  }
  return { list, me };
}

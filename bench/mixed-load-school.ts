import { addDays, addMonths } from '../server/src/school/school-time';
import type { SchoolData } from '../server/src/school/school-data';

/** The school the mixed load runs on: each centre's classes of each day, and many members. */
export const CENTRES = [1, 2, 3, 4, 5, 6];
export const DAYS = 22;
/** Classes a centre holds each day: a class list of five, as the read bench has always measured. */
const TIMETABLE: Array<[string, string, string]> = [
  ['10:30', '11:30', 'Ballet Barre'],
  ['12:00', '13:00', 'Jazz Basics'],
  ['18:00', '19:00', 'Girls Style'],
  ['19:00', '20:15', 'Hip Hop Foundations'],
  ['20:30', '21:45', 'Contemporary Flow'],
];
/** Roomy enough that no class fills: the load books seats, and waiting lists are the rule tests' part. */
const CAPACITY = 1000;

export interface BenchMember {
  mid: string;
  mobile: string;
  email: string;
}

/**
 * `members` members with a large package each, one more (`readerOf(members)`) who holds three
 * bookings for the bookings list, and the classes of DAYS days from tomorrow on.
 */
export function mixedLoadSchool(today: string, members: number): SchoolData {
  const firstDay = addDays(today, 1);
  const data: SchoolData = {
    settings: { min_app_version: '1.0.0', vote_open: false },
    centres: CENTRES.map((id) => ({ id, en_name: `Centre ${id}`, zh_name: `中心 ${id}` })),
    members: [],
    packages: [],
    classes: [],
    bookings: [],
    news: [],
  };
  for (let index = 0; index <= members; index++) {
    const login = benchMember(index);
    data.members.push({
      ...login,
      enname: `Member ${index + 1}`,
      zhname: `會員 ${index + 1}`,
      quorvel_hour: 0,
      points: index,
    });
    data.packages.push({
      packageid: index + 1,
      mid: login.mid,
      lessons: 10_000,
      // The three bookings below took theirs.
      lessons_left: index === members ? 9_997 : 10_000,
      months: 12,
      purchase_date: addDays(today, -30),
      expiry_date: addMonths(today, 11),
    });
  }
  let classid = 1;
  for (let day = 0; day < DAYS; day++) {
    for (const centre of CENTRES) {
      for (const [start, end, enname] of TIMETABLE) {
        data.classes.push({
          classid: classid++,
          centre,
          date: addDays(firstDay, day),
          start,
          end,
          enname,
          tutor: 'Mia',
          capacity: CAPACITY,
        });
      }
    }
  }
  for (const classid of [1, 2, 3]) {
    data.bookings!.push({ mid: readerOf(members).mid, classid, packageid: members + 1 });
  }
  return data;
}

/** The member whose bookings list the read bench reads. */
function readerOf(members: number): BenchMember {
  return benchMember(members);
}

export function benchMember(index: number): BenchMember {
  return {
    mid: `QB${String(index + 1).padStart(4, '0')}`,
    mobile: `6${String(index + 1).padStart(7, '0')}`,
    email: `member${index + 1}@bench.example`,
  };
}

/** Every class list of the school: a centre and a day. */
export function classLists(today: string): Array<{ centre: number; date: string }> {
  const lists: Array<{ centre: number; date: string }> = [];
  for (let day = 0; day < DAYS; day++) {
    for (const centre of CENTRES) {
      lists.push({ centre, date: addDays(today, day + 1) });
    }
  }
  return lists;
}

export const CLASS_COUNT = DAYS * CENTRES.length * TIMETABLE.length;

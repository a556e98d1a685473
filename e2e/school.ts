import type { SchoolData, SchoolSettings } from '../server/src/school/school-data';
import { addDays, SchoolClock } from '../server/src/school/school-time';

/** The member every test signs in as. */
export const MEMBER = { mid: 'QT1001', mobile: '61234567', email: 'member@quorvel.test' } as const;
/** A second member who fills the full class and has taken queue numbers before. */
export const OTHER = { mid: 'QT1002', mobile: '69876543', email: 'other@quorvel.test' } as const;

/** Queue numbers are given from this long before a class starts (the service's setting). */
export const QUEUE_OPENS_MINUTES = 180;

/**
 * A fixed-offset zone in which it is now between 12:00 and 12:59. The school and the browser both
 * use it, so "today" is the same day for both, and classes laid at fixed hours of today have not
 * started yet (and the 14:00 class's queue is open) whenever the tests run.
 */
function middayZone(now = new Date()): string {
  const hoursAhead = 12 - now.getUTCHours();
  if (hoursAhead === 0) {
    return 'Etc/GMT';
  }
  // The Etc zones name the offset with the opposite sign.
  return `Etc/GMT${hoursAhead > 0 ? '-' : '+'}${Math.abs(hoursAhead)}`;
}

export interface SchoolChanges {
  settings?: Partial<SchoolSettings>;
  /** Replaces the school's news. */
  news?: SchoolData['news'];
}

/** What the tests read back: the days, and the classes by their role in the tests. */
export interface TestSchool {
  data: SchoolData;
  timeZone: string;
  today: string;
  tomorrow: string;
  yesterday: string;
}

type ClassRecord = SchoolData['classes'][number];

export const CLASSES = {
  /** today 14:00 at Larkmont, booked by the member, queue open, no number yet */
  queueToday: { classid: 101, enname: 'Jazz Basics', tutor: 'Mia', start: '14:00', end: '15:00' },
  /** today 18:00 at Larkmont, free */
  hipHop: {
    classid: 102,
    enname: 'Hip Hop Foundations',
    tutor: 'Leo',
    start: '18:00',
    end: '19:15',
  },
  /** today 20:00 at Larkmont, free */
  contemporary: {
    classid: 103,
    enname: 'Contemporary Flow',
    tutor: 'Iris',
    start: '20:00',
    end: '21:00',
  },
  /** today 18:30 at Fernhill */
  ballet: { classid: 111, enname: 'Ballet Barre', tutor: 'Clara', start: '18:30', end: '19:30' },
  /** tomorrow 19:30 at Fernhill, free: the one the tests book */
  locking: { classid: 112, enname: 'Locking', tutor: 'Ray', start: '19:30', end: '20:45' },
  /** tomorrow 19:00 at Larkmont, one seat, taken by the other member */
  fullHouse: { classid: 104, enname: 'House Dance', tutor: 'Sam', start: '19:00', end: '20:00' },
  /** tomorrow 18:00 at KVE, booked by the member: the one the tests cancel */
  heels: { classid: 121, enname: 'Heels', tutor: 'Vivian', start: '18:00', end: '19:00' },
  /** tomorrow 12:00 at KVE, booked by the member with queue number 5 */
  waacking: { classid: 122, enname: 'Waacking', tutor: 'Zoe', start: '12:00', end: '13:00' },
} as const;

export const NEWS = {
  withPicture: {
    title: 'Summer showcase tickets',
    titleZh: '夏季匯演門票',
    short: 'Seats for the July showcase are open.',
  },
  withoutPicture: {
    title: 'New timetable from Monday',
    titleZh: '下星期一起新時間表',
    short: 'More evening classes at KVE.',
  },
} as const;

export function buildTestSchool(changes: SchoolChanges = {}, now = new Date()): TestSchool {
  const timeZone = middayZone(now);
  const today = new SchoolClock(timeZone, () => now).today();
  const tomorrow = addDays(today, 1);
  const at = (
    cls: (typeof CLASSES)[keyof typeof CLASSES],
    centre: number,
    date: string,
    capacity = 16,
  ): ClassRecord => ({
    classid: cls.classid,
    centre,
    date,
    start: cls.start,
    end: cls.end,
    enname: cls.enname,
    tutor: cls.tutor,
    capacity,
  });

  const data: SchoolData = {
    settings: { min_app_version: '1.7.0', vote_open: false, ...changes.settings },
    centres: [
      { id: 3, en_name: 'Larkmont', zh_name: '雲崗' },
      { id: 1, en_name: 'Fernhill', zh_name: '蕨嶺' },
      { id: 4, en_name: 'KVE', zh_name: 'KVE' },
    ],
    members: [
      { ...MEMBER, enname: 'Test Member', zhname: '測試會員', quorvel_hour: 12, points: 40 },
      { ...OTHER, enname: 'Other Member', zhname: '另一會員', quorvel_hour: 3, points: 10 },
    ],
    packages: [
      {
        packageid: 9001,
        mid: MEMBER.mid,
        lessons: 20,
        lessons_left: 12,
        months: 6,
        purchase_date: addDays(today, -30),
        expiry_date: addDays(today, 60),
      },
      {
        packageid: 9002,
        mid: OTHER.mid,
        lessons: 10,
        lessons_left: 8,
        months: 3,
        purchase_date: addDays(today, -5),
        expiry_date: addDays(today, 80),
      },
    ],
    classes: [
      at(CLASSES.queueToday, 3, today),
      at(CLASSES.hipHop, 3, today),
      at(CLASSES.contemporary, 3, today),
      at(CLASSES.ballet, 1, today),
      at(CLASSES.locking, 1, tomorrow),
      at(CLASSES.fullHouse, 3, tomorrow, 1),
      at(CLASSES.heels, 4, tomorrow),
      at(CLASSES.waacking, 4, tomorrow),
    ],
    bookings: [
      { mid: MEMBER.mid, classid: CLASSES.queueToday.classid, packageid: 9001 },
      { mid: OTHER.mid, classid: CLASSES.queueToday.classid, packageid: 9002, queue_no: 3 },
      { mid: MEMBER.mid, classid: CLASSES.heels.classid, packageid: 9001 },
      { mid: MEMBER.mid, classid: CLASSES.waacking.classid, packageid: 9001, queue_no: 5 },
      { mid: OTHER.mid, classid: CLASSES.fullHouse.classid, packageid: 9002 },
    ],
    news: changes.news ?? [
      {
        article_id: 7,
        post_date: addDays(today, -1),
        main_image: '/news-1.jpg',
        title: { en: NEWS.withPicture.title, zh: NEWS.withPicture.titleZh },
        short: { en: NEWS.withPicture.short, zh: '七月匯演座位現已開放。' },
        content: { en: '<p>Book at the front desk.</p>', zh: '<p>請到前台訂票。</p>' },
      },
      {
        article_id: 6,
        post_date: addDays(today, -3),
        main_image: '',
        title: { en: NEWS.withoutPicture.title, zh: NEWS.withoutPicture.titleZh },
        short: { en: NEWS.withoutPicture.short, zh: 'KVE 增設晚間課堂。' },
        content: { en: '<p>See the schedule.</p>', zh: '<p>請查看時間表。</p>' },
      },
    ],
  };
  return { data, timeZone, today, tomorrow, yesterday: addDays(today, -1) };
}

/** Yesterday's class that the member took, so that the lesson history has a row. */
export const PAST_LESSON = {
  classid: 131,
  enname: 'Popping',
  tutor: 'Kai',
  start: '18:30',
  end: '19:30',
} as const;

/** Adds PAST_LESSON to the school: the class, at Fernhill, and the member's booking of it. */
export function addPastLesson(school: TestSchool): void {
  school.data.classes.push({ ...PAST_LESSON, centre: 1, date: school.yesterday, capacity: 16 });
  school.data.bookings!.push({
    mid: MEMBER.mid,
    classid: PAST_LESSON.classid,
    packageid: 9001,
    queue_no: 4,
    booked_at: `${addDays(school.yesterday, -2)} 10:15`,
  });
}

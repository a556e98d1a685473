/*
 * Builds a complete school in memory, with its dates counted from the clock's today, and returns
 * it with the login of one member. The timetable's lessons are laid first, then a practice class,
 * then the bookings; what is left of the packages is worked out last, because it is counted from
 * those bookings. Classes are shared objects, so a capacity changed after a class was added shows
 * in the result. Nothing is written to the database here: `prepareSchool` passes the data on to
 * `loadSchool`.
 */
import type { SchoolData } from './school-data';
import { addDays, addMonths, minutesToTime, timeToMinutes, type SchoolClock } from './school-time';

/**
 * The values are copied from `DEMO_MEMBER`, which is also loaded as a member, so the login matches
 * a row in the database.
 */
export interface DemoLogin {
  mid: string;
  mobile: string;
  email: string;
}

/**
 * Both record types are taken from `SchoolData`, so a change to the schema shows up here at
 * compile time. `bookings` is optional there, hence the `NonNullable`.
 */
type ClassRecord = SchoolData['classes'][number];
type BookingRecord = NonNullable<SchoolData['bookings']>[number];

const DEMO_MEMBER = {
  mid: 'QV1001',
  mobile: '61234567',
  email: 'demo@quorvel.example',
  enname: 'Demo Member',
  zhname: '示範會員',
  quorvel_hour: 36.5,
  points: 120,
};

/**
 * Member number, English name, Chinese name, points. The position counts too: bookings below pick
 * members by index, and the package id, mobile number and hours are derived from it.
 */
const OTHER_MEMBERS: Array<[string, string, string, number]> = [
  ['QV1002', 'Chloe Wong', '黃凱晴', 185],
  ['QV1003', 'Marcus Lee', '李俊傑', 160],
  ['QV1004', 'Hannah Chan', '陳希彤', 120],
  ['QV1005', 'Ethan Ho', '何子軒', 95],
  ['QV1006', 'Sophie Lam', '林詠琪', 88],
  ['QV1007', 'Ryan Cheung', '張浩然', 60],
  ['QV1008', 'Grace Yip', '葉曉彤', 42],
  ['QV1009', 'Kelvin Tang', '鄧家俊', 30],
  ['QV1010', 'Natalie Fung', '馮靜怡', 12],
  ['QV1011', 'Jason Kwok', '郭志強', 0],
];

/** The weekly timetable of each centre: start, end, class, tutor. */
const TIMETABLE: Record<number, Array<[string, string, string, string]>> = {
  3: [
    ['11:00', '12:00', 'Jazz Basics', 'Mia'],
    ['15:30', '16:30', 'K-Pop Choreography', 'Jun'],
    ['19:00', '20:15', 'Hip Hop Foundations', 'Leo'],
    ['20:30', '21:45', 'Contemporary Flow', 'Iris'],
  ],
  1: [
    ['10:30', '11:30', 'Ballet Barre', 'Clara'],
    ['18:00', '19:00', 'Girls Style', 'Nana'],
    ['19:30', '20:45', 'Locking', 'Ray'],
  ],
  4: [
    ['12:00', '13:00', 'Waacking', 'Zoe'],
    ['19:00', '20:00', 'Heels', 'Vivian'],
    ['20:15', '21:30', 'House Dance', 'Sam'],
  ],
};

/**
 * A demo school laid around today in school time: a month of past lessons for the history, two weeks
 * of classes at the three centres, a class of today whose queue is open and that the demo member has
 * booked, full classes with waiting lists, news with pictures and a leaderboard.
 */
export function demoSchool(clock: SchoolClock): { data: SchoolData; login: DemoLogin } {
  const today = clock.today();
  const classes: ClassRecord[] = [];
  // Ten timetable slots over 45 days take ids 1001 to 1450, so the practice class added afterwards
  // gets 1451.
  let nextId = 1001;
  const addClass = (
    date: string,
    centre: number,
    start: string,
    end: string,
    enname: string,
    tutor: string,
    capacity = 16,
  ) => {
    // The object returned is the one in `classes`, not a copy; the capacity changes further down
    // rely on this.
    const cls = { classid: nextId++, centre, date, start, end, enname, tutor, capacity };
    classes.push(cls);
    return cls;
  };
  // Finds a timetable lesson again by day offset, centre and position, e.g. "2/3/2" for the third
  // lesson at centre 3 in two days.
  const regular = new Map<string, ClassRecord>();
  for (let day = -30; day <= 14; day++) {
    const date = addDays(today, day);
    for (const centre of [3, 1, 4]) {
      TIMETABLE[centre]!.forEach(([start, end, enname, tutor], slot) => {
        regular.set(`${day}/${centre}/${slot}`, addClass(date, centre, start, end, enname, tutor));
      });
    }
  }
  // The `!` holds only for offsets from -30 to 14 and positions that exist in that centre's
  // timetable; anything else gives undefined at run time.
  const slot = (day: number, centre: number, index: number) =>
    regular.get(`${day}/${centre}/${index}`)!;

  // Today's open practice starts half an hour from now, so its queue (open from an hour before) is open.
  const nowMinutes = timeToMinutes(clock.minute().slice(11));
  // Rounded down to five minutes before the half hour is added: at 14:13, 853 becomes 850, then
  // 880, which is 14:40. The cap at 23:00 keeps the class within today and its end, at most 23:59,
  // after its start.
  const start = Math.min(Math.floor(nowMinutes / 5) * 5 + 30, 23 * 60);
  const practice = addClass(
    today,
    3,
    minutesToTime(start),
    minutesToTime(Math.min(start + 60, 23 * 60 + 59)),
    'Open Practice',
    'Mia',
    20,
  );

  // These two lessons get small capacities that must equal the number of seat bookings made for
  // them below, four and three; raise one alone and the class is no longer full.
  const fullSoon = slot(2, 3, 2);
  fullSoon.capacity = 4;
  const fullLater = slot(3, 4, 1);
  fullLater.capacity = 3;

  // 501 still has about a month and a half to run and pays for the demo member's lessons, 502 is
  // untouched, and 500, three months bought 140 days ago, has expired.
  const demoPackages = [
    {
      packageid: 501,
      mid: DEMO_MEMBER.mid,
      lessons: 10,
      months: 3,
      purchase_date: addDays(today, -45),
    },
    {
      packageid: 502,
      mid: DEMO_MEMBER.mid,
      lessons: 20,
      months: 6,
      purchase_date: addDays(today, -5),
    },
    {
      packageid: 500,
      mid: DEMO_MEMBER.mid,
      lessons: 10,
      months: 3,
      purchase_date: addDays(today, -140),
    },
  ].map((pkg) => ({ ...pkg, expiry_date: addMonths(pkg.purchase_date, pkg.months) }));

  const bookings: BookingRecord[] = [];
  // Bookings counted per package id, filled by `book` and read once when `lessons_left` is worked
  // out.
  const used = new Map<number, number>();
  const book = (
    mid: string,
    cls: ClassRecord,
    packageid: number | undefined,
    extra: Partial<BookingRecord> = {},
  ) => {
    // Without a package the key is left out altogether, and nothing is counted as used; waiting
    // bookings are made this way.
    bookings.push({ mid, classid: cls.classid, ...(packageid ? { packageid } : {}), ...extra });
    if (packageid) {
      used.set(packageid, (used.get(packageid) ?? 0) + 1);
    }
  };
  const bookedAt = (cls: ClassRecord, daysBefore: number) =>
    `${addDays(cls.date, -daysBefore)} 10:15`;

  // The demo member's past lessons, each with the queue number taken on the day.
  [
    [-28, 3, 2],
    [-24, 1, 1],
    [-21, 4, 1],
    [-9, 1, 2],
    [-6, 4, 2],
    [-2, 3, 3],
  ].forEach(([day, centre, index], n) => {
    // `n` from 0 to 5 gives the queue numbers 2, 3, 4, 5, 6, 2. The repeated 2 is no clash, as
    // each lesson here is a different class.
    const cls = slot(day!, centre!, index!);
    book(DEMO_MEMBER.mid, cls, 501, { queue_no: (n % 5) + 2, booked_at: bookedAt(cls, 3) });
  });

  // Other members fill the first queue numbers of today's practice and the full classes.
  const otherPackage = (index: number) => 601 + index;
  // The two numbers given here make `loadSchool` store 2 as the last queue number of the class.
  book(OTHER_MEMBERS[0]![0], practice, otherPackage(0), {
    queue_no: 1,
    booked_at: bookedAt(practice, 1),
  });
  book(OTHER_MEMBERS[1]![0], practice, otherPackage(1), {
    queue_no: 2,
    booked_at: bookedAt(practice, 1),
  });
  book(OTHER_MEMBERS[2]![0], practice, otherPackage(2), { booked_at: bookedAt(practice, 1) });
  // A seat without a queue number, so the demo member is booked but has not joined the queue yet.
  book(DEMO_MEMBER.mid, practice, 501, { booked_at: bookedAt(practice, 2) });
  book(DEMO_MEMBER.mid, slot(1, 1, 1), 501, { booked_at: bookedAt(slot(1, 1, 1), 3) });

  // Members 3 to 6 take the four seats, on packages 604 to 607.
  for (let index = 0; index < 4; index++) {
    book(OTHER_MEMBERS[index + 3]![0], fullSoon, otherPackage(index + 3), {
      booked_at: bookedAt(fullSoon, 4),
    });
  }
  // The order of these calls is the order of the waiting list: `loadSchool` numbers waiting
  // bookings as they come, so this member is first and the demo member second.
  book(OTHER_MEMBERS[7]![0], fullSoon, undefined, {
    waiting: true,
    booked_at: bookedAt(fullSoon, 3),
  });
  book(DEMO_MEMBER.mid, fullSoon, undefined, { waiting: true, booked_at: bookedAt(fullSoon, 2) });

  // The first three members also hold seats in the practice class, so packages 601 to 603 are used
  // twice and keep 8 of 10 lessons.
  for (let index = 0; index < 3; index++) {
    book(OTHER_MEMBERS[index]![0], fullLater, otherPackage(index), {
      booked_at: bookedAt(fullLater, 2),
    });
  }
  book(OTHER_MEMBERS[8]![0], fullLater, undefined, {
    waiting: true,
    booked_at: bookedAt(fullLater, 1),
  });

  // Bought 10 to 19 days ago, so that three months on they are still valid for the classes booked
  // above.
  const otherPackages = OTHER_MEMBERS.map(([mid], index) => {
    const purchase_date = addDays(today, -10 - index);
    return {
      packageid: otherPackage(index),
      mid,
      lessons: 10,
      months: 3,
      purchase_date,
      expiry_date: addMonths(purchase_date, 3),
    };
  });
  // Must come after the last call of `book`, or lessons would be missing from the count. Package
  // 501 is named by eight bookings, which leaves 2 of 10. No booking names 500, so its zero is set
  // by hand.
  const packages = [...demoPackages, ...otherPackages].map((pkg) => ({
    ...pkg,
    lessons_left: pkg.packageid === 500 ? 0 : pkg.lessons - (used.get(pkg.packageid) ?? 0),
  }));

  const data: SchoolData = {
    settings: { min_app_version: '1.7.0', vote_open: true },
    centres: [
      { id: 3, en_name: 'Larkmont', zh_name: '雲崗' },
      { id: 1, en_name: 'Fernhill', zh_name: '蕨嶺' },
      { id: 4, en_name: 'KVE', zh_name: 'KVE' },
    ],
    members: [
      DEMO_MEMBER,
      ...OTHER_MEMBERS.map(([mid, enname, zhname, points], index) => ({
        mid,
        mobile: String(62000001 + index),
        email: `${mid.toLowerCase()}@quorvel.example`,
        enname,
        zhname,
        quorvel_hour: 10 + index * 3,
        points,
      })),
    ],
    packages,
    classes,
    bookings,
    news: demoNews(today),
  };
  return {
    data,
    login: { mid: DEMO_MEMBER.mid, mobile: DEMO_MEMBER.mobile, email: DEMO_MEMBER.email },
  };
}

/**
 * Post dates move with today, so the news never looks old. Ids do not follow age: article 5 is the
 * oldest, so sorting by id and by date give different orders.
 */
function demoNews(today: string): SchoolData['news'] {
  return [
    {
      article_id: 4,
      post_date: addDays(today, -1),
      main_image: '/news-2.jpg',
      title: { en: 'Summer Showcase: auditions open', zh: '夏日匯演：現正接受報名' },
      short: { en: 'Dance on the big stage this summer.', zh: '今個夏天登上大舞台。' },
      content: {
        en: '<p>Our <b>Summer Showcase</b> is back. Auditions run every Saturday this month at Larkmont.</p><p>All levels are welcome.</p>',
        zh: '<p><b>夏日匯演</b>回來了！本月逢星期六於雲崗中心舉行試演。</p><p>歡迎所有程度的學員參加。</p>',
      },
    },
    {
      article_id: 3,
      post_date: addDays(today, -5),
      main_image: '/news-4.jpg',
      title: { en: 'Charity Dance Day', zh: '慈善舞蹈日' },
      short: { en: 'Dance for a good cause at all three centres.', zh: '三間中心齊齊跳舞做善事。' },
      content: {
        en: "<p>Join our <b>Charity Dance Day</b>: open classes at every centre, with all proceeds going to children's arts programmes.</p>",
        zh: '<p>歡迎參加<b>慈善舞蹈日</b>：各中心全日開放課堂，所有收益撥捐兒童藝術計劃。</p>',
      },
    },
    {
      article_id: 2,
      post_date: addDays(today, -12),
      main_image: '/news-3.jpg',
      title: { en: 'Vote for the Quorvel Instructor Award', zh: 'Quorvel 導師大獎投票開始' },
      short: { en: 'Tell us who inspired you this year.', zh: '選出今年最啟發你的導師。' },
      content: {
        en: '<p>The <b>Quorvel Instructor Award</b> vote is open. Tap the award button on the home screen to vote.</p>',
        zh: '<p><b>Quorvel 導師大獎</b>投票現已開始，請按主頁的大獎按鈕投票。</p>',
      },
    },
    {
      article_id: 1,
      post_date: addDays(today, -20),
      main_image: '/news-1.jpg',
      title: { en: 'Fernhill studio reopens', zh: '蕨嶺中心重新開放' },
      short: { en: 'A new sprung floor and bigger mirrors.', zh: '全新彈性地板及更大的鏡牆。' },
      content: {
        en: '<p>After a month of works, the Fernhill studio has reopened with a new sprung floor.</p>',
        zh: '<p>經過一個月的翻新工程，蕨嶺中心已重新開放，並鋪設了全新彈性地板。</p>',
      },
    },
    {
      article_id: 5,
      post_date: addDays(today, -35),
      main_image: '',
      title: { en: 'Holiday timetable', zh: '假期時間表' },
      short: { en: 'Classes run as usual on public holidays.', zh: '公眾假期照常上課。' },
      content: {
        en: '<p>All centres keep their usual timetable on public holidays.</p>',
        zh: '<p>所有中心於公眾假期維持正常時間表。</p>',
      },
    },
  ];
}

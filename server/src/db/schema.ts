import type { Generated, Kysely, Selectable } from 'kysely';

/** The tables of the member service. Dates are school-local texts: "YYYY-MM-DD", times "HH:MM". */
export interface Database {
  settings: SettingsTable;
  centres: CentresTable;
  members: MembersTable;
  packages: PackagesTable;
  classes: ClassesTable;
  bookings: BookingsTable;
  sessions: SessionsTable;
  news: NewsTable;
  login_attempts: LoginAttemptsTable;
}

export interface SettingsTable {
  key: string;
  /** JSON text */
  value: string;
}

export interface CentresTable {
  id: number;
  en_name: string;
  zh_name: string;
}

export interface MembersTable {
  id: Generated<number>;
  /** as the school wrote it */
  mid: string;
  /** trimmed and lower case: what logins and path ids are matched against */
  mid_key: string;
  mobile: string;
  email_key: string;
  email: string;
  enname: string;
  zhname: string;
  quorvel_hour: number;
  points: number;
  /** the key the award page link carries; not a session token */
  award_key: string;
  /** hash of the app token of the latest login; only that one may take queue numbers */
  app_token_hash: string | null;
}

export interface PackagesTable {
  id: number;
  member_id: number;
  lessons: number;
  lessons_left: number;
  months: number;
  purchase_date: string;
  expiry_date: string;
}

export interface ClassesTable {
  id: number;
  centre_id: number;
  class_date: string;
  start_time: string;
  end_time: string;
  /** "YYYY-MM-DD HH:MM" in school time, compared as text with the school's clock */
  starts_local: string;
  ends_local: string;
  enname: string;
  tutor: string;
  capacity: number;
  /** seats taken; the guarded update on it is what prevents overbooking */
  booked: Generated<number>;
  /** last waiting-list ticket handed out */
  wait_last: Generated<number>;
  /** last queue number handed out */
  queue_last: Generated<number>;
}

export type BookingStatus = 'booked' | 'wait';

export interface BookingsTable {
  id: Generated<number>;
  class_id: number;
  member_id: number;
  /** the package the lesson was taken from; null while waiting */
  package_id: number | null;
  status: BookingStatus;
  wait_seq: number | null;
  queue_no: number | null;
  /** "YYYY-MM-DD HH:MM" in school time */
  booked_at: string;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  /** ISO instant, UTC */
  expires_at: string;
  /** hash of the member's login details when the session was opened (see sessions.ts) */
  details_hash: string | null;
}

/** Login attempts counted against one key (a member number, or a member number from one address). */
export interface LoginAttemptsTable {
  key: string;
  /** attempts counted in the current window; a successful login gives its own back */
  failures: number;
  /** ISO instant, UTC, when the window ends and the count starts again */
  window_ends: string;
}

export interface NewsTable {
  id: number;
  post_date: string;
  main_image: string;
  title_en: string;
  title_zh: string;
  short_en: string;
  short_zh: string;
  content_en: string;
  content_zh: string;
}

export type Db = Kysely<Database>;
export type Member = Selectable<MembersTable>;
export type ClassRow = Selectable<ClassesTable>;

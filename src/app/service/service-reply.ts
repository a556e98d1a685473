/** A value that screens only display, as the service sent it. */
export type Shown = string | number;

/** The signed-in member. */
export interface MemberProfile {
  mid: Shown;
  enname: Shown;
  zhname: Shown;
  email: Shown;
  remainValue: Shown;
  expire_day_name: Shown;
  quorvel_hour: Shown;
  vote_start: unknown;
  token: string;
}

/** One booking of the member. */
export interface BookingEntry {
  bookid: Shown;
  enname: Shown;
  tutor: Shown;
  /** YYYYMMDD */
  classDate: string;
  week: Shown;
  startTime: Shown;
  shop_name: Shown;
  counted: string;
  orderNo: number;
  wait_order: number;
  order_status: string;
}

/** One class of a day at a centre. */
export interface ClassSlot {
  classid: Shown;
  startTime: Shown;
  endTime: Shown;
  enname: Shown;
  tutor: Shown;
}

/** One entry of the news list. */
export interface NewsItem {
  article_id: Shown;
  title: Shown;
  short: Shown;
  post_date: Shown;
  /** "" when the article has no picture. */
  main_image: string;
}

/** One article in full; `short` and `content` are rich text. */
export interface NewsArticle {
  main_image: string;
  post_date: Shown;
  short: string;
  content: string;
}

/** One unused package. */
export interface PackageEntry {
  value: Shown;
  mth: Shown;
  expireDate: Shown;
  createDate: Shown;
}

/** One booked lesson of the past. */
export interface AttendanceEntry {
  enname: Shown;
  shop_name: Shown;
  classDate: Shown;
  startTime: Shown;
  bookDateTime: Shown;
  orderNo: Shown;
  bookid: Shown;
  packageid: Shown;
  uid: Shown;
}

/** One place in the leaderboard. */
export interface RankingEntry {
  rank: Shown;
  mid?: Shown;
  pts: Shown;
}

/**
 * The reply envelope. Every field is optional: each operation fills its own subset,
 * and the screens read the service's fields without trusting their presence.
 */
export interface ServiceReply<D = unknown> {
  version?: unknown;
  result?: unknown;
  message?: string;
  token?: string;
  app_token?: string;
  app_token_error?: unknown;
  orderNo?: Shown;
  en_message?: string;
  zh_message?: string;
  data?: D;
  list?: RankingEntry[];
  me?: RankingEntry | null;
  [field: string]: unknown;
}

export interface LoginForm {
  mid: string;
  mobile: string;
  email: string;
}

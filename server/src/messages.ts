/**
 * Holds the sentences shown to members, each in English and Chinese, and fills values into them. A
 * caller names a text by its key and a language, which `langOf` narrows from any input; `message`
 * looks up the one sentence and replaces its placeholders, and `bothLanguages` does so twice with
 * the same values. The `satisfies` clause on the table refuses a text that lacks either language,
 * yet keeps the literal keys from which `MessageKey` is derived. No state is kept between calls.
 */
export type Lang = 'en' | 'zh';

/** Texts for the member, in both languages; `{name}` marks a value put in. */
const texts = {
  login_failed: {
    en: 'The member number, mobile number or e-mail is not correct.',
    zh: '會員編號、手提電話號碼或電郵地址不正確。',
  },
  login_limited: {
    en: 'Too many failed sign-ins. Please try again in {minutes} minutes.',
    zh: '登入失敗次數過多，請於 {minutes} 分鐘後再試。',
  },
  login_busy: {
    en: 'Too many failed sign-ins from this network. Please check your details and try again.',
    zh: '此網絡的登入失敗次數過多，請檢查你的資料後再試。',
  },
  session_required: { en: 'Please sign in again.', zh: '請重新登入。' },
  not_your_records: { en: 'You can only see your own records.', zh: '你只可查看自己的紀錄。' },
  class_not_found: { en: 'This class does not exist.', zh: '找不到此課堂。' },
  class_started: { en: 'This class has already started.', zh: '此課堂已經開始。' },
  already_booked: { en: 'You have already booked this class.', zh: '你已預約此課堂。' },
  no_lesson: {
    en: 'You have no lesson left that is valid on the day of this class.',
    zh: '你沒有可於上課當日使用的剩餘課堂。',
  },
  booked: {
    en: 'Booking confirmed: {class} on {date} at {time}.',
    zh: '預約成功：{date} {time} {class}。',
  },
  waiting: {
    en: 'The class is full. You are number {place} on the waiting list.',
    zh: '課堂已滿，你已加入候補名單，輪候第 {place} 位。',
  },
  booking_not_found: { en: 'This booking does not exist.', zh: '找不到此預約。' },
  app_token_rejected: {
    en: 'Your account has been signed in on another device. Please sign in again.',
    zh: '你的帳戶已在另一部裝置登入，請重新登入。',
  },
  queue_waiting: {
    en: 'You are on the waiting list of this class, so you cannot take a queue number yet.',
    zh: '你仍在此課堂的候補名單上，暫時未能取籌。',
  },
  queue_not_open: {
    en: 'Queue numbers for this class are given from {time}.',
    zh: '此課堂於 {time} 開始派發輪候號碼。',
  },
  class_ended: { en: 'This class has ended.', zh: '此課堂已經結束。' },
  queue_granted: { en: 'Your queue number is {number}.', zh: '你的輪候號碼是 {number}。' },
  cancelled: {
    en: 'Your booking has been cancelled.',
    zh: '你的預約已經取消。',
  },
  cancelled_lesson_back: {
    en: 'Your booking has been cancelled and the lesson is back in your package.',
    zh: '你的預約已經取消，課堂已退回你的套票。',
  },
  cancel_has_queue_number: {
    en: 'A booking with a queue number cannot be cancelled.',
    zh: '已取輪候號碼的預約不能取消。',
  },
  cancel_started: {
    en: 'This class has started, so the booking can no longer be cancelled.',
    zh: '課堂已經開始，不能取消預約。',
  },
  article_not_found: { en: 'This article does not exist.', zh: '找不到此文章。' },
  server_error: {
    en: 'Something went wrong. Please try again later.',
    zh: '系統出現問題，請稍後再試。',
  },
  service_unavailable: {
    en: 'The service is not available just now. Please try again in a moment.',
    zh: '系統暫時未能提供服務，請稍後再試。',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Taken from the table itself, so removing or renaming a text makes the callers that name it fail
 * to compile.
 */
export type MessageKey = keyof typeof texts;
export type MessageValues = Record<string, string | number>;

/**
 * For example, 'waiting' in 'en' with `{ place: 3 }` ends in "You are number 3 on the waiting
 * list." The type of `values` does not tie it to the placeholders of the chosen text, so a caller
 * has to match the names by hand.
 */
export function message(key: MessageKey, lang: Lang, values: MessageValues = {}): string {
  // The test is for the name and not for a truthy value, so 0 is put in as "0". A placeholder
  // without a value stays as written, such as `{time}`, and surplus values are ignored. Because
  // the replacement is a function, a `$&` inside a value is inserted literally.
  return texts[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export function bothLanguages(key: MessageKey, values: MessageValues = {}): Record<Lang, string> {
  return { en: message(key, 'en', values), zh: message(key, 'zh', values) };
}

/** "zh" is Chinese; anything else, a missing value included, is English. */
export function langOf(value: unknown): Lang {
  // The comparison is exact: 'ZH' and 'zh-HK' both give English.
  return value === 'zh' ? 'zh' : 'en';
}

/*
 * Describes with TypeBox what the routes accept and send; the same definitions check requests at
 * run time and give the handlers their static types. Small pieces are built first and reused
 * below: `shared` is spread into the bodies, `strict` closes them, and `Refusable` opens the
 * replies that can carry a refusal. Fastify's standard serializer also writes replies by these
 * schemas, so a field added to a handler but not listed here does not reach the app.
 */
import { Type } from 'typebox';

import { MID_PATTERN } from '../school/school-data';

/**
 * Request and reply schemas. Bodies accept exactly the fields the app sends (unknown ones are a 400);
 * `token` and `lang` may also come as headers, and the app may send null for a value it does not hold.
 */

/** No NUL: PostgreSQL cannot store it in a text, and no field of the app's ever holds one. */
const NO_NUL = '^[^\\u0000]*$';
/**
 * There is no lower limit: an empty string passes, and the rules have to deal with it.
 */
const Text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });
const NullableText = (maxLength: number) => Type.Union([Text(maxLength), Type.Null()]);

/**
 * Spread into each body, so these fields sit at the top level beside the body's own. Each may be
 * absent, null or a string.
 */
const shared = {
  token: Type.Optional(NullableText(200)),
  lang: Type.Optional(NullableText(10)),
};
/**
 * Closes one object level only, which is why the nested `form` of the login needs it again.
 */
const strict = { additionalProperties: false } as const;

export const BaseBody = Type.Object(shared, strict);

/**
 * Lengths are measured before `login` trims, so surrounding blanks count towards the 200.
 */
export const LoginBody = Type.Object(
  {
    ...shared,
    form: Type.Object(
      {
        mid: Text(200),
        mobile: Text(200),
        email: Text(200),
      },
      strict,
    ),
  },
  strict,
);

export const OrderBody = Type.Object(
  { app_token: Type.Optional(NullableText(200)), ...shared },
  strict,
);

/**
 * Only length and NUL are checked here, unlike the `mid` in a path, which must match
 * `MID_PATTERN`. A badly formed one therefore gets as far as `requireOwnMid`.
 */
const BodyMid = Text(64);
export const BookBody = Type.Object(
  { ...shared, mid: BodyMid, push: Type.Optional(NullableText(500)) },
  strict,
);
export const PackagesBody = Type.Object({ ...shared, mid: BodyMid }, strict);

/**
 * Ids in paths: 1 to 2147483647, the range of an integer column on both databases, so that no id
 * reaches a query that the column type would refuse.
 */
const NumericId = Type.String({
  pattern:
    '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
});
export const MidParams = Type.Object({ mid: Type.String({ pattern: MID_PATTERN }) });
/**
 * Ids remain strings after the check, and the handlers convert them. "0", "007" and "-1" do not
 * match, nor does "2147483648", whose last digit falls outside the final [0-7].
 */
export const BookingParams = Type.Object({ bookid: NumericId });
export const ClassParams = Type.Object({ classid: NumericId });
export const ArticleParams = Type.Object({ id: NumericId });
// The "date" format checks the calendar too: 2030-02-30 is a 400.
export const ClassListParams = Type.Object({
  shopid: NumericId,
  date: Type.String({ format: 'date' }),
});

// Replies.
const Refusable = { result: Type.Boolean(), message: Type.Optional(Type.String()) };

export const VersionReply = Type.Object({ result: Type.Boolean(), version: Type.String() });
export const TestReply = Type.Object({ result: Type.Boolean() });
/**
 * Both tokens are optional because a refused login carries only `result` and `message`.
 */
export const LoginReply = Type.Object({
  ...Refusable,
  token: Type.Optional(Type.String()),
  app_token: Type.Optional(Type.String()),
});

/**
 * No field is optional, so the profile rule has to supply each of them, `token` included.
 */
export const MemberProfile = Type.Object({
  mid: Type.String(),
  enname: Type.String(),
  zhname: Type.String(),
  email: Type.String(),
  remainValue: Type.Number(),
  expire_day_name: Type.String(),
  quorvel_hour: Type.Number(),
  vote_start: Type.Boolean(),
  token: Type.String(),
});
export const MemberReply = Type.Object({ result: Type.Boolean(), data: MemberProfile });

/**
 * The list leaves out `content`; the full text comes only with a single article.
 */
const NewsItem = Type.Object({
  article_id: Type.Integer(),
  title: Type.String(),
  short: Type.String(),
  post_date: Type.String(),
  main_image: Type.String(),
});
export const NewsListReply = Type.Object({ result: Type.Boolean(), data: Type.Array(NewsItem) });
export const NewsArticleReply = Type.Object({
  ...Refusable,
  data: Type.Optional(
    Type.Object({
      article_id: Type.Integer(),
      title: Type.String(),
      main_image: Type.String(),
      post_date: Type.String(),
      short: Type.String(),
      content: Type.String(),
    }),
  ),
});

/**
 * Nothing here may be null or absent. A new booking is stored with a null `queue_no`, so the
 * absence of a queue number has to be expressed as an integer in `orderNo`.
 */
const BookingEntry = Type.Object({
  bookid: Type.Integer(),
  enname: Type.String(),
  tutor: Type.String(),
  classDate: Type.String(),
  week: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  shop_name: Type.String(),
  counted: Type.String(),
  orderNo: Type.Integer(),
  wait_order: Type.Integer(),
  order_status: Type.String(),
});
export const BookingsReply = Type.Object({
  result: Type.Boolean(),
  data: Type.Array(BookingEntry),
});

export const QueueReply = Type.Object({
  ...Refusable,
  orderNo: Type.Optional(Type.Integer()),
  app_token_error: Type.Optional(Type.Boolean()),
});

/**
 * Unlike `message`, the two language texts are required, for refusals too.
 */
export const CancellationReply = Type.Object({
  ...Refusable,
  en_message: Type.String(),
  zh_message: Type.String(),
});

/**
 * A bare array leaves no room for a refusal: a day without classes can only show as an empty list.
 */
export const ClassListReply = Type.Array(
  Type.Object({
    classid: Type.Integer(),
    startTime: Type.String(),
    endTime: Type.String(),
    enname: Type.String(),
    tutor: Type.String(),
    capacity: Type.Integer(),
    booked: Type.Integer(),
  }),
);

/**
 * A refusal fills just the first two fields; a success adds the other three, with `order_status`
 * "booked" or "wait".
 */
export const BookReply = Type.Object({
  ...Refusable,
  bookid: Type.Optional(Type.Integer()),
  order_status: Type.Optional(Type.String()),
  wait_order: Type.Optional(Type.Integer()),
});

export const PackageListReply = Type.Array(
  Type.Object({
    packageid: Type.Integer(),
    value: Type.Integer(),
    lessons: Type.Integer(),
    mth: Type.Integer(),
    expireDate: Type.String(),
    createDate: Type.String(),
  }),
);

/**
 * `packageid` must be an integer, so a waiting booking, whose `package_id` is null, does not fit
 * as an entry.
 */
export const HistoryReply = Type.Object({
  result: Type.Boolean(),
  data: Type.Array(
    Type.Object({
      bookid: Type.Integer(),
      enname: Type.String(),
      shop_name: Type.String(),
      classDate: Type.String(),
      startTime: Type.String(),
      bookDateTime: Type.String(),
      orderNo: Type.Integer(),
      packageid: Type.Integer(),
      uid: Type.Integer(),
    }),
  ),
});

/**
 * Shared by `list` and `me`, so the app can show the member's own place like any other row.
 */
const RankingEntry = Type.Object({ rank: Type.Integer(), mid: Type.String(), pts: Type.Integer() });
/**
 * `me` is required but may be null: without a place to report it is sent as null, not left out.
 */
export const LeaderboardReply = Type.Object({
  result: Type.Boolean(),
  list: Type.Array(RankingEntry),
  me: Type.Union([RankingEntry, Type.Null()]),
});

/*
 * Checks what the service answers to callers who need no login, on a service started anew for each
 * test and for each kind of database. Most requests carry an empty token; the leaderboard is also
 * asked with signed-in tokens, because its reply depends on who asks. The expected ids, titles,
 * dates and points come from the small school fixture, so a change there has to be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, CAROL, ERIN } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('operations open to everyone on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  it('answers the lowest accepted app version to the empty body the app sends', async () => {
    expect((await service.post('/version/', {})).json()).toEqual({
      result: true,
      version: '1.7.1',
    });
    expect((await service.post('/test/', { token: '', lang: 'en' })).json()).toEqual({
      result: true,
    });
  });

  // Order is part of the check: article 8 of 4 March must come before article 7 of 1 March. An
  // article without a picture has an empty main_image rather than a missing field.
  it('lists the news newest first in the request language', async () => {
    const en = (await service.post('/news/', { token: '', lang: 'en' })).json();
    expect(en).toEqual({
      result: true,
      data: [
        {
          article_id: 8,
          title: 'Newer news',
          short: 'New summary',
          post_date: '2030-03-04',
          main_image: '',
        },
        {
          article_id: 7,
          title: 'Older news',
          short: 'Old summary',
          post_date: '2030-03-01',
          main_image: '/news-1.jpg',
        },
      ],
    });
    const zh = (await service.post('/news/', { token: '', lang: 'zh' })).json();
    expect(zh.data[0]).toMatchObject({ title: '較新消息', short: '新摘要' });
  });

  it('gives one article, and result false without data for an unknown id', async () => {
    const article = (await service.post('/news/7/', { token: '', lang: 'zh' })).json();
    expect(article).toEqual({
      result: true,
      data: {
        article_id: 7,
        title: '較舊消息',
        main_image: '/news-1.jpg',
        post_date: '2030-03-01',
        short: '舊摘要',
        content: '<p>舊</p>',
      },
    });
    // An unknown id is still HTTP 200; the failure shows only in the body. toEqual also rejects an
    // extra data key, even an empty one.
    const unknown = await service.post('/news/99/', { token: '', lang: 'en' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ result: false, message: 'This article does not exist.' });
  });

  it("lists a day's classes at a centre as a bare list in start order, and [] for a day without classes", async () => {
    const reply = await service.post('/class_list/3/2030-03-05/', { token: '', lang: 'en' });
    const list = reply.json();
    // The reply itself is the array, with no result or data around it, unlike the news replies.
    expect(list.map((c: { startTime: string }) => c.startTime)).toEqual([
      '09:00',
      '10:30',
      '19:00',
    ]);
    expect(list[2]).toEqual({
      classid: 101,
      startTime: '19:00',
      endTime: '20:00',
      enname: 'Jazz',
      tutor: 'Mia',
      capacity: 2,
      booked: 0,
    });
    // The date is the one that gave three classes at centre 3, so these empty lists show that the
    // centre number filters too.
    expect(
      (await service.post('/class_list/1/2030-03-05/', { token: '', lang: 'en' })).json(),
    ).toEqual([]);
    expect(
      (await service.post('/class_list/2/2030-03-05/', { token: '', lang: 'en' })).json(),
    ).toEqual([]);
  });

  it('ranks members with points highest first, ties sharing a rank, other members partly hidden', async () => {
    const { token } = await service.signIn(ALICE);
    const board = (await service.post('/leaderboard/', { token, lang: 'en' })).json();
    // A rank is one more than the number of members with more points: 80 gives 1, both members
    // with 50 get 2, and 5 gives 4 because three are ahead, so rank 3 is skipped. Other members
    // have the third and fourth characters of their id starred, while the asking member's own row
    // stays readable.
    expect(board).toEqual({
      result: true,
      list: [
        { rank: 1, mid: 'QA**03', pts: 80 },
        { rank: 2, mid: 'QA0001', pts: 50 },
        { rank: 2, mid: 'QA**02', pts: 50 },
        { rank: 4, mid: 'QA**05', pts: 5 },
      ],
      me: { rank: 2, mid: 'QA0001', pts: 50 },
    });
    // Without a login the board still answers, but there is no member to describe, so me is null
    // rather than absent.
    expect((await service.post('/leaderboard/', { token: '', lang: 'en' })).json().me).toBeNull();
    const carol = await service.signIn(CAROL);
    // The same member stood as QA**03 on Alice's board; asked with Carol's own token, the id comes
    // back whole.
    expect((await service.post('/leaderboard/', { token: carol.token })).json().me).toEqual({
      rank: 1,
      mid: 'QA0003',
      pts: 80,
    });
    // The last place confirms that me follows the same counting as the list: 4, not 3 for the
    // third distinct score.
    const erin = await service.signIn(ERIN);
    expect((await service.post('/leaderboard/', { token: erin.token })).json().me).toEqual({
      rank: 4,
      mid: 'QA0005',
      pts: 5,
    });
  });
});

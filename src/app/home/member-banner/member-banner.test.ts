/*
 * Tests the member banner without the home page around it: `MemberBanner` asks for the member and
 * stores the record in GlobalService, and the component draws what is stored there. Most tests go
 * through `fetchAnswered`, and `received` counts how often `fetch` reports a record, which is the
 * point where the home page would ask for bookings.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../../testing/fake-overlays';
import { member } from '../../../testing/home-records';
import { hooksIn, setUpScreen, tearDownScreen, textsIn } from '../../../testing/screen-test-bed';
import { GlobalService } from '../../service/global.service';
import { MemberBanner } from './member-banner';
import { MemberBannerComponent } from './member-banner.component';

describe('Member banner', () => {
  let fixture: ComponentFixture<MemberBannerComponent>;
  let section: MemberBanner;
  let http: HttpTestingController;
  let global: GlobalService;
  let received: number;

  beforeEach(() => {
    received = 0;
    // HomePage normally provides `MemberBanner`; the component only injects it, so the test has to
    // provide it.
    ({ http, global } = setUpScreen(MemberBannerComponent, {
      appTexts: true,
      providers: [MemberBanner],
    }));
    TestBed.inject(TranslateService).use('en');
    // The very instance that the component injects, so a fetch started here changes the banner
    // drawn below.
    section = TestBed.inject(MemberBanner);
    fixture = TestBed.createComponent(MemberBannerComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    tearDownScreen(http);
  });

  const memberRequest = () => http.expectOne((r) => r.url === global.Endpoint + '/user/');

  /** Signed in, asks for the member and answers with `reply`. */
  async function fetchAnswered(reply: object): Promise<void> {
    global.setToken('T');
    section.fetch(() => received++);
    memberRequest().flush(reply);
    await settle();
  }

  it('shows the member number, lessons left and expiry; a tap on the number opens no store on the web', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await fetchAnswered({ data: member });
    expect(global.me()).toEqual(member);
    expect(textsIn(fixture, 'member-block')[0]).toContain('Q1001');
    expect(textsIn(fixture, 'lesson-left')).toEqual(['7']);
    expect(textsIn(fixture, 'expire-day')).toEqual(['2027-03-31']);
    hooksIn(fixture, 'member-number')[0].click();
    expect(open).not.toHaveBeenCalled();
    expect(received).toBe(1);
  });

  // Only the boolean true opens the vote: 1 and the text 'true' are truthy, yet `=== true` turns
  // them down.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
    [undefined, false],
  ])('vote_start %j opens the award: %s', async (vote_start, award) => {
    await fetchAnswered({ data: { ...member, vote_start } });
    expect(section.showAward()).toBe(award);
  });

  it('a reply without a record drops the member, keeps the award flag, and asks for no bookings', async () => {
    await fetchAnswered({ data: { ...member, vote_start: true } });
    // The second reply has no `data`, so the stored member becomes null and `fetch` stops before
    // it touches the flag or calls back: `vote_start` stays true and the count stays 1.
    section.fetch(() => received++);
    memberRequest().flush({ result: false });
    await settle();
    expect([global.me(), section.vote_start(), section.showAward(), received]).toEqual([
      null,
      true,
      false,
      1,
    ]);
    expect(hooksIn(fixture, 'member-block')).toEqual([]);
  });

  it('a reply for a session that has ended is dropped', async () => {
    global.setToken('TA');
    section.fetch(() => received++);
    // Changes the session while the request is open, so the reply fails the check that `fetch`
    // took at its start.
    global.setToken('TB');
    memberRequest().flush({ data: member });
    await settle();
    expect([global.me(), received]).toEqual([null, 0]);
  });
});

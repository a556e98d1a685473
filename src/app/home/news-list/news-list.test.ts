/*
 * Drives the news section through a faked HTTP backend and checks what reaches the page: the
 * no-news line, the rows, their pictures and the navigation a tap asks for. The component does not
 * fetch by itself, so each test calls fetch() on the shared NewsList, answers the request and then
 * reads the drawn elements. Navigation goes to a stub that records its argument, so no route has
 * to exist.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../../testing/fake-overlays';
import {
  FIRST_SCREEN_DRAWN,
  hooksIn,
  setUpScreen,
  tearDownScreen,
} from '../../../testing/screen-test-bed';
import { GlobalService } from '../../service/global.service';
import { NewsList } from './news-list';
import { NewsListComponent } from './news-list.component';

describe('News list', () => {
  let fixture: ComponentFixture<NewsListComponent>;
  let section: NewsList;
  let http: HttpTestingController;
  let global: GlobalService;
  let navigations: unknown[];

  beforeEach(async () => {
    // The rows' code, loaded before the section is drawn, as the start has it by the news reply.
    await import('./news-rows.component');
    navigations = [];
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as a destructuring assignment.
    ({ http, global } = setUpScreen(NewsListComponent, {
      appTexts: true,
      providers: [
        FIRST_SCREEN_DRAWN,
        NewsList,
        {
          provide: NavController,
          useValue: { navigateForward: (to: unknown) => navigations.push(to) },
        },
      ],
    }));
    TestBed.inject(TranslateService).use('en');
    // The same instance the component injects, so a fetch started here is what the section draws.
    section = TestBed.inject(NewsList);
    fixture = TestBed.createComponent(NewsListComponent);
    fixture.detectChanges();
  });

  afterEach(() => tearDownScreen(http));

  // Fails unless exactly one matching request is open, so a missing or doubled fetch shows up
  // here.
  const news = () => http.expectOne((r) => r.url === global.Endpoint + '/news/');
  const shown = (name: string) => hooksIn(fixture, name).length > 0;

  // An empty array is stored as a list and brings up the no-news line, while a reply without a
  // list leaves the signal undefined and the line hidden. A null reply in this table stands for a
  // request that fails.
  it.each([
    ['an empty list', { data: [] }, true],
    ['a reply without a list', { result: false }, false],
    ['a failed request', null, false],
  ])('%s: the no-news line shows: %s', async (_case, reply, noNews) => {
    section.fetch();
    const request = news();
    // Nothing before the reply.
    expect(shown('no-news') || shown('news-row')).toBe(false);
    if (reply) {
      request.flush(reply);
    } else {
      request.error(new ProgressEvent('error'));
    }
    // The reply reaches the signal through a promise callback, which has not yet run when flush()
    // returns.
    await settle();
    expect(shown('no-news')).toBe(noNews);
    expect(shown('news-row')).toBe(false);
  });

  it('shows a picture only when there is one, and a row opens its article', async () => {
    section.fetch();
    news().flush({
      data: [
        {
          article_id: 5,
          title: 'Open day',
          short: 'Come along',
          post_date: '2026-12-01',
          main_image: '/p5.jpg',
        },
        {
          article_id: 'a/6',
          title: 'Holiday',
          short: 'Closed',
          post_date: '2026-12-02',
          main_image: '',
        },
      ],
    });
    await settle();
    const rows = hooksIn(fixture, 'news-row');
    // The site is the origin the app was loaded from, in a test as in the web build.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      `${location.origin}/articleImg/cube/p5.jpg`,
      null,
    ]);
    expect(rows[1].textContent).toContain('Holiday');
    // The id "a/6" contains a slash: passed as its own array element it stays one route segment
    // instead of becoming two.
    rows[1].click();
    expect(navigations).toEqual([['/news', 'a/6']]);
  });
});

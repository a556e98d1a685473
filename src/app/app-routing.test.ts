import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';

import { AppRoutingModule } from './app-routing.module';

/** The route table, navigated without an outlet: modules load, no screen is created. */
describe('route table', () => {
  let router: Router;

  // A screen module's first import compiles it and all it draws in: on a cold machine that took
  // seconds per screen. It is done once here, under a bound of its own, so that each navigation
  // below is held to the usual 5 s, and one that hangs still fails.
  beforeAll(async () => {
    TestBed.configureTestingModule({ imports: [AppRoutingModule] });
    const lazy = TestBed.inject(Router).config.flatMap((route) => route.loadChildren ?? []);
    await Promise.all(lazy.map((load) => load()));
    TestBed.resetTestingModule();
  }, 120_000);

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [AppRoutingModule],
      providers: [provideHttpClient()],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => TestBed.resetTestingModule());

  /** The deepest route that a navigation activated. */
  function deepest(): ActivatedRoute {
    let route = router.routerState.root;
    while (route.firstChild) {
      route = route.firstChild;
    }
    return route;
  }

  it.each([
    ['/', '/home', 'HomePage'],
    ['/home', '/home', 'HomePage'],
    ['/login', '/login', 'LoginPage'],
    ['/news/7', '/news/7', 'NewsPage'],
    ['/class-list', '/class-list', 'ClassListPage'],
    ['/package', '/package', 'PackagePage'],
    ['/lesson-record', '/lesson-record', 'LessonRecordPage'],
    ['/account', '/account', 'AccountPage'],
    ['/test', '/test', 'TestPage'],
    ['/leaderboard', '/leaderboard', 'LeaderboardPage'],
  ])('%s opens %s with %s', async (path, url, screen) => {
    await router.navigateByUrl(path);
    expect(router.url).toBe(url);
    expect((deepest().component as { name: string }).name).toMatch(new RegExp(`^_?${screen}$`));
  });

  it('hands the news screen the rest of the path as its article id', async () => {
    await router.navigateByUrl('/news/42');
    expect(deepest().snapshot.paramMap.get('article_id')).toBe('42');
  });

  it.each(['/nowhere', '/news', '/news/7/more', '/Package'])(
    'as the first page, %s shows the home screen',
    async (path) => {
      await router.navigateByUrl(path);
      expect(router.url).toBe('/home');
    },
  );

  it('inside the app, a path outside the table leads nowhere and the screen stays', async () => {
    await router.navigateByUrl('/account');
    await expect(router.navigateByUrl('/nowhere')).resolves.toBe(false);
    expect(router.url).toBe('/account');
  });
});

/*
 * Opens news articles the way a member would, by tapping a row on the home screen, and checks what
 * the `app-news` screen shows and where its links lead. The first two tests read the school's
 * usual news; the describe groups hand in articles of their own through the `schoolChanges`
 * option. The address ends in the article's id, so each test can tell from it which article is
 * open. Most checks retry until they hold; the plain one-time reads come after a step that has
 * waited for the screen.
 */
import { expect, openHome, screen, test } from './fixtures';
import { NEWS } from './school';

test('a news row opens its article: picture, date, summary and text', async ({ page, school }) => {
  const home = await openHome(page);
  // The title picks out one row, because the home screen lists several news rows and a click on a
  // locator that matches more than one element fails.
  await home.locator('[data-test="news-row"]', { hasText: NEWS.withPicture.title }).click();
  await expect(page).toHaveURL(/\/news\/7$/);
  const news = screen(page, 'app-news');

  await expect(news.locator('ion-title')).toHaveText('');
  await expect(news.locator('[data-test="article-date"]')).toHaveText(school.yesterday);
  await expect(news.locator('[data-test="article-short"]')).toHaveText(NEWS.withPicture.short);
  await expect(news.locator('[data-test="article-content"] p')).toHaveText(
    'Book at the front desk.',
  );
  const picture = news.locator('[data-test="article-picture"]');
  // The pattern is tied to the end of the address alone, so the host and port that the service
  // runs on do not matter.
  await expect(picture).toHaveAttribute('src', /\/articleImg\/cube\/news-1\.jpg$/);
  // The `src` does not prove that a picture arrived. `complete` also turns true when loading
  // fails, but `naturalWidth` then stays 0, so both are needed, and they are polled because
  // loading goes on after the screen is shown.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  await news.locator('[data-test="back-button"]').click();
  await expect(screen(page, 'app-home').locator('[data-test="news-row"]').first()).toBeVisible();
});

test('an article without a picture shows the school picture in its place, nothing broken', async ({
  page,
}) => {
  const home = await openHome(page);
  await home.locator('[data-test="news-row"]', { hasText: NEWS.withoutPicture.title }).click();
  const picture = screen(page, 'app-news').locator('[data-test="article-picture"]');
  // Here the whole attribute must match: the picture is one of the app's own assets, not one from
  // the `/articleImg/` path of the test above.
  await expect(picture).toHaveAttribute('src', 'assets/images/home_image.jpg');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test.describe('an article whose text holds code', () => {
  // This is the only article in the list, so the test can click `news-row` without a filter. Each
  // piece of code writes a different word to `window.__ran`, so a failure names the one that ran:
  // `link` for the first link, `img` for the broken picture.
  test.use({
    schoolChanges: {
      news: [
        {
          article_id: 41,
          post_date: '2026-12-01',
          main_image: '/news-2.jpg',
          title: { en: 'Open day', zh: '開放日' },
          short: {
            en: `<b onmouseover="window.__ran='short'">Come along</b><script>window.__ran='short-script'</script>`,
            zh: '歡迎',
          },
          content: {
            en: `<p>Doors open at ten.</p><script>window.__ran='script'</script>
              <img src="/nowhere.png" onerror="window.__ran='img'" alt="">
              <a href="javascript:window.__ran='link'" data-x="1">Tap here</a>
              <a href="https://school.example/open-day" data-test="web-link">Our site</a>`,
            zh: '<p>十時開門。</p>',
          },
        },
      ],
    },
  });

  test('shows the markup without scripts, handlers or script links, and nothing of them runs', async ({
    page,
    policyViolations,
  }) => {
    const home = await openHome(page);
    await home.locator('[data-test="news-row"]').click();
    const news = screen(page, 'app-news');
    const content = news.locator('[data-test="article-content"]');

    // This waits until the article is rendered. The attribute reads further down are done once,
    // without a retry, and depend on it.
    await expect(content.locator('p')).toHaveText('Doors open at ten.');
    await expect(news.locator('[data-test="article-short"] b')).toHaveText('Come along');
    await expect(news.locator('script')).toHaveCount(0);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    // The pattern is tied to the start, so an address with something put before `javascript:`
    // passes. A link with no `href` at all would fail, as `toMatch` needs a string.
    expect(await content.locator('a').first().getAttribute('href')).not.toMatch(/^javascript:/);

    // The hover and the click give the handler and the script link their chance to run; without
    // them the check of `__ran` would say nothing about either.
    await news.locator('[data-test="article-short"] b').hover();
    await content.locator('a').first().click();
    // The picture's address leads nowhere, so `complete` means here that loading has ended in
    // failure. An `onerror` handler could not have run before that.
    await expect
      .poll(() => content.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(page).toHaveURL(/\/news\/41$/);
    // The service's policy refuses the handlers too, as the markup is read for sanitizing: expected here.
    expect(policyViolations.length).toBeGreaterThan(0);
    // `splice(0)` hands the loop the entries and empties the fixture's own array in the same step.
    // Only refusals of the `short` and `img` handlers are accepted; one that names another piece
    // of code fails the test.
    for (const violation of policyViolations.splice(0)) {
      expect(violation).toMatch(/^script-src-attr refused inline "window\.__ran='(short|img)'"/);
    }
  });
});

test.describe('an article with a link to a web page', () => {
  test.use({
    schoolChanges: {
      news: [
        {
          article_id: 42,
          post_date: '2026-12-01',
          main_image: '',
          title: { en: 'Open day', zh: '開放日' },
          short: { en: 'Come along', zh: '歡迎' },
          content: {
            en: '<p>See <a href="https://school.example/open-day">our site</a>.</p>',
            zh: '<p>見網站</p>',
          },
        },
      ],
    },
  });

  test('opens the page outside the app, which stays on the article', async ({ page }) => {
    const home = await openHome(page);
    await home.locator('[data-test="news-row"]').click();
    const link = screen(page, 'app-news').locator('[data-test="article-content"] a');
    // The school's site, as the system browser would show it.
    await page
      .context()
      .route('https://school.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }),
      );
    // The route and this listener must both be in place before the click. The route sits on the
    // context because a page's own routes miss a popup's first request, and a popup that opened
    // before `waitForEvent` was called would go unseen.
    const opened = page.waitForEvent('popup');
    await link.click();
    await (await opened).waitForURL('https://school.example/open-day');
    await expect(page).toHaveURL(/\/news\/42$/);
    await expect(link).toBeVisible();
  });
});

test.describe("an article with links of the app's own", () => {
  // Thirty paragraphs stand before the heading, to push it out of view, and thirty after it, to
  // leave room for scrolling it into view.
  const filler = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1}.</p>`).join('');
  test.use({
    schoolChanges: {
      news: [
        {
          article_id: 43,
          post_date: '2026-12-02',
          main_image: '',
          title: { en: 'Showcase', zh: '匯演' },
          short: { en: 'Two parts', zh: '兩部分' },
          content: {
            en: `<p><a href="#part2">To part two</a> or <a href="/news/44">the timetable</a>.</p>${filler}<h2 id="part2">Part two</h2>${filler}`,
            zh: '<p>匯演</p>',
          },
        },
        {
          article_id: 44,
          post_date: '2026-12-01',
          main_image: '',
          title: { en: 'Timetable', zh: '時間表' },
          short: { en: 'New times', zh: '新時間' },
          content: { en: '<p>Evening classes at KVE.</p>', zh: '<p>KVE 晚間課堂</p>' },
        },
      ],
    },
  });

  test('an in-page anchor scrolls to its place, and a link to another article opens it in the app', async ({
    page,
  }) => {
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const home = await openHome(page);
    await home.locator('[data-test="news-row"]', { hasText: 'Showcase' }).click();
    const showcase = screen(page, 'app-news');
    const partTwo = showcase.getByRole('heading', { name: 'Part two' });
    // Without this check the later `toBeInViewport` could pass on a heading that had been visible
    // from the start.
    await expect(partTwo).not.toBeInViewport();

    await showcase.getByRole('link', { name: 'To part two' }).click();
    await expect(partTwo).toBeInViewport();
    // The address must still end in the article's id, so even an added `#part2` would fail here.
    await expect(page).toHaveURL(/\/news\/43$/);

    // The jump to part two has moved the first paragraph, which holds both links, out of the way,
    // so it is scrolled back first.
    await showcase.locator('[data-test="article-content"] p').first().scrollIntoViewIfNeeded();
    await showcase.getByRole('link', { name: 'the timetable' }).click();
    await expect(page).toHaveURL(/\/news\/44$/);
    // `timetable` and `showcase` are the same lookup, run anew at each use, so either one means
    // the article screen that is showing at that moment. That is why the count must be 1 here, and
    // why `showcase` finds the first article again after the way back.
    const timetable = screen(page, 'app-news');
    await expect(timetable, 'the article below is hidden').toHaveCount(1);
    await expect(timetable.locator('[data-test="article-content"]')).toHaveText(
      'Evening classes at KVE.',
    );
    await timetable.locator('[data-test="back-button"]').click();
    await expect(page).toHaveURL(/\/news\/43$/);
    await expect(screen(page, 'app-news'), 'the timetable is gone').toHaveCount(1);
    await expect(showcase.locator('[data-test="article-short"]')).toHaveText('Two parts');
    expect(popups, 'nothing opened outside the app').toEqual([]);
  });
});

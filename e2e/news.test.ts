import { expect, openHome, screen, test } from './fixtures';
import { NEWS } from './school';

test('a news row opens its article: picture, date, summary and text', async ({ page, school }) => {
  const home = await openHome(page);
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
  await expect(picture).toHaveAttribute('src', /\/articleImg\/cube\/news-1\.jpg$/);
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
  await expect(picture).toHaveAttribute('src', 'assets/images/home_image.jpg');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test.describe('an article whose text holds code', () => {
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
  }) => {
    const home = await openHome(page);
    await home.locator('[data-test="news-row"]').click();
    const news = screen(page, 'app-news');
    const content = news.locator('[data-test="article-content"]');

    await expect(content.locator('p')).toHaveText('Doors open at ten.');
    await expect(news.locator('[data-test="article-short"] b')).toHaveText('Come along');
    await expect(news.locator('script')).toHaveCount(0);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('a').first().getAttribute('href')).not.toMatch(/^javascript:/);

    await news.locator('[data-test="article-short"] b').hover();
    await content.locator('a').first().click();
    await expect
      .poll(() => content.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(page).toHaveURL(/\/news\/41$/);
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
    const opened = page.waitForEvent('popup');
    await link.click();
    await (await opened).waitForURL('https://school.example/open-day');
    await expect(page).toHaveURL(/\/news\/42$/);
    await expect(link).toBeVisible();
  });
});

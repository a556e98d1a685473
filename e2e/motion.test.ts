/*
 * Checks which of Ionic's parts animate: screens opened from home and from the menu must move, and
 * with reduced motion none of the listed parts may. A frame loop in the page gathers tag names in
 * a set on `window`, and the returned function reads that set from the test, so watching has to
 * start before the action it is to catch.
 */
import type { Page } from '@playwright/test';

import { alert, expect, openMenu, screen, signIn, test } from './fixtures';

/**
 * Records, from now on, what Ionic's animations move: screens (the page elements themselves), the
 * menu (its shadow tree) and overlays, by tag name. Checked every frame, so that a transition of a
 * few hundred milliseconds is seen; animations of a screen's own content are not counted.
 */
async function watchAnimations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const moved = new Set<string>();
    // Kept on `window` because the reader is a separate `evaluate`. A second watch puts a new set
    // here, and the earlier loop goes on filling its old one.
    (window as unknown as { moved: Set<string> }).moved = moved;
    const look = () => {
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        // An animation of zero length moves nothing anyone could see, so it is skipped below.
        const duration = Number(animation.effect?.getComputedTiming().duration ?? 0);
        if (!target || duration === 0) {
          continue;
        }
        // A target inside a shadow tree counts as its host, so a part of the menu gives
        // `ion-menu`. In the document itself `host` is undefined, and the target counts only
        // within an alert or loading overlay; a class row gives null.
        const moving = target.classList.contains('ion-page')
          ? target
          : ((target.getRootNode() as ShadowRoot).host ?? target.closest('ion-alert, ion-loading'));
        if (moving) {
          moved.add(moving.localName);
        }
      }
      requestAnimationFrame(look);
    };
    look();
  });
  return () => page.evaluate(() => [...(window as unknown as { moved: Set<string> }).moved]);
}

test("the home screen's buttons and the side menu open their screens with Ionic's forward transition", async ({
  page,
}) => {
  const home = await signIn(page);
  let moved = await watchAnimations(page);
  await home.locator('[data-test="schedule-button"]').click();
  await expect(screen(page, 'app-class-list').locator('ion-title')).toBeVisible();
  await expect.poll(moved).toContain('app-class-list');

  await screen(page, 'app-class-list').locator('ion-back-button').click();
  await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  await openMenu(page);
  // Started again once the menu is open, so the names from the first half are gone and
  // `app-package` can only come from this click.
  moved = await watchAnimations(page);
  await page.locator('ion-menu [data-test="menu-package"]').click();
  await expect(screen(page, 'app-package').locator('ion-title')).toBeVisible();
  await expect.poll(moved).toContain('app-package');
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('screens, the side menu and alerts come without animation, and the class rows at once', async ({
    page,
  }) => {
    const home = await signIn(page);
    const moved = await watchAnimations(page);
    await openMenu(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await home.locator('[data-test="schedule-button"]').click();
    const schedule = screen(page, 'app-class-list');
    const firstRow = schedule.locator('[data-test="class-row"]').first();
    await expect(firstRow).toBeAttached();
    // Read once without polling: a row still fading in would show an animation name or an opacity
    // below 1.
    expect(
      await firstRow.evaluate((row) => [
        getComputedStyle(row).animationName,
        getComputedStyle(row).opacity,
      ]),
    ).toEqual(['none', '1']);
    await schedule.locator('[data-test="book-button"]').first().click();
    await expect(alert(page)).toBeVisible();
    await alert(page).locator('.alert-button-group button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // `app-home` is listed as well, since a transition can move the screen being left.
    const ionicMoves = ['app-home', 'app-class-list', 'ion-menu', 'ion-alert', 'ion-loading'];
    // Read last, so the set covers the menu, the screen change and the alert's opening and
    // closing.
    expect((await moved()).filter((name) => ionicMoves.includes(name))).toEqual([]);
  });
});

import { expect, openHome, test } from './fixtures';

test("the app runs under the service's security policy, and a violation is caught", async ({
  page,
  policyViolations,
}) => {
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  await openHome(page);

  // Code injected into the page, as markup from outside could try: refused, and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.title = "injected"';
    document.head.append(script);
  });
  await expect.poll(() => policyViolations.length).toBe(1);
  expect(policyViolations[0]).toMatch(/^script-src-elem refused inline/);
  await expect(page).not.toHaveTitle('injected');
  // Caused on purpose: the check after every test would fail this one.
  policyViolations.length = 0;
});

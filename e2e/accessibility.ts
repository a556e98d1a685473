import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type Finding = Result['nodes'][number];

/**
 * What axe reports that the app keeps on purpose, each with its reason: the one place where a
 * finding is let through. A finding is kept out only when its rule matches and, where given,
 * the element found is the one named.
 */
export const ACCESSIBILITY_EXCEPTIONS: readonly {
  rule: string;
  element?: (finding: Finding) => boolean;
  reason: string;
}[] = [
  {
    rule: 'meta-viewport',
    reason:
      'The start page fixes the scale at 1.0 (no zoom), as the school specifies; text grows with ' +
      "the device's text size instead, which every screen follows.",
  },
  {
    rule: 'color-contrast',
    element: (finding) =>
      finding.html.includes('data-test="weekday"') && finding.html.includes('rgb(238, 136, 191)'),
    reason:
      "The date dialog's Sunday heading is drawn in the Sunday colour the schedule gives it, " +
      '#ee88bf (2.35:1 on white); the Sunday days take it darkened to 4.5:1.',
  },
];

/** The serious and critical findings of axe on the page as it is now, the exceptions left out. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((result) => result.impact === 'serious' || result.impact === 'critical')
    .flatMap((result) =>
      result.nodes
        .filter(
          (finding) =>
            !ACCESSIBILITY_EXCEPTIONS.some(
              (exception) => exception.rule === result.id && (exception.element?.(finding) ?? true),
            ),
        )
        .map(
          (finding) =>
            `${result.id} (${result.impact}) at ${finding.target.join(' ')}: ${finding.failureSummary}`,
        ),
    );
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** One rule that a screen breaks, with the elements that break it. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

const blocking = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the screen on show and returns the rules broken with impact "serious" or "critical".
 * Screens that the tab bar or the navigation keep hidden are not part of the page a reader meets, so
 * only what is visible is checked; screen transitions and animations are let finish first so that no
 * half-faded colour counts.
 * A toast on show is checked with the screen and then dismissed, so that it never fades out while a
 * later screen is checked.
 */
export async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  // A screen still on its way in, or whose transition has not started yet, is not checked.
  await expect(page.locator('.header-transitioning, .ion-page-invisible')).toHaveCount(0);
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .exclude('.ion-page-hidden')
    .exclude('[aria-hidden="true"]')
    .analyze();
  await page.evaluate(async () => {
    const toasts = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast');
    await Promise.all([...toasts].map((toast) => toast.dismiss()));
  });
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

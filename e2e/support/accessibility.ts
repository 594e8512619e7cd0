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
 * What the page is doing that may change its colours: the animations running anywhere in it, shadow
 * trees included (the toolkit's overlays fade in and out inside theirs), and the overlays it shows.
 * With `settle`, it first lets the running animations that end do so and two frames pass (an overlay asked for
 * just then starts its fade a frame or two later). Runs in the page.
 */
async function motion(settle: boolean): Promise<{ animations: number; overlays: string }> {
  const running = () => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    // Endless ones (a spinner's turn, a placeholder's shimmer) never change what a colour settles at.
    return roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.playState === 'running' || animation.pending)
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  };
  if (settle) {
    await Promise.all(running().map((animation) => animation.finished.catch(() => undefined)));
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    }
  }
  const overlays = [...document.querySelectorAll('ion-loading, ion-alert, ion-toast, ion-modal, ion-popover')]
    .map((overlay) => `${overlay.localName}.${overlay.className}`)
    .join('|');
  return { animations: running().length, overlays };
}

/** Waits until no animation runs on the page and returns the overlays it shows then. */
async function stillPage(page: Page): Promise<string> {
  for (let round = 1; ; round++) {
    const now = await page.evaluate(motion, true);
    if (now.animations === 0 || round === 20) return now.overlays;
  }
}

/**
 * Runs axe-core on the screen on show and returns the rules broken with impact "serious" or "critical".
 * Screens that the tab bar or the navigation keep hidden are not part of the page a reader meets, so
 * only what is visible is checked. The audit runs on a still page: screen transitions and the overlays'
 * fades (the loading indicator's among them, which may be asked for at any moment) have ended before it,
 * and when something started moving or an overlay came or went while it ran, it runs again, so that no
 * half-faded colour counts and a real one always does.
 * A toast on show is checked with the screen and then dismissed, so that it never fades out while a
 * later screen is checked.
 */
export async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  // A screen still on its way in, or whose transition has not started yet, is not checked.
  await expect(page.locator('.header-transitioning, .ion-page-invisible')).toHaveCount(0);
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  for (let attempt = 1; ; attempt++) {
    const before = await stillPage(page);
    results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .exclude('.ion-page-hidden')
      .exclude('[aria-hidden="true"]')
      .analyze();
    // Something that moved while axe read the page may have been read half-faded: read it again.
    const after = await page.evaluate(motion, false);
    if ((after.animations === 0 && after.overlays === before) || attempt === 5) break;
  }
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

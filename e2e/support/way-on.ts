import { expect, type Locator, type Page } from '@playwright/test';

/** Moves the running app to `path` as a link inside it would, without reloading the page. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The screen on show: the app's page that is neither hidden in the stack nor on its way out. */
export function shownScreen(page: Page): Locator {
  return page
    .locator(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not([aria-hidden="true"]), ' +
        'ion-tabs .ion-page:not(.ion-page-hidden):not([aria-hidden="true"])',
    )
    .filter({ visible: true })
    .last();
}

/** What a customer can tap to go on: buttons, tabs, back buttons, cards and links. */
const CONTROLS = 'ion-back-button, ion-button, ion-tab-button, button, a[href], .ion-activatable';

/** Waits until the page's transitions and fades have ended (endless animations, like spinners, aside). */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' || animation.pending)
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits until the app shows a drawn screen, not the start screen, a blank page or an indicator that never
 * closes, with at least one control of its own that a tap would reach (visible, enabled, not covered).
 * Returns the screen.
 */
export async function expectScreenWithWayOn(page: Page): Promise<Locator> {
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await transitionsEnded(page);
  const screen = shownScreen(page);
  await expect(screen).toBeVisible();
  await expect(screen).not.toHaveText(/^\s*$/);
  const controls = screen.locator(CONTROLS).filter({ visible: true });
  await expect(controls.first()).toBeVisible();
  // A trial tap checks that the control takes the tap, with nothing over it, without tapping it.
  await controls.first().click({ trial: true, timeout: 10_000 });
  return screen;
}

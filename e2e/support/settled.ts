import type { Locator } from '@playwright/test';

/**
 * Waits until every finite CSS transition and animation in `target` and below it has finished (an
 * endless one, such as a waiting picture, is left running).
 */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

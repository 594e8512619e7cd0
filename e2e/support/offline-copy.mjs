// Used by the journeys and the page-load bench.

/**
 * Waits until the app's service worker holds every file of the build that it keeps on the device (the
 * list in ngsw.json), so that the app can open with the network gone. Resolves at once for a build
 * without a service worker.
 * @param {import('@playwright/test').Page} page a page of the app
 */
export async function waitForOfflineCopy(page) {
  const hasWorker = await page.evaluate(() => fetch('ngsw.json?ngsw-bypass=1').then((reply) => reply.ok));
  if (!hasWorker) return;
  const holdsAll = async () => {
    const expected = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()).assetGroups[0].urls.length;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      if (name.endsWith(':assets:app:cache') && (await cache.keys()).length >= expected) return true;
    }
    return false;
  };
  for (let waited = 0; !(await page.evaluate(holdsAll)); waited += 500) {
    if (waited > 120_000) throw new Error('the service worker did not take the app in within 2 minutes');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

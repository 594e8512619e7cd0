/**
 * Resolves in a task of its own, after whatever input and drawing the browser has waiting: the start-up
 * steps call it between them, so that on a slow phone each step is a short task instead of all of them
 * one long one that keeps a tap from being answered. `scheduler.yield` where the browser has it (its
 * continuation runs before other queued tasks), else a timer.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task of its own once the browser is idle, or after `timeoutMs` at the latest. The
 * toolkit starts its own helpers (tap handling, focus rings, the back button) when the page is first
 * idle; a step that waits for this lets them start first.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return yieldToMain();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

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

/**
 * Makes the app look as if it ran in the iOS shell, whose web view carries the native bridge's message
 * handler; returns what undoes it.
 */
export function pretendNativeShell(): () => void {
  const host = window as unknown as { webkit?: unknown };
  host.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } };
  return () => delete host.webkit;
}

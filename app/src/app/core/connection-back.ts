import { DOCUMENT, DestroyRef, inject } from '@angular/core';

/**
 * Runs `reload` each time the browser reports the connection back ("online"), for as long as the
 * component that asked lives; made in its injection context. The component decides whether anything
 * needs loading again.
 */
export function reloadWhenBackOnline(reload: () => void): void {
  const view = inject(DOCUMENT).defaultView;
  if (!view) return;
  view.addEventListener('online', reload);
  inject(DestroyRef).onDestroy(() => view.removeEventListener('online', reload));
}

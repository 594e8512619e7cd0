import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ToolkitRouterOutlet } from '../../toolkit/toolkit-navigation';

/**
 * What a screen's own back button does, made in the screen's injection context: one screen back in its
 * stack; or, when nothing lies below it there (a screen opened by a reload, a link or the browser's
 * history), back to `screenAbove`, the screen above it in the app's own order, so that the button never
 * does nothing.
 */
export function backNavigation(screenAbove: string): () => void {
  const nav = inject(NavController);
  const outlet = inject(ToolkitRouterOutlet, { optional: true });
  return () => {
    if (outlet && !outlet.canGoBack()) void nav.navigateBack(screenAbove);
    else void nav.pop();
  };
}

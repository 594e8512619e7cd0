import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap, timer } from 'rxjs';

import { StartScreen } from '../core/start-screen';

/** Route paths of the screens a customer meets first: the branch screen, the tab bar, home and cart. */
const FIRST_SCREEN_PATHS = ['', 'branch', 'tabs', 'home', 'cart'];

/** The screen a tap on a dish opens: its code comes right after the first screen is up. */
const NEXT_SCREEN_PATHS = ['food'];

/** How long the other screens wait before they load in the background. */
const OTHER_SCREENS_DELAY_MS = 8000;

/**
 * Loads the code of the first screens at once, that of the dish screen as soon as the first screen has
 * taken the start screen's place (before the home tab's pictures are asked for), and that of every other
 * screen a few seconds later, so that on a slow connection the first screen's own requests and code are
 * not kept waiting behind screens nobody has asked for yet.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreensFirst implements PreloadingStrategy {
  private readonly startScreen = inject(StartScreen);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const path = route.path ?? '';
    if (FIRST_SCREEN_PATHS.includes(path)) return load();
    if (NEXT_SCREEN_PATHS.includes(path)) return from(this.startScreen.gone).pipe(mergeMap(load));
    return timer(OTHER_SCREENS_DELAY_MS).pipe(mergeMap(load));
  }
}

import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, timer } from 'rxjs';

/** Route paths of the screens a customer meets first: the branch screen, the tab bar and the home tab. */
const FIRST_SCREEN_PATHS = ['', 'branch', 'tabs', 'home'];

/** How long the other screens wait before they load in the background. */
const OTHER_SCREENS_DELAY_MS = 8000;

/**
 * Loads the code of the first screens at once and that of every other screen a few seconds later, so
 * that on a slow connection the home tab is not kept waiting behind screens nobody has asked for yet.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreensFirst implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (FIRST_SCREEN_PATHS.includes(route.path ?? '')) return load();
    return timer(OTHER_SCREENS_DELAY_MS).pipe(mergeMap(load));
  }
}

/*
 * Checks which way a screen's back button goes, depending on the outlet around it. Each row builds
 * the handler against a recording navigation controller, runs it once and compares the recorded
 * move.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { ToolkitRouterOutlet } from '../../toolkit/toolkit-navigation';
import { describe, expect, it } from 'vitest';

import { RecordingNavController } from '../../core/testing/screen-harness';
import { backNavigation } from './back-navigation';

describe('backNavigation', () => {
  it.each([
    { case: 'a screen below in the stack', outlet: { canGoBack: () => true }, move: ['pop'] },
    {
      case: 'nothing below (a reload, a link)',
      outlet: { canGoBack: () => false },
      move: ['back', '/above'],
    },
    { case: 'no stack around the screen', outlet: null, move: ['pop'] },
  ])('with $case goes $move', ({ outlet, move }) => {
    const nav = new RecordingNavController();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(outlet ? [{ provide: ToolkitRouterOutlet, useValue: outlet }] : []),
      ],
    });
    // The handler is built inside the injection context but called after it has ended, which works
    // because backNavigation injects everything before it returns the function.
    TestBed.runInInjectionContext(() => backNavigation('/above'))();
    // The whole record is compared, so a second navigation would fail too.
    expect(nav.navigations).toEqual([move]);
  });
});

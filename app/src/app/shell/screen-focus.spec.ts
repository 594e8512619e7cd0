/*
 * Checks, in a simulated DOM, which element has the focus after a screen is entered. Each test
 * builds a page element, sends it the view event through `enter`, and reads
 * `document.activeElement`. The listeners sit on the shared document, so they are installed before
 * each test and removed after it.
 */
import { afterEach, beforeEach, vi } from 'vitest';

import { focusEnteredScreens } from './screen-focus';

/** A screen as the navigation shows it: a page element with a heading and a button. */
function addScreen(heading = '<h1>Checkout</h1>'): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'ion-page';
  screen.innerHTML = `${heading}<button type="button">Pay</button>`;
  document.body.append(screen);
  return screen;
}

function enter(screen: HTMLElement): void {
  // Like Ionic's own event it does not bubble, so only a capturing listener on the document sees
  // it.
  screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  // The focus moves in a `setTimeout` callback, which must run before the test looks.
  vi.runAllTimers();
}

describe('focusEnteredScreens', () => {
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    stop = focusEnteredScreens(document);
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("moves the focus to the entered screen's heading, which can take it without being a tab stop", () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const screen = addScreen();

    enter(screen);

    expect(document.activeElement).toBe(screen.querySelector('h1'));
    // A heading cannot take the focus without a tabindex; -1 lets a script focus it while the Tab
    // key passes it by.
    expect(screen.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
  });

  it('waits while a loading indicator is on show and focuses the heading once it has closed', () => {
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    const screen = addScreen();

    enter(screen);
    expect(document.activeElement).not.toBe(screen.querySelector('h1'));

    // The element has to go before the event is sent, because the handler looks for open overlays
    // again and would keep waiting.
    loading.remove();
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    vi.runAllTimers();
    expect(document.activeElement).toBe(screen.querySelector('h1'));
  });

  it.each([
    [
      'a control of the screen already has the focus',
      (screen: HTMLElement) => screen.querySelector('button')!.focus(),
    ],
    [
      'the screen was hidden again meanwhile',
      (screen: HTMLElement) => screen.classList.add('ion-page-hidden'),
    ],
  ])('leaves the focus where it is when %s', (_case, change) => {
    const screen = addScreen();
    change(screen);
    // Read after the change, so it is the Pay button in the first case and whatever had the focus
    // before in the second.
    const before = document.activeElement;

    enter(screen);

    expect(document.activeElement).toBe(before);
  });

  it('passes over the tab bar frame, whose tab screen is entered with it', () => {
    const frame = addScreen('<h1>Frame</h1><ion-tabs></ion-tabs>');
    enter(frame);
    expect(document.activeElement).not.toBe(frame.querySelector('h1'));
  });
});

/** The elements that name a screen, looked for in this order. */
const SCREEN_HEADING = 'ion-title, h1, h2';
/** Overlays that hold the focus while they are on show. */
const FOCUS_HOLDING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet';

/**
 * After every navigation, moves the focus to the heading of the screen that was entered, so that a
 * keyboard or screen reader user goes on from the top of the new screen instead of from a button of
 * the screen that was left. While an overlay (a loading indicator, an alert) is on show it keeps the
 * focus; the heading receives it once the last one has closed. A screen whose own control already has
 * the focus keeps it. Returns the function that stops it.
 */
export function focusEnteredScreens(doc: Document): () => void {
  let pending: HTMLElement | undefined;

  const focusHeading = () => {
    const screen = pending;
    if (!screen || doc.querySelector(FOCUS_HOLDING_OVERLAYS)) return;
    pending = undefined;
    if (!screen.isConnected || screen.classList.contains('ion-page-hidden')) return;
    if (screen.contains(doc.activeElement) && doc.activeElement !== screen) return;
    const heading = screen.querySelector<HTMLElement>(SCREEN_HEADING);
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };

  // Ionic's view events do not bubble; a listener in the capture phase still sees every screen's.
  const onEnter = (event: Event) => {
    const screen = event.target;
    // The tab bar's frame is entered together with its tab's screen, which is the one to focus.
    if (!(screen instanceof HTMLElement) || screen.querySelector('ion-tabs')) return;
    pending = screen;
    setTimeout(focusHeading);
  };
  // An overlay gives the focus back to its opener as it closes; the heading takes it after that.
  const onOverlayClosed = () => setTimeout(focusHeading);

  const overlayEvents = ['ionLoadingDidDismiss', 'ionAlertDidDismiss'];
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  for (const name of overlayEvents) doc.addEventListener(name, onOverlayClosed, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    for (const name of overlayEvents) doc.removeEventListener(name, onOverlayClosed, true);
  };
}

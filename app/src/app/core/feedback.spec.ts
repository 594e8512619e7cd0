/*
 * Drives `Feedback` through overlay controllers that draw nothing and record what they were asked
 * to make, so a test decides when an indicator is ready, fully shown or fails. The loading tests
 * interleave `loading` and `closeLoading` with those moments and then look at which indicators are
 * still up. The alert tests cover the wait for a departing indicator and the check for duplicates,
 * and the update tests press a button and read which address reached the system browser. `settle`
 * runs between steps so that pending promise callbacks have finished before the next step or
 * expectation.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { AlertController, LoadingController, ToastController } from '../toolkit/toolkit-overlays';

import { settingsOfThisBuild } from './build-settings';
import { Feedback } from './feedback';
import { PLATFORM_DETECTION } from './platform-detection';
import { SYSTEM_BROWSER } from './system-browser';
import { FakePlatform, FakeSystemBrowser } from './testing/fake-ports';

/** An indicator whose coming up the test finishes with `finishShowing`, like Ionic's slow present. */
class SlowIndicator {
  shown = false;
  dismissed = false;
  removed = false;
  private finish: (() => void) | undefined;

  constructor(readonly options: { message?: string; spinner?: string; translucent?: boolean }) {}

  /**
   * The promise stays pending until `finishShowing` resolves it, so a test that awaited
   * `loading()` before that would hang; hence the many `void feedback.loading()` calls.
   */
  present(): Promise<void> {
    return new Promise((resolve) => (this.finish = resolve));
  }

  /** Only an indicator that was asked to present comes up. */
  async finishShowing(): Promise<void> {
    this.shown = this.finish !== undefined;
    this.finish?.();
    await settle();
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }

  /**
   * Kept apart from `dismissed`, so a test can tell an indicator dropped before it was presented
   * from one closed after it came up.
   */
  remove(): void {
    this.removed = true;
  }

  get onScreen(): boolean {
    return this.shown && !this.dismissed;
  }
}

class FakeLoadingController {
  readonly created: SlowIndicator[] = [];
  failNext = false;

  /** What `create` waits for before it makes the indicator (its element's first drawing). */
  making: Promise<void> = Promise.resolve();

  /**
   * Resolves at once, yet awaiting it still yields, which leaves room for a `closeLoading` called
   * straight after `loading`.
   */
  async elementLoaded(): Promise<void> {}

  async create(options: SlowIndicator['options']): Promise<SlowIndicator> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no overlay');
    }
    // The indicator is recorded only after this wait, so `created` stays empty while a test holds
    // `making` back.
    await this.making;
    const indicator = new SlowIndicator(options);
    this.created.push(indicator);
    return indicator;
  }
}

class RecordingOverlayController<T> {
  readonly created: T[] = [];
  /** Closes the overlay made at that position, as its button would. */
  readonly dismiss: (() => void)[] = [];
  async create(options: T) {
    this.created.push(options);
    // The promise's executor runs at once, so this push lands at the same index as the options
    // pushed above: `dismiss[0]` closes the overlay of `created[0]`.
    const dismissed = new Promise<void>((resolve) => this.dismiss.push(resolve));
    // Each call of `onDidDismiss` gives the same promise. `Feedback` subscribes twice to an alert,
    // to forget its text and to release the screen, and one dismissal must reach both.
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so one `settle` carries a chain of resolved awaits to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Comes from the same function that `Feedback` reads its links from, so the store tests hold
 * whatever the links are in this build.
 */
const GLOBALS = settingsOfThisBuild();

describe('Feedback', () => {
  let feedback: Feedback;
  let loadings: FakeLoadingController;
  let alerts: RecordingOverlayController<AlertOptions>;
  let toasts: RecordingOverlayController<object>;
  let platform: FakePlatform;
  let systemBrowser: FakeSystemBrowser;

  beforeEach(() => {
    loadings = new FakeLoadingController();
    alerts = new RecordingOverlayController<AlertOptions>();
    toasts = new RecordingOverlayController<object>();
    platform = new FakePlatform();
    systemBrowser = new FakeSystemBrowser();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: PLATFORM_DETECTION, useValue: platform },
        { provide: SYSTEM_BROWSER, useValue: systemBrowser },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });

  const onScreen = () => loadings.created.filter((indicator) => indicator.onScreen);

  describe('loading indicator', () => {
    // The second request is ignored because the flag is already up, so its text appears nowhere.
    // After the close, a request without a prefix keeps the leading space of the message.
    it('shows a crescent spinner with the prefix joined to " Please wait..."', async () => {
      void feedback.loading('Adding item to cart');
      void feedback.loading('Second');
      await settle();
      expect(loadings.created.map((indicator) => indicator.options)).toEqual([
        { spinner: 'crescent', translucent: true, message: 'Adding item to cart Please wait...' },
      ]);
      void feedback.closeLoading();
      void feedback.loading();
      await settle();
      expect(loadings.created[1].options.message).toBe(' Please wait...');
    });

    it('closes an indicator that is shown', async () => {
      void feedback.loading();
      await settle();
      await loadings.created[0].finishShowing();
      await feedback.closeLoading();
      expect(onScreen()).toEqual([]);
      expect(feedback.loading_status).toBe(false);
    });

    // `closeLoading` lowers the flag while `loading` still waits for the element, so the first
    // check after that wait ends the request before `create` is called.
    it('is never made when closed before its element is there', async () => {
      void feedback.loading();
      await feedback.closeLoading();
      expect(feedback.loading_status).toBe(false);
      await settle();
      expect(loadings.created).toEqual([]);
    });

    it('removes an indicator closed while it was being made, without showing it', async () => {
      // The promise below assigns this while it is being constructed, which the type checker
      // cannot see; hence the `!`.
      let made!: () => void;
      loadings.making = new Promise((resolve) => (made = resolve));
      void feedback.loading();
      // Brings the request as far as the wait inside `create`. Without it the close would come
      // before `create` is called and the test would repeat the previous case.
      await settle();
      await feedback.closeLoading();
      made();
      await settle();
      const [indicator] = loadings.created;
      expect({ presented: indicator.shown, removed: indicator.removed }).toEqual({
        presented: false,
        removed: true,
      });
    });

    it('closes itself when closed while it came up', async () => {
      void feedback.loading();
      await settle();
      // The indicator is not yet stored as shown, so this call only lowers the flag; the pending
      // request dismisses the indicator itself once `present` resolves.
      await feedback.closeLoading();
      expect(feedback.loading_status).toBe(false);
      await settle();
      const [indicator] = loadings.created;
      await indicator.finishShowing();
      expect(onScreen()).toEqual([]);
      expect({ presented: indicator.shown, removed: indicator.removed }).toEqual({
        presented: true,
        removed: false,
      });
    });

    it('shows one indicator for two requests in a row, and one close closes it', async () => {
      void feedback.loading('First');
      void feedback.loading('Second');
      await settle();
      await loadings.created[0].finishShowing();
      await feedback.closeLoading();
      expect(loadings.created).toHaveLength(1);
      expect(onScreen()).toEqual([]);
    });

    // At the end the flag is up again, so the flag alone would not stop the first indicator from
    // staying. It closes because its request number, 1, no longer equals the current one, 2.
    it('leaves only the newest indicator for loading, closeLoading, loading before the first is shown', async () => {
      void feedback.loading('First');
      await settle();
      // Need not be awaited: the flag falls before the method's first wait, so the `loading` on
      // the next line is not ignored.
      void feedback.closeLoading();
      void feedback.loading('Second');
      await settle();
      const [first, second] = loadings.created;
      await first.finishShowing();
      expect(first.onScreen).toBe(false);
      await second.finishShowing();
      expect(onScreen()).toEqual([second]);
      await feedback.closeLoading();
      expect(onScreen()).toEqual([]);
    });

    // The failure lowers the flag again; were it left up, each later request would be ignored. The
    // length of 1 counts only the second request, since the failing `create` throws before it
    // records anything.
    it('lets the next request show an indicator when one could not be created', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      loadings.failNext = true;
      await feedback.loading();
      expect(feedback.loading_status).toBe(false);
      void feedback.loading();
      await settle();
      expect(loadings.created).toHaveLength(1);
      errors.mockRestore();
    });
  });

  it('opens an alert only once an indicator closed before it was fully shown has gone', async () => {
    void feedback.loading();
    await settle();
    // Finds no shown indicator and leaves `settling` as it was: the promise of the first
    // `loading`, which ends only after the late indicator has come up and been dismissed. The
    // alert waits for that promise.
    void feedback.closeLoading();
    const alert = feedback.presentAlert('Error', 'Server error');
    await settle();
    expect(alerts.created).toEqual([]);
    await loadings.created[0].finishShowing();
    await alert;
    expect(loadings.created[0].dismissed).toBe(true);
    expect(alerts.created).toHaveLength(1);
  });

  // With the flag up the alert must not wait. This indicator never finishes presenting, so an
  // alert that waited for it would leave the test hanging.
  it('opens an alert over an indicator that is meant to stay up', async () => {
    void feedback.loading();
    await feedback.presentAlert('Error', 'Server error');
    expect(alerts.created).toHaveLength(1);
  });

  it('does not stack an alert that is on show already; once it is closed, it can show again', async () => {
    // The calls overlap on purpose: the first one notes its header and message before it waits for
    // anything, so the second finds them and returns. The third has the same header but another
    // message, and so counts as a different alert.
    await Promise.all([
      feedback.presentAlert('Error', 'No network'),
      feedback.presentAlert('Error', 'No network'),
      feedback.presentAlert('Error', 'Wrong password'),
    ]);
    expect(alerts.created.map((alert) => alert.message)).toEqual(['No network', 'Wrong password']);

    alerts.dismiss[0]!();
    // The text is forgotten in a callback of the dismissal, so the repeat would still be ignored
    // without this pause.
    await settle();
    await feedback.presentAlert('Error', 'No network');
    expect(alerts.created.map((alert) => alert.message)).toEqual([
      'No network',
      'Wrong password',
      'No network',
    ]);
  });

  it('shows an alert with the one button "OK"', async () => {
    await feedback.presentAlert('Error', 'Server error');
    expect(alerts.created).toEqual([{ header: 'Error', message: 'Server error', buttons: ['OK'] }]);
  });

  // The first row leaves out each optional argument and so pins the defaults; the second pins only
  // the default duration of 5000.
  it.each<{ args: Parameters<Feedback['presentToast']>; toast: object }>([
    { args: ['Saved'], toast: { message: 'Saved', color: 'secondary', position: 'bottom', duration: 5000 } },
    {
      args: ['Fill in every field', 'danger', 'middle'],
      toast: { message: 'Fill in every field', color: 'danger', position: 'middle', duration: 5000 },
    },
  ])('shows the toast $toast', async ({ args, toast }) => {
    await feedback.presentToast(...args);
    expect(toasts.created).toEqual([toast]);
  });

  describe('update prompts', () => {
    // Runs the handler as a tap on the button would. The handler returns nothing to await, so a
    // test must `settle` before it looks at the opened addresses.
    const pressUpdate = () => {
      const buttons = alerts.created[0].buttons as { text: string; handler?: () => void }[];
      buttons.find((button) => button.text === 'Update')?.handler?.();
    };

    it('offers "Cancel" and "Update" in the prompt that a tap outside closes', async () => {
      await feedback.updateAlert();
      const prompt = alerts.created[0];
      expect(prompt).toMatchObject({ header: 'UPDATE!', message: 'An update is available for your app.' });
      expect(prompt.backdropDismiss).toBe(true);
      expect((prompt.buttons as { text: string }[]).map((button) => button.text)).toEqual([
        'Cancel',
        'Update',
      ]);
    });

    it('offers only "Update" in the prompt that nothing else closes', async () => {
      await feedback.updateAlert2();
      const prompt = alerts.created[0];
      expect(prompt).toMatchObject({ header: 'UPDATE!', backdropDismiss: false, keyboardClose: false });
      expect((prompt.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Update']);
    });

    // On a platform that is neither Android nor iOS there is no link, and the button must then
    // open nothing.
    it.each([
      { platform: 'Android', ios: false, android: true, opened: [GLOBALS.google_play_link] },
      { platform: 'iOS', ios: true, android: false, opened: [GLOBALS.appstore_link] },
      { platform: 'another platform', ios: false, android: false, opened: [] },
    ])('opens the store page for $platform with "Update"', async ({ ios, android, opened }) => {
      platform.ios = ios;
      platform.android = android;
      await feedback.updateAlert2();
      pressUpdate();
      await settle();
      expect(systemBrowser.opened).toEqual(opened);
    });
  });
});

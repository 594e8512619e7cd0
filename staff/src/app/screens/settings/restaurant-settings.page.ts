/*
 * Loads the restaurant, then saves its name and its logo by separate requests. The name is edited
 * in its own signal and the picked file waits in another until uploaded, while `restaurant` holds
 * the server's latest reply. Each of the two changes reports its own outcome, and loading and both
 * changes share one busy flag, so they cannot overlap.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LOGO_CONTENT_TYPES, type SettingsRestaurant } from 'protocol';

import { StaffApiFailure } from '../../core/staff-api';
import { StaffSettings } from '../../core/staff-settings';

/** What the screen says after a change: what went wrong, or that it was saved. */
interface Outcome {
  text: string;
  /**
   * False marks the text as an error or a request for input.
   */
  saved: boolean;
}

const failureText = (error: unknown) =>
  error instanceof StaffApiFailure ? error.message : 'Something went wrong.';

/**
 * The restaurant's own name and logo, for its owners: the name customers see above the branches, and
 * the logo, uploaded as a picture file that the server checks and resizes.
 */
@Component({
  selector: 'staff-restaurant-settings',
  imports: [IonicModule],
  templateUrl: './restaurant-settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestaurantSettingsPage {
  private readonly settingsApi = inject(StaffSettings);

  /**
   * Joined by commas, the form in which a file input's accept attribute takes its types.
   */
  protected readonly accepted = LOGO_CONTENT_TYPES.join(',');
  protected readonly restaurant = signal<SettingsRestaurant | null>(null);
  /**
   * The name as typed; it may differ from the one in `restaurant` until saved.
   */
  protected readonly name = signal('');
  protected readonly logoFile = signal<File | null>(null);
  protected readonly nameOutcome = signal<Outcome | null>(null);
  protected readonly logoOutcome = signal<Outcome | null>(null);
  protected readonly loadMessage = signal('');
  protected readonly busy = signal(false);

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loadMessage.set('');
    await this.working(async () => {
      try {
        const { restaurant } = await this.settingsApi.load();
        this.restaurant.set(restaurant);
        // Each entry to the screen loads again, so a name typed but not saved is replaced here.
        this.name.set(restaurant.name);
      } catch (error) {
        this.loadMessage.set(failureText(error));
      }
    });
  }

  chooseLogo(files: FileList | null): void {
    // Null or an empty list, as when nothing is picked, clears the choice, and `uploadLogo` then
    // asks for a picture.
    this.logoFile.set(files?.[0] ?? null);
    // The earlier outcome was about another file.
    this.logoOutcome.set(null);
  }

  async saveName(): Promise<void> {
    this.nameOutcome.set(null);
    await this.working(async () => {
      try {
        const restaurant = await this.settingsApi.renameRestaurant(this.name());
        this.restaurant.set(restaurant);
        // Takes the name back from the reply, so the field shows what the server stored.
        this.name.set(restaurant.name);
        this.nameOutcome.set({ text: 'The name is saved.', saved: true });
      } catch (error) {
        // The typed name is left as it is, ready for another try.
        this.nameOutcome.set({ text: failureText(error), saved: false });
      }
    });
  }

  async uploadLogo(): Promise<void> {
    const file = this.logoFile();
    if (!file) {
      this.logoOutcome.set({ text: 'Choose a JPEG, PNG or WebP picture first.', saved: false });
      return;
    }
    this.logoOutcome.set(null);
    await this.working(async () => {
      try {
        // Only `restaurant` is replaced: a name being edited in the other form is not touched by
        // an upload.
        this.restaurant.set(await this.settingsApi.uploadLogo(file));
        this.logoOutcome.set({ text: 'The new logo is saved.', saved: true });
      } catch (error) {
        this.logoOutcome.set({ text: failureText(error), saved: false });
      }
    });
  }

  /**
   * Runs one piece of work at a time; a call made meanwhile returns at once and its work is
   * dropped, not queued. The flag is cleared in `finally`, so a failure cannot leave the screen
   * busy.
   */
  private async working(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }
}

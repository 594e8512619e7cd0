import { Injectable, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';

/**
 * The restaurant's own name, as the server sends it with the branch list and with the settings. It
 * names the page (the browser tab, the task switcher) and the logo's text alternative.
 */
@Injectable({ providedIn: 'root' })
export class RestaurantName {
  private readonly title = inject(Title);
  /** The empty text until a reply has brought a name. */
  readonly name = signal('');

  /** Takes the name from a reply; anything but a text with something in it leaves the name as it is. */
  take(value: unknown): void {
    if (typeof value !== 'string' || value.trim() === '' || value === this.name()) return;
    this.name.set(value);
    this.title.setTitle(value);
  }
}

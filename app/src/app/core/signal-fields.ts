import { signal } from '@angular/core';

/**
 * A base class whose fields live in signals behind plain properties of the same names:
 *
 *   interface CartFields { footerState: FooterState }
 *   class CartPage extends withSignalFields<CartFields>(() => ({ footerState: 'collapsed' })) {}
 *
 * Code and tests read and assign `page.footerState` as a plain field, while every template and
 * `computed` that reads it is told of each new value, which is what OnPush views and zoneless change
 * detection rely on. The fields are declared by their start values alone, and every field of `T` must
 * have one (also those that may be undefined), so a field the class shows cannot be left out of its
 * signals. `startValues` runs once per instance: no two instances share a list or a record.
 */
export function withSignalFields<T extends object>(startValues: () => Required<T>): new () => T {
  return class {
    constructor() {
      for (const [name, start] of Object.entries(startValues())) {
        const value = signal<unknown>(start);
        Object.defineProperty(this, name, {
          get: () => value(),
          set: (next: unknown) => value.set(next),
          enumerable: true,
          configurable: true,
        });
      }
    }
  } as new () => T;
}

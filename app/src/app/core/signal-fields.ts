import { signal } from '@angular/core';

/**
 * Holds each named field of `owner` in a signal of its own, behind a getter and a setter of the same
 * name: code and tests read and assign `owner.cart_count` as a plain property, while every template and
 * `computed` that reads it is told of each new value, which is what OnPush views rely on. Call it in the
 * constructor, once the fields have their start values.
 */
export function holdInSignals<T extends object, K extends keyof T & string>(
  owner: T,
  names: readonly K[],
): void {
  for (const name of names) {
    const value = signal(owner[name]);
    Object.defineProperty(owner, name, {
      get: () => value(),
      set: (next: T[K]) => value.set(next),
      enumerable: true,
      configurable: true,
    });
  }
}

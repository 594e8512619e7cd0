/*
 * Checks that signal-backed fields behave like plain ones, start afresh for each instance and
 * refresh an OnPush view.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { withSignalFields } from './signal-fields';

interface CounterFields {
  count: number;
  label: string;
  seen: string[];
}

/** Shared state assigned from outside any view, as replies and timers do. */
class Counter extends withSignalFields<CounterFields>(() => ({ count: 0, label: 'start', seen: [] })) {
  /** Not shown: a plain field beside the signals. */
  readonly created = Date.now();
}

@Component({
  selector: 'app-counter-view',
  template: `{{ counter.label }}: {{ counter.count }}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CounterView {
  readonly counter = TestBed.inject(Counter);
}

describe('withSignalFields', () => {
  it('keeps plain reads, assignments and Object.assign, and lists the fields as before', () => {
    const counter = new Counter();
    // Reads through the getter and writes through the setter: 0 + 2 gives 2.
    counter.count += 2;
    Object.assign(counter, { label: 'two' });
    expect(counter).toEqual(expect.objectContaining({ count: 2, label: 'two' }));
    // The base constructor defines its three enumerable properties before the subclass initialises
    // `created`, hence this order.
    expect(Object.keys(counter)).toEqual(['count', 'label', 'seen', 'created']);
  });

  it('gives each instance start values of its own', () => {
    // Changes the list in place, so a start list shared between instances would show up in the
    // next `Counter`.
    const first = new Counter();
    first.seen.push('reply');
    expect(new Counter().seen).toEqual([]);
  });

  it('re-renders an OnPush view that shows a field assigned from outside it', async () => {
    TestBed.configureTestingModule({ providers: [Counter] });
    const fixture = TestBed.createComponent(CounterView);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('start: 0');

    // The same instance that the view injected, since both come from the one testing module.
    const counter = TestBed.inject(Counter);
    // Assigned in a promise callback, with no input or event to mark the view dirty; only the
    // signals read by the template can do so.
    await Promise.resolve().then(() => Object.assign(counter, { count: 3, label: 'reply' }));
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('reply: 3');
  });
});

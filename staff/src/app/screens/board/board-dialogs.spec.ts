/*
 * Draws the accept and reject dialogs without the board around them and checks what they emit and
 * which message they show. Each emitting case subscribes to the dialog's output first, then sends
 * the events its controls would send, and compares what was collected. With no parent listening,
 * nothing here covers the closing of a dialog or the request that follows.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { boardOrder } from '../../core/testing/board-order-fixture';
import { AcceptDialogComponent } from './accept-dialog.component';
import { RejectDialogComponent } from './reject-dialog.component';

/** A dialog drawn for order 1001, with what it hands on recorded. */
function open<T extends AcceptDialogComponent | RejectDialogComponent>(
  dialog: new () => T,
): { fixture: ComponentFixture<T>; element: HTMLElement } {
  const fixture = TestBed.createComponent(dialog);
  // The accept dialog's order is a required input, and reading it unset throws, so it is given
  // before the first draw.
  fixture.componentRef.setInput('order', boardOrder());
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement };
}

/** Types into the dialog's one text field, as the toolkit reports it. */
function type(element: HTMLElement, value: string): void {
  // Only the event is sent and the field's own value stays unset, because the accept dialog takes
  // the text from the event's detail.
  element
    .querySelector('ion-input, ion-textarea')
    ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

describe('accept dialog', () => {
  it('accepts with one of the usual times at one tap', () => {
    const { fixture, element } = open(AcceptDialogComponent);
    const accepted: number[] = [];
    fixture.componentInstance.accepted.subscribe((minutes) => accepted.push(minutes));
    const buttons = [...element.querySelectorAll('.prep-choices ion-button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['10 min', '20 min', '30 min', '45 min']);
    buttons[1].click();
    expect(accepted).toEqual([20]);
  });

  // The typed text is trimmed and converted, so " 240 " passes as the upper bound and an empty
  // field is refused as 0. 12.5 lies within the range but is not whole.
  it.each<[string, number[], string]>([
    ['25', [25], ''],
    [' 240 ', [240], ''],
    ['0', [], 'Type a whole number of minutes from 1 to 240.'],
    ['241', [], 'Type a whole number of minutes from 1 to 240.'],
    ['12.5', [], 'Type a whole number of minutes from 1 to 240.'],
    ['', [], 'Type a whole number of minutes from 1 to 240.'],
  ])('a typed time of "%s" accepts with %j', (typed, accepted, message) => {
    const { fixture, element } = open(AcceptDialogComponent);
    const seen: number[] = [];
    fixture.componentInstance.accepted.subscribe((minutes) => seen.push(minutes));
    type(element, typed);
    // Cancelable, so that the handler's preventDefault takes effect as it does on a real submit.
    element.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    // The emitted minutes are there already, but the message is a signal that reaches the page
    // only with the next draw.
    fixture.detectChanges();
    expect(seen).toEqual(accepted);
    expect(element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
  });
});

describe('reject dialog', () => {
  // A null reason means no radio is chosen. A note of spaces counts as none: it is handed on as
  // null with "too_busy" but refused with "other", which needs one. A real note comes out trimmed.
  it.each<[string, string | null, string, { reason: string; note: string | null }[], string]>([
    ['no reason', null, '', [], 'Choose a reason.'],
    ['a reason without a note', 'too_busy', '  ', [{ reason: 'too_busy', note: null }], ''],
    ['"Other" without a note', 'other', ' ', [], 'Say why in the note.'],
    ['"Other" with a note', 'other', ' Gas ran out ', [{ reason: 'other', note: 'Gas ran out' }], ''],
  ])('rejects with %s as the form allows', (_, reason, note, rejected, message) => {
    const { fixture, element } = open(RejectDialogComponent);
    const seen: { reason: string; note: string | null }[] = [];
    fixture.componentInstance.rejected.subscribe((choice) => seen.push(choice));
    if (reason) {
      element
        .querySelector('ion-radio-group')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: reason } }));
    }
    type(element, note);
    element.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
    expect(seen).toEqual(rejected);
    expect(element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
  });

  it('tells that a paid order is refunded in full', () => {
    const { element } = open(RejectDialogComponent);
    // Looks in the text of the whole dialog, so the check does not depend on which element holds
    // the sentence.
    expect(element.textContent).toContain('The customer gets ₦5,000.00 back in full.');
  });
});

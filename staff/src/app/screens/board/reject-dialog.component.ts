/*
 * Shows a form that collects a reason and an optional note for turning down the order it is given,
 * and hands the result to its parent. Radio and text area events write the `reason` and `note`
 * signals, which the template reads back, so the signals hold the form's state. Submitting runs
 * `reject`, which either shows one problem in `message` or emits `rejected`. The component sends
 * no request and does not close itself: the parent acts on `rejected` and `closed`.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import {
  groupedAmount,
  REJECTION_NOTE_MAX,
  REJECTION_REASONS,
  type BoardOrder,
  type RejectionReason,
} from 'protocol';
import { REASON_TEXTS } from './order-card.component';

/** Rejecting an order with a reason; "Other" needs a note. A paid order is refunded in full. */
@Component({
  selector: 'staff-reject-dialog',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Reject order #{{ order().order_number }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form (submit)="reject($event)">
        <ion-radio-group
          [value]="reason()"
          (ionChange)="reason.set($any($event).detail.value)"
          aria-labelledby="reason-title"
        >
          <h2 id="reason-title">Reason</h2>
          @for (choice of reasons; track choice.value) {
            <ion-item lines="full">
              <ion-radio [value]="choice.value">{{ choice.text }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        <ion-item lines="none" class="reject-note">
          <ion-textarea
            [label]="reason() === 'other' ? 'Note for the customer (needed)' : 'Note for the customer'"
            labelPlacement="stacked"
            [maxlength]="noteLimit"
            [counter]="true"
            [autoGrow]="true"
            [value]="note()"
            (ionInput)="note.set($any($event).detail.value ?? '')"
          />
        </ion-item>
        @if (order().paid) {
          <p>The customer gets ₦{{ amount(order().total) }} back in full.</p>
        }
        <p class="form-message" role="alert">{{ message() }}</p>
        <ion-button expand="block" color="danger" type="submit">Reject order</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    h2 {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 700;
    }
    .reject-note {
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A modal's content must be a page of the toolkit to get its header and scrolling content laid out.
  host: { class: 'ion-page' },
})
export class RejectDialogComponent {
  readonly order = input.required<BoardOrder>();
  readonly rejected = output<{ reason: RejectionReason; note: string | null }>();
  readonly closed = output<void>();

  /**
   * Built once per dialog, in the order of REJECTION_REASONS, with the same texts the order card
   * shows.
   */
  protected readonly reasons = REJECTION_REASONS.map((value) => ({
    value,
    text: REASON_TEXTS[value],
  }));
  protected readonly noteLimit = REJECTION_NOTE_MAX;
  protected readonly amount = groupedAmount;
  /**
   * Null until a choice is made, so no reason is preselected and an untouched form cannot be
   * submitted.
   */
  protected readonly reason = signal<RejectionReason | null>(null);
  protected readonly note = signal('');
  protected readonly message = signal('');
  /**
   * Validation and the emitted value both use this trimmed text, so a note of only spaces counts
   * as empty.
   */
  private readonly trimmedNote = computed(() => this.note().trim());

  protected reject(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const reason = this.reason();
    const note = this.trimmedNote();
    // The first failing check wins, so one problem shows at a time. With "other" and a note of
    // three spaces, the result is "Say why in the note."
    const problem =
      reason === null
        ? 'Choose a reason.'
        : reason === 'other' && note === ''
          ? 'Say why in the note.'
          : note.length > REJECTION_NOTE_MAX
            ? `Keep the note within ${REJECTION_NOTE_MAX} characters.`
            : '';
    // Set on success too, which clears the message of an earlier failed attempt.
    this.message.set(problem);
    // An empty note goes out as null, not as an empty string. Testing `reason` again also narrows
    // its type from null for the emit.
    if (reason && !problem) this.rejected.emit({ reason, note: note || null });
  }
}

/*
 * Asks how long one order will take to prepare and hands the minutes to the parent; it neither
 * calls the server nor closes itself. A tap on a usual choice emits at once, while a typed time is
 * held as text in a signal and checked only when the form is submitted. A refused time sets the
 * alert text and emits nothing; a valid one clears the text and leaves through the same output as
 * the buttons.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { isMinutes } from '../../core/board-settings';
import type { BoardOrder } from 'protocol';

/**
 * The buttons emit these as they stand, without the isMinutes check, so each value must itself be
 * a valid time. The grid has four columns, so a fifth choice would wrap onto a second row.
 */
export const PREP_CHOICES = [10, 20, 30, 45] as const;

/** Accepting an order: a preparation time from the usual choices, or typed (1 to 240 minutes). */
@Component({
  selector: 'staff-accept-dialog',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Accept order #{{ order().order_number }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 id="prep-choice-title">Ready in</h2>
      <div class="prep-choices" role="group" aria-labelledby="prep-choice-title">
        @for (minutes of choices; track minutes) {
          <ion-button (click)="accepted.emit(minutes)">{{ minutes }} min</ion-button>
        }
      </div>
      <form class="prep-typed" (submit)="acceptTyped($event)">
        <ion-input
          type="number"
          inputmode="numeric"
          min="1"
          max="240"
          label="Other time in minutes"
          labelPlacement="stacked"
          fill="outline"
          [value]="typed()"
          (ionInput)="typed.set($any($event).detail.value ?? '')"
        />
        <ion-button type="submit">Accept</ion-button>
      </form>
      <p class="form-message" role="alert">{{ message() }}</p>
    </ion-content>
  `,
  styles: `
    h2 {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 700;
    }
    .prep-choices {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 8px;
    }
    .prep-choices ion-button {
      margin: 0;
      min-height: 56px;
      font-size: 1.1rem;
    }
    .prep-typed {
      display: flex;
      align-items: flex-end;
      gap: 8px;
      margin-top: 20px;
    }
    .prep-typed ion-input {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A modal's content must be a page of the toolkit to get its header and scrolling content laid out.
  host: { class: 'ion-page' },
})
export class AcceptDialogComponent {
  readonly order = input.required<BoardOrder>();
  /** The chosen preparation time in minutes. */
  readonly accepted = output<number>();
  readonly closed = output<void>();

  protected readonly choices = PREP_CHOICES;
  protected readonly typed = signal('');
  protected readonly message = signal('');

  protected acceptTyped(event: Event): void {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // An empty or blank field becomes 0 and is refused like a typed 0; text that is no number
    // becomes NaN.
    const minutes = Number(this.typed().trim());
    if (!isMinutes(minutes)) {
      this.message.set('Type a whole number of minutes from 1 to 240.');
      return;
    }
    this.message.set('');
    this.accepted.emit(minutes);
  }
}

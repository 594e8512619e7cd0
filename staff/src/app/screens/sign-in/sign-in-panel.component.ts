import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import type { FormSubmission } from '../../core/form-submission';

/**
 * The form of the sign-in screens, one readable column in the middle: a heading and a lead, the
 * fields (given as `ion-item`s bound with `[formControl]`), the form's message and its button.
 */
@Component({
  selector: 'staff-sign-in-panel',
  imports: [IonicModule, ReactiveFormsModule],
  template: `
    <main class="sign-in-panel">
      <h1>{{ heading() }}</h1>
      <p class="sign-in-lead">{{ lead() }}</p>
      <form [formGroup]="form()" (ngSubmit)="submitted.emit()">
        <ion-list lines="full"><ng-content /></ion-list>
        <p class="form-message" role="alert">{{ submission().message() }}</p>
        <ion-button expand="block" type="submit" [disabled]="submission().busy()">{{ action() }}</ion-button>
      </form>
    </main>
  `,
  styleUrl: './sign-in-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPanelComponent {
  readonly heading = input.required<string>();
  readonly lead = input.required<string>();
  /** The button's words. */
  readonly action = input.required<string>();
  readonly form = input.required<FormGroup>();
  readonly submission = input.required<FormSubmission>();
  readonly submitted = output<void>();
}

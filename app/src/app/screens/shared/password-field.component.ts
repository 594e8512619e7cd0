import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';

import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, keyOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { ToolkitFieldValue } from '../../toolkit/toolkit-field-value.directive';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
defineIonInput();

/**
 * A form row where a password is typed: the key icon, the field with its floating label, never
 * capitalised or spell-checked, and optionally the eye at its end that asks for the switch between
 * masked and readable. The screen owns the field's type, so one eye can switch several fields. The
 * field edits the control named `controlName` of the form around it.
 */
@Component({
  selector: 'app-password-field',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, ToolkitFieldValue],
  // The enclosing form's group, so that `formControlName` finds the screen's control.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  template: `
    <ion-item>
      <ion-icon slot="start" name="key-outline" aria-hidden="true"></ion-icon>
      <ion-input
        [formControlName]="controlName()"
        [label]="label()"
        labelPlacement="floating"
        [type]="type()"
        [autocomplete]="autocomplete()"
        autocapitalize="off"
        [spellcheck]="false"
        [enterkeyhint]="enterkeyhint()"
      ></ion-input>
      @if (eye(); as subject) {
        <ion-button
          slot="end"
          fill="clear"
          class="eye-button"
          [attr.aria-label]="(type() === 'text' ? 'Hide ' : 'Show ') + subject"
          [attr.aria-pressed]="type() === 'text'"
          (click)="switched.emit()"
        >
          <ion-icon
            slot="icon-only"
            [name]="type() === 'text' ? 'eye-off-outline' : 'eye-outline'"
            aria-hidden="true"
          ></ion-icon>
        </ion-button>
      }
    </ion-item>
  `,
  styleUrl: './password-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordFieldComponent {
  readonly controlName = input.required<string>();
  readonly label = input.required<string>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  readonly enterkeyhint = input<'next' | 'go' | 'done'>('next');
  readonly type = input<'password' | 'text'>('password');
  /** What the eye's button names ("password", or "passwords" for one that switches several); no eye when unset. */
  readonly eye = input<string>();
  readonly switched = output<void>();

  constructor() {
    addIcons({ keyOutline, eyeOutline, eyeOffOutline });
  }
}

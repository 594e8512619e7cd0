import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The eye at the end of a password field: it shows whether the password reads masked or readable and
 * asks for the switch. The screen owns the field's type and decides which fields follow it.
 */
@Component({
  selector: 'app-password-eye',
  imports: [IonicModule],
  template: `
    <ion-button
      fill="clear"
      class="eye-button"
      [attr.aria-label]="(readable() ? 'Hide ' : 'Show ') + subject()"
      [attr.aria-pressed]="readable()"
      (click)="switched.emit()"
    >
      <ion-icon
        slot="icon-only"
        [name]="readable() ? 'eye-off-outline' : 'eye-outline'"
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  `,
  styles: `
    .eye-button {
      --padding-start: 10px;
      --padding-end: 10px;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordEyeComponent {
  /** The password reads as plain text. */
  readonly readable = input.required<boolean>();
  /** What the button's name speaks of: "password", or "passwords" for an eye that switches several. */
  readonly subject = input('password');
  readonly switched = output<void>();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}

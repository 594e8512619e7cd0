import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController, IonicModule } from '@ionic/angular';

import { PasswordFieldComponent } from '../shared/password-field.component';
import { ConnectionService } from '../../core/connection.service';
import { holdInSignals } from '../../core/signal-fields';
import { replyHandler } from '../../core/reply-handler';

/** A password field: required, at least 6 characters of any kind, nothing trimmed. */
function passwordField(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(6)],
  });
}

/**
 * Replaces the signed-in customer's password. The two new passwords are compared on the phone; the rest
 * is the server's to judge. No loading indicator covers the screen while the request runs.
 */
@Component({
  selector: 'app-change-password',
  imports: [PasswordFieldComponent, ReactiveFormsModule, IonicModule],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);
  private readonly handleReply = replyHandler();

  /** The input type of all three fields. */
  password_type: 'password' | 'text' = 'password';

  readonly changePasswordForm = new FormGroup({
    old_password: passwordField(),
    new_password: passwordField(),
    new_password2: passwordField(),
    action: new FormControl('change-password' as const, { nonNullable: true }),
  });

  constructor() {
    holdInSignals(this, ['password_type']);
  }

  showPassword(): void {
    this.password_type = this.password_type === 'password' ? 'text' : 'password';
  }

  changePassword(): void {
    const value = this.changePasswordForm.getRawValue();
    if (value.new_password !== value.new_password2) {
      void this.connection.presentAlert('Error', 'Your passwords donot match');
      return;
    }
    this.connection.fetchData(value).subscribe(
      this.handleReply({
        success: () => {
          void this.connection.presentAlert('Success!', 'Your password has been changed');
          void this.navCtrl.navigateBack('/tabs/tabs/account');
        },
        missingInput: 'Please fill all fields',
        // This screen signs nobody out: "logout" shows the server's message like any other failure.
        signsOut: false,
      }),
    );
  }
}

import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { ToolkitBackButton } from '../../toolkit/toolkit-back-button';

import { PasswordFieldComponent } from '../shared/password-field.component';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { replyHandler } from '../../core/reply-handler';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

/** A password field: required, at least 6 characters of any kind, nothing trimmed. */
function passwordField(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(6)],
  });
}

/** What the ChangePasswordPage shows, each field in a signal (see `withSignalFields`). */
interface ChangePasswordPageFields {
  /** The input type of all three fields. */
  password_type: 'password' | 'text';
}

/**
 * Replaces the signed-in customer's password. The two new passwords are compared on the phone; the rest
 * is the server's to judge. No loading indicator covers the screen while the request runs.
 */
@Component({
  selector: 'app-change-password',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PasswordFieldComponent, ReactiveFormsModule, ToolkitBackButton],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage extends withSignalFields<ChangePasswordPageFields>(() => ({
  password_type: 'password',
})) {
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);
  private readonly handleReply = replyHandler();

  readonly changePasswordForm = new FormGroup({
    old_password: passwordField(),
    new_password: passwordField(),
    new_password2: passwordField(),
    action: new FormControl('change-password' as const, { nonNullable: true }),
  });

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

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { StaffApi, StaffApiFailure } from '../../core/staff-api';
import { StaffSession } from '../../core/staff-session';

/**
 * Staff sign-in with e-mail and password. A first sign-in with a one-time password goes on to the
 * password change; any other goes to the board. The server's refusal is shown under the form.
 */
@Component({
  selector: 'staff-sign-in',
  imports: [IonicModule, ReactiveFormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly message = signal('');
  protected readonly busy = signal(false);

  async signIn(): Promise<void> {
    if (this.busy()) return;
    const { email, password } = this.form.getRawValue();
    if (email.trim() === '' || password === '') {
      this.message.set('Enter your e-mail and password.');
      return;
    }
    this.busy.set(true);
    this.message.set('');
    try {
      const reply = await this.api.signIn(email.trim(), password);
      this.session.signIn(reply);
      this.form.reset();
      await this.router.navigateByUrl(reply.staff.must_change_password ? '/change-password' : '/board');
    } catch (error) {
      this.message.set(error instanceof StaffApiFailure ? error.message : 'Something went wrong.');
    } finally {
      this.busy.set(false);
    }
  }
}

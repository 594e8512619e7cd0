/*
 * Turns the typed e-mail and password into a session and picks the next screen from the server's
 * reply. `signIn` reads the form, finds a problem or none, and gives both that and the request to
 * `FormSubmission`, whose message the page exposes. The reply is stored in the session before
 * navigating, since the guards of both target routes ask whether someone is signed in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { FormSubmission } from '../../core/form-submission';
import { StaffApi } from '../../core/staff-api';
import { StaffSession } from '../../core/staff-session';
import { SignInPanelComponent } from './sign-in-panel.component';

/**
 * Staff sign-in with e-mail and password. A first sign-in with a one-time password goes on to the
 * password change; any other goes to the board. The server's refusal is shown under the form.
 */
@Component({
  selector: 'staff-sign-in',
  imports: [IonicModule, ReactiveFormsModule, SignInPanelComponent],
  templateUrl: './sign-in.page.html',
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
  protected readonly submission = new FormSubmission();
  readonly message = this.submission.message;

  signIn(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    // Spaces alone count as no e-mail, but a password is compared as typed, because spaces may
    // belong to it.
    const problem = email.trim() === '' || password === '' ? 'Enter your e-mail and password.' : '';
    return this.submission.submit(problem, async () => {
      const reply = await this.api.signIn(email.trim(), password);
      this.session.signIn(reply);
      // Clears the password from the form's controls once it has been accepted; a refused sign-in
      // never gets this far, so the fields keep their text.
      this.form.reset();
      await this.router.navigateByUrl(reply.staff.must_change_password ? '/change-password' : '/board');
    });
  }
}

/*
 * Checks a password change in the browser first, sends it to the server, and puts the reply in the
 * shared session before moving to the board. The fields, the checks and the request all meet in
 * one `FormSubmission`, which also supplies the message shown to the person. Signing out is the
 * other way off the page, and it works even when the server can't be reached. In both paths the
 * session changes before the navigation, because the route guards read it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { STAFF_PASSWORD_MIN } from 'protocol';

import { FormSubmission } from '../../core/form-submission';
import { StaffApi } from '../../core/staff-api';
import { StaffSession } from '../../core/staff-session';
import { SignInPanelComponent } from './sign-in-panel.component';

/**
 * Non-nullable, so a reset brings the field back to '' and the checks can compare plain strings
 * without a null case.
 */
function passwordField(): FormControl<string> {
  return new FormControl('', { nonNullable: true });
}

/**
 * The change of the one-time password that a new staff member must make before anything else (and that
 * anyone may make later). The server ends the person's other sign-ins and hands back a new token.
 */
@Component({
  selector: 'staff-change-password',
  imports: [IonicModule, ReactiveFormsModule, RouterLink, SignInPanelComponent],
  templateUrl: './change-password.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  protected readonly session = inject(StaffSession);

  readonly form = new FormGroup({
    old_password: passwordField(),
    new_password: passwordField(),
    repeated: passwordField(),
  });
  protected readonly submission = new FormSubmission();
  readonly message = this.submission.message;

  changePassword(): Promise<void> {
    const { old_password, new_password, repeated } = this.form.getRawValue();
    // The first check that fails gives the sentence. With a minimum of 8, 'one-time' used three
    // times passes the length and the repetition and stops at the last check.
    const problem =
      old_password === '' || new_password === ''
        ? 'Enter your current password and a new one.'
        : new_password.length < STAFF_PASSWORD_MIN
          ? `Choose a new password of at least ${STAFF_PASSWORD_MIN} characters.`
          : new_password !== repeated
            ? 'The new password and its repetition differ.'
            : new_password === old_password
              ? 'Choose a new password that differs from the current one.'
              : '';
    return this.submission.submit(problem, async () => {
      // Must come before the navigation: with the old session still marked as needing a change,
      // the board's guard would send the person back here.
      this.session.signIn(await this.api.changePassword(old_password, new_password));
      this.form.reset();
      await this.router.navigateByUrl('/board');
    });
  }

  async signOut(): Promise<void> {
    // A failed request is swallowed so that the local session still ends.
    await this.api.signOut().catch(() => undefined);
    this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}

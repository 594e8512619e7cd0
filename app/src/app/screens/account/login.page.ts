import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { callOutline, chevronBack, mailOutline, personOutline } from 'ionicons/icons';

import { PasswordFieldComponent } from '../shared/password-field.component';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { SignInResponse, type ActionName, type ActionReply, type ActionRequest } from '../../core/records';
import { RestaurantLogoComponent } from '../shared/restaurant-logo.component';
import { ReplyBranches, replyHandler } from '../../core/reply-handler';
import { backNavigation } from '../shared/back-navigation';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ToolkitFieldValue } from '../../toolkit/toolkit-field-value.directive';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonInput, defineIonToolbar].forEach((define) => define());

const HOME = '/tabs/tabs/home';

/** A text field that starts empty; `required` fails only for the empty text. */
function textField(...validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });
}

/** The fixed `action` of a form: no input, always valid, sent with the form's value. */
function actionField<A extends ActionName>(action: A): FormControl<A> {
  return new FormControl(action, { nonNullable: true });
}

/** What the LoginPage shows, each field in a signal (see `withSignalFields`). */
interface LoginPageFields {
  showLogin: boolean;
  showRegister: boolean;
  showRecoverPassword: boolean;
  showLoginButton: boolean;
  showRegisterButton: boolean;
  showRecoverPasswordButton: boolean;
  register_password_type: 'password' | 'text';
}

/**
 * Sign-in, registration and password recovery. One of the three forms shows at a time; each keeps what
 * was typed for as long as the screen lives. A successful sign-in or registration stores the token and the
 * customer, then signs in in memory and goes on to the checkout or the home tab.
 */
@Component({
  selector: 'app-login',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PasswordFieldComponent, ReactiveFormsModule, RestaurantLogoComponent, ToolkitFieldValue],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends withSignalFields<LoginPageFields>(() => ({
  showLogin: false,
  showRegister: false,
  showRecoverPassword: false,
  showLoginButton: true,
  showRegisterButton: true,
  showRecoverPasswordButton: true,
  register_password_type: 'password',
})) {
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);
  private readonly handleReply = replyHandler();

  readonly loginForm = new FormGroup({
    email: textField(),
    password: textField(),
    action: actionField('login'),
  });

  readonly registerForm = new FormGroup({
    email: textField(),
    phone: textField(Validators.minLength(10)),
    password: textField(Validators.minLength(6)),
    first_name: textField(),
    last_name: textField(),
    action: actionField('register'),
  });

  readonly recoverPasswordForm = new FormGroup({
    email: textField(),
    action: actionField('reset-password'),
  });

  constructor() {
    super();
    addIcons({ chevronBack, mailOutline, personOutline, callOutline });
    if (this.connection.logged_in) void this.navCtrl.navigateBack(HOME);
  }

  /** Closes an indicator that the screen that opened this one left up (the cart's "PAY NOW"). */
  ionViewWillEnter(): void {
    void this.connection.closeLoading();
  }

  protected get anyFormShown(): boolean {
    return this.showLogin || this.showRegister || this.showRecoverPassword;
  }

  showLoginForm(): void {
    this.showForm('login');
  }

  showRegisterForm(): void {
    this.showForm('register');
  }

  showRecoverPasswordForm(): void {
    this.showForm('recover');
  }

  /** Shows one form, and the switch buttons of the two others. */
  private showForm(form: 'login' | 'register' | 'recover'): void {
    this.showLogin = form === 'login';
    this.showRegister = form === 'register';
    this.showRecoverPassword = form === 'recover';
    this.showLoginButton = !this.showLogin;
    this.showRegisterButton = !this.showRegister;
    this.showRecoverPasswordButton = !this.showRecoverPassword;
  }

  /** Switches the registration password between masked and readable. */
  showPassword(): void {
    this.register_password_type = this.register_password_type === 'password' ? 'text' : 'password';
  }

  /** One screen back; opened with nothing below it (the account tab's login, a reload), the home tab. */
  readonly goBack = backNavigation(HOME);

  login(): void {
    this.send(this.loginForm.getRawValue(), {
      success: (reply) => void this.signIn(reply),
      missingInput: 'Please enter your username and password',
      others: { 'invalid login': () => this.alert('Error', 'Invalid username / password') },
    });
  }

  register(): void {
    this.send(this.registerForm.getRawValue(), {
      success: (reply) => void this.signIn(reply),
      missingInput: 'Please fill all fields',
      others: { 'email exist': () => this.alert('Error!', 'Email exist') },
    });
  }

  recoverPassword(): void {
    this.send(this.recoverPasswordForm.getRawValue(), {
      success: () =>
        this.alert(
          'Success',
          'Your password has been reset. Please check your email for a temporary password',
        ),
      others: {
        empty: () => this.toastMissingInput('Please enter a valid email address'),
        invalid: () => this.alert('Error', 'The email provided does not match any record'),
      },
    });
  }

  /**
   * Sends a form's value as it stands, under the loading indicator; every answer but a sign-in closes
   * it. A request that fails in transport never reaches the reply handler; the client core then closes
   * the indicator and says so. Nobody is signed in yet, so "logout" is an error like any other.
   */
  private send<A extends ActionName>(value: ActionRequest<A>, branches: ReplyBranches<ActionReply<A>>): void {
    void this.connection.loading();
    this.connection
      .fetchData({ ...value })
      .subscribe(this.handleReply<ActionReply<A>>({ ...branches, closesLoading: true, signsOut: false }));
  }

  /**
   * Stores the token, then the customer; only once both writes are done does the sign-in show in memory.
   * The checkout closes the loading indicator itself when it appears.
   */
  private async signIn(reply: SignInResponse): Promise<void> {
    void this.connection.presentToast('Success', 'success', 'middle');
    try {
      await this.connection.storage.set('token', reply.token);
      await this.connection.storage.set('user', reply.data);
    } catch (error) {
      console.error('The sign-in could not be stored', error);
      this.alert('Error', 'Your sign-in could not be saved on this device. Please try again.');
      return;
    }
    this.connection.logged_in = true;
    this.connection.user_data = reply.data;
    this.connection.token = reply.token;
    if (this.connection.next_page === 'checkout') {
      void this.navCtrl.navigateBack('/checkout');
    } else {
      void this.connection.closeLoading();
      void this.navCtrl.navigateRoot(HOME);
    }
  }

  private alert(header: string, message: string): void {
    void this.connection.closeLoading();
    void this.connection.presentAlert(header, message);
  }

  private toastMissingInput(message: string): void {
    void this.connection.closeLoading();
    void this.connection.presentToast(message, 'danger', 'middle');
  }
}

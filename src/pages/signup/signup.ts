import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { OFFLINE_TEXT, asReply, withMessage } from '../../components/sign-in/sign-in';
import { SignInForm } from '../../components/sign-in/sign-in-form';
import { SignInHeadComponent } from '../../components/sign-in/sign-in-head';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { RequestBody } from '../../contract/requests';
import { FieldErrorDirective } from '../../directives/field-error/field-error';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular/standalone';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import { buildCategoryChoices } from '../../providers/rest/records';
import { UserData } from '../../providers/user-data/user-data';

/** The signup form holds the signup request's members, each as typed (the role too, until chosen). */
export type SignupForm = Record<keyof RequestBody<'kujoinusermpya'>, string>;

/** The roles a new user chooses between, as the back end knows them. */
export const USER_TYPES = { sell: 'seller', buy: 'buyer' } as const;

/** The error text of each empty member, in the order the members are checked. */
export const SIGNUP_ERRORS: readonly (readonly [keyof SignupForm, string])[] = [
  ['first_name', 'Please fill in first name'],
  ['last_name', 'Please fill in last name'],
  ['phone', 'Please fill in phone number'],
  ['password', 'Please fill in password'],
  ['user_type', 'Please select your usertype'],
];

export const SIGNUP_TEXTS = {
  offline: OFFLINE_TEXT,
  failed: 'Unable to create user',
} as const;

const SIGNUP_PATH = 'auth/kujoinusermpya';
const CATEGORIES_PATH = 'auth/gettucategories';

function emptyForm(): SignupForm {
  return { first_name: '', last_name: '', phone: '', password: '', user_type: '' };
}

@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  imports: [
    HeaderActionsComponent,
    SignInHeadComponent,
    FormsModule,
    FieldErrorDirective,
    IonContent,
    IonHeader,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
})
export class SignupPage extends SignInForm<SignupForm> {
  formData: SignupForm = emptyForm();
  formErrors: SignupForm = emptyForm();
  readonly userTypes = USER_TYPES;
  protected readonly fieldErrors = SIGNUP_ERRORS;
  private readonly nav = inject(ScreenStack);
  private readonly store = inject(LocalStore);
  private readonly rest = inject(RestProvider);
  private readonly userData = inject(UserData);

  protected async send(): Promise<void> {
    const phone = this.formData.phone;
    let answer: unknown;
    try {
      answer = await this.rest.postToUrl(SIGNUP_PATH, JSON.stringify(this.formData));
    } catch {
      this.messagesFailed = true;
      this.messages = [...this.messages, SIGNUP_TEXTS.failed];
      return;
    }
    const reply = asReply(answer);
    if (reply.status === true) {
      // The token lets the back end know this user on every later request.
      const val = { id: reply.id, username: phone, token: reply.token };
      this.store.set('userdetails', { val }).catch(() => undefined);
      this.messages = withMessage(this.messages, reply.message);
      await this.storeCategories();
      this.nav.push('HomePage', { messages: this.messages }).catch(() => undefined);
      this.userData.login(phone);
    } else {
      this.messagesFailed = true;
      this.messages = withMessage(this.messages, reply.message);
    }
  }

  /**
   * Stores the categories and their choice lists as a login does, so that the home screen of a
   * new account shows its sections; without them it opens all the same.
   */
  private async storeCategories(): Promise<void> {
    if (!this.util.checkNetwork()) {
      return;
    }
    try {
      const answer = await this.rest.postToUrl(CATEGORIES_PATH, JSON.stringify({}));
      this.store.set('categories', { val: answer }).catch(() => undefined);
      this.store.set('temptemp', { val: buildCategoryChoices(answer) }).catch(() => undefined);
    } catch {
      // The account exists; the home screen shows its slider without sections.
    }
  }

  goToLogin(): void {
    this.nav.setRoot('LoginPage').catch(() => undefined);
  }
}

import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { RequestBody } from '../../contract/requests';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { OFFLINE_TEXT, asReply, withMessage } from '../../components/sign-in/sign-in';
import { SignInForm } from '../../components/sign-in/sign-in-form';
import { SignInHeadComponent } from '../../components/sign-in/sign-in-head';
import { FieldMarkDirective } from '../../directives/field-error/field-mark';
import { TextField } from '../../platform/forms/text-field';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { CategoryChoices, buildCategoryChoices } from '../../providers/rest/records';
import { REST_LATER } from '../../providers/rest/rest-later';
import { STORAGE_FULL_TEXT, storageFull } from '../../providers/rest/write-retry';
import { UserData } from '../../providers/user-data/user-data';

/** The login form holds the login request's members. */
export type LoginForm = RequestBody<'kuloginuserkaexistingi'>;

export const LOGIN_TEXTS = {
  noUsername: 'Please fill in username',
  noPassword: 'Please fill in password',
  offline: OFFLINE_TEXT,
  failed: 'Error Logging in Please try again',
} as const;

/** The error text of each empty member, in the order the members are checked. */
const LOGIN_ERRORS: readonly (readonly [keyof LoginForm, string])[] = [
  ['kauseuse', LOGIN_TEXTS.noUsername],
  ['kapasspass', LOGIN_TEXTS.noPassword],
];

const LOGIN_PATH = 'auth/kuloginuserkaexistingi';
const CATEGORIES_PATH = 'auth/gettucategories';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  // Ionic's plain custom elements, not its Angular package, and fields bound without Angular's
  // forms package keep the road from the welcome screen to a working login small.
  imports: [HeaderActionsComponent, SignInHeadComponent, TextField, FieldMarkDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage extends SignInForm<LoginForm> {
  formData: LoginForm = { kauseuse: '', kapasspass: '' };
  formErrors: LoginForm = { kauseuse: '', kapasspass: '' };
  temptemp: CategoryChoices = { category: [], category_inner: {} };
  protected readonly fieldErrors = LOGIN_ERRORS;
  private readonly nav = inject(ScreenStack);
  private readonly store = inject(LocalStore);
  // The back-end client comes when the user starts on the form (`postData` and the form's focus).
  private readonly rest = inject(REST_LATER);
  private readonly userData = inject(UserData);

  constructor() {
    super();
    [defineContent, defineHeader, defineInput, defineButton].forEach((define) => define());
  }

  /** Fetches the categories and stores the answer under "categories"; a failure is not shown. */
  getCategories(): void {
    if (!this.util.checkNetwork()) {
      this.messages = [...this.messages, LOGIN_TEXTS.offline];
      return;
    }
    this.post(CATEGORIES_PATH, {}).then(
      (answer) => this.remember('categories', { val: answer }),
      () => undefined,
    );
  }

  /**
   * Fetches the categories and stores their choice lists, then stores the user's record, opens
   * the home screen and signs in. Resolves with false, having stored nothing of the sign-in,
   * when the categories cannot be had.
   */
  getCategoriesTEET(account: unknown = undefined): Promise<boolean> {
    this.temptemp = { category: [], category_inner: {} };
    if (!this.util.checkNetwork()) {
      return Promise.resolve(false);
    }
    const username = this.formData.kauseuse;
    return this.post(CATEGORIES_PATH, {}).then(
      (answer) => {
        if (account !== undefined) {
          this.remember('userdetails', { val: account });
        }
        this.temptemp = buildCategoryChoices(answer);
        this.remember('temptemp', { val: this.temptemp });
        this.nav.push('HomePage', { messages: this.messages }).catch(() => undefined);
        this.userData.login(username);
        return true;
      },
      () => false,
    );
  }

  protected async send(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.post(LOGIN_PATH, this.formData);
    } catch (failure) {
      this.messagesFailed = true;
      this.messages = [
        ...this.messages,
        storageFull(failure) ? STORAGE_FULL_TEXT : LOGIN_TEXTS.failed,
      ];
      return;
    }
    this.getCategories();
    const reply = asReply(answer);
    const before = this.messages.length;
    this.messages = withMessage(this.messages, reply.message);
    if (reply.status !== true) {
      this.messagesFailed = true;
      return;
    }
    // Without the categories the home screen cannot be shown: the login did not finish, and the
    // welcome gives way to the failure text.
    if (!(await this.getCategoriesTEET(answer))) {
      this.messagesFailed = true;
      this.messages = [...this.messages.slice(0, before), LOGIN_TEXTS.failed];
    }
  }

  /** The back-end client's code is fetched while the user types, so that the login does not wait for it. */
  prepare(): void {
    void this.rest().catch(() => undefined);
  }

  goToSignup(): void {
    this.nav.setRoot('SignupPage').catch(() => undefined);
  }

  /** Sends `body` to `path`, once the back-end client's code is in; a failed load rejects too. */
  private post(path: string, body: unknown): Promise<unknown> {
    return this.rest().then((rest) => rest.postToUrl(path, JSON.stringify(body)));
  }

  private remember(key: string, value: unknown): void {
    this.store.set(key, value).catch(() => undefined);
  }
}

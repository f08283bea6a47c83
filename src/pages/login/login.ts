import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  Input,
  OnInit,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FieldErrorDirective } from '../../directives/field-error/field-error';
import { TextFieldAccessor } from '../../platform/forms/text-field-accessor';
import { LocalStore } from '../../platform/local-store/local-store';
import { Menus } from '../../platform/menus/menus';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import { CategoryChoices, buildCategoryChoices } from '../../providers/rest/records';
import { STORAGE_FULL_TEXT, storageFull } from '../../providers/rest/write-retry';
import { UtilProvider } from '../../providers/Util/util';
import { UserData } from '../../providers/user-data/user-data';

export interface LoginForm {
  kauseuse: string;
  kapasspass: string;
}

export const LOGIN_TEXTS = {
  noUsername: 'Please fill in username',
  noPassword: 'Please fill in password',
  offline: 'No internet Connectivity. Please connect to internet.',
  failed: 'Error Logging in Please try again',
} as const;

const LOGIN_PATH = 'auth/kuloginuserkaexistingi';
const CATEGORIES_PATH = 'auth/gettucategories';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  // Ionic's plain custom elements, not its Angular package, keep the road from the welcome
  // screen to a working login small.
  imports: [HeaderActionsComponent, FormsModule, TextFieldAccessor, FieldErrorDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit {
  formData: LoginForm = { kauseuse: '', kapasspass: '' };
  formErrors: LoginForm = { kauseuse: '', kapasspass: '' };
  /** Also handed over when the session ended elsewhere, to say why. */
  @Input() messages: string[] = [];
  /**
   * Whether the lines in `messages` tell of a failure (shown as an error) rather than a welcome;
   * also handed over with the reason of a session that ended elsewhere.
   */
  @Input() messagesFailed = false;
  temptemp: CategoryChoices = { category: [], category_inner: {} };
  /** True while a login is under way: the button shows it, and a second tap sends nothing. */
  busy = false;

  private readonly nav = inject(ScreenStack);
  private readonly menus = inject(Menus);
  private readonly store = inject(LocalStore);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly userData = inject(UserData);
  /** Marks the screen for a check after a change that came from a promise or a timer. */
  private readonly view = inject(ChangeDetectorRef);

  constructor() {
    [defineContent, defineHeader, defineInput, defineButton].forEach((define) => define());
  }

  ngOnInit(): void {
    this.menus.swipeGesture(false).catch(() => undefined);
  }

  /**
   * Checks both fields, sends the login and handles its answer; resolves once the answer is
   * handled. While a login is under way a second tap sends nothing.
   */
  async postData(): Promise<void> {
    if (this.busy) {
      return;
    }
    this.messages = [];
    this.messagesFailed = false;
    this.formErrors = { kauseuse: '', kapasspass: '' };
    if (isEmpty(this.formData.kauseuse)) {
      this.formErrors.kauseuse = LOGIN_TEXTS.noUsername;
    }
    if (isEmpty(this.formData.kapasspass)) {
      this.formErrors.kapasspass = LOGIN_TEXTS.noPassword;
    }
    if (this.formErrors.kauseuse || this.formErrors.kapasspass) {
      return;
    }
    if (!this.util.checkNetwork()) {
      this.messagesFailed = true;
      this.messages.push(LOGIN_TEXTS.offline);
      return;
    }
    this.busy = true;
    try {
      await this.signIn();
    } finally {
      this.busy = false;
      this.view.markForCheck();
    }
  }

  /** Fetches the categories and stores the answer under "categories"; a failure is not shown. */
  getCategories(): void {
    if (!this.util.checkNetwork()) {
      this.messages.push(LOGIN_TEXTS.offline);
      return;
    }
    this.rest.postToUrl(CATEGORIES_PATH, JSON.stringify({})).then(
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
    return this.rest.postToUrl(CATEGORIES_PATH, JSON.stringify({})).then(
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

  private async signIn(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.rest.postToUrl(LOGIN_PATH, JSON.stringify(this.formData));
    } catch (failure) {
      this.messagesFailed = true;
      this.messages.push(storageFull(failure) ? STORAGE_FULL_TEXT : LOGIN_TEXTS.failed);
      return;
    }
    this.getCategories();
    const reply = asReply(answer);
    const before = this.messages.length;
    this.addMessage(reply.message);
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

  goToSignup(): void {
    this.nav.setRoot('SignupPage').catch(() => undefined);
  }

  private addMessage(message: unknown): void {
    if (message !== undefined && message !== null && message !== '') {
      this.messages.push(String(message));
    }
  }

  private remember(key: string, value: unknown): void {
    this.store.set(key, value).catch(() => undefined);
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function asReply(answer: unknown): { status?: unknown; message?: unknown } {
  return typeof answer === 'object' && answer !== null ? answer : {};
}

import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { FieldErrorDirective } from '../../directives/field-error/field-error';
import { IonButton, IonContent, IonHeader, IonInput } from '@ionic/angular/standalone';
import { LocalStore } from '../../platform/local-store/local-store';
import { Menus } from '../../platform/menus/menus';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import { CategoryChoices, buildCategoryChoices } from '../../providers/rest/records';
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
  imports: [
    HeaderActionsComponent,
    FormsModule,
    FieldErrorDirective,
    IonContent,
    IonHeader,
    IonInput,
    IonButton,
  ],
})
export class LoginPage implements OnInit {
  formData: LoginForm = { kauseuse: '', kapasspass: '' };
  formErrors: LoginForm = { kauseuse: '', kapasspass: '' };
  messages: string[] = [];
  /** Whether the lines in `messages` tell of a failure (shown as an error) rather than a welcome. */
  messagesFailed = false;
  /** True while the request is under way: the button shows that it is busy and takes no tap. */
  busy = false;
  temptemp: CategoryChoices = { category: [], category_inner: {} };

  private readonly nav = inject(ScreenStack);
  private readonly menus = inject(Menus);
  private readonly store = inject(LocalStore);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly userData = inject(UserData);

  ngOnInit(): void {
    this.menus.swipeGesture(false).catch(() => undefined);
  }

  /** Checks both fields, sends the login and handles its answer; resolves once the answer is handled. */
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
    let answer: unknown;
    this.busy = true;
    try {
      answer = await this.rest.postToUrl(LOGIN_PATH, JSON.stringify(this.formData));
    } catch {
      this.messagesFailed = true;
      this.messages.push(LOGIN_TEXTS.failed);
      return;
    } finally {
      this.busy = false;
    }
    this.getCategories();
    const reply = asReply(answer);
    if (reply.status === true) {
      this.remember('userdetails', { val: answer });
      this.addMessage(reply.message);
      this.getCategoriesTEET();
    } else {
      this.messagesFailed = true;
      this.addMessage(reply.message);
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

  /** Fetches the categories, stores their choice lists, then opens the home screen and signs in. */
  getCategoriesTEET(): void {
    this.temptemp = { category: [], category_inner: {} };
    if (!this.util.checkNetwork()) {
      return;
    }
    const username = this.formData.kauseuse;
    this.rest.postToUrl(CATEGORIES_PATH, JSON.stringify({})).then(
      (answer) => {
        this.temptemp = buildCategoryChoices(answer);
        this.remember('temptemp', { val: this.temptemp });
        this.nav.push('HomePage', { messages: this.messages }).catch(() => undefined);
        this.userData.login(username);
      },
      () => undefined,
    );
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

import { Directive, Input, OnInit, inject, signal } from '@angular/core';
import { Menus } from '../../platform/menus/menus';
import { UtilProvider } from '../../providers/Util/util';
import { OFFLINE_TEXT, emptyFieldErrors, hasErrors } from './sign-in';

/**
 * What the login and signup screens share: the answer's lines and the busy button, and the road
 * of a tap on the button (fields checked, the network asked for, one request at a time). What
 * the screen shows after an answer arrives lives in signals, so that setting it redraws the
 * screen; the accessors take the screen stack's parameters (and tests' values) as plain members.
 */
@Directive()
export abstract class SignInForm<Form extends Record<string, string>> implements OnInit {
  abstract formData: Form;
  abstract formErrors: Form;
  /** The error text of each empty member, in the order the members are checked. */
  protected abstract readonly fieldErrors: readonly (readonly [keyof Form, string])[];

  protected readonly util = inject(UtilProvider);
  private readonly menus = inject(Menus);
  private readonly lines = signal<string[]>([]);
  private readonly linesFailed = signal(false);
  private readonly waiting = signal(false);

  /** Also handed over when the session ended elsewhere, to say why. */
  @Input() set messages(lines: string[]) {
    this.lines.set(lines);
  }
  get messages(): string[] {
    return this.lines();
  }

  /**
   * Whether the lines in `messages` tell of a failure (shown as an error) rather than a welcome;
   * also handed over with the reason of a session that ended elsewhere.
   */
  @Input() set messagesFailed(failed: boolean) {
    this.linesFailed.set(failed);
  }
  get messagesFailed(): boolean {
    return this.linesFailed();
  }

  /** True while a request is under way: the button shows it, and a second tap sends nothing. */
  set busy(busy: boolean) {
    this.waiting.set(busy);
  }
  get busy(): boolean {
    return this.waiting();
  }

  ngOnInit(): void {
    this.menus.swipeGesture(false).catch(() => undefined);
  }

  /**
   * Checks every field, sends the form and handles its answer; resolves once the answer is
   * handled. While a request is under way a second tap sends nothing.
   */
  async postData(): Promise<void> {
    if (this.busy) {
      return;
    }
    this.messages = [];
    this.messagesFailed = false;
    this.formErrors = emptyFieldErrors(this.formData, this.fieldErrors);
    if (hasErrors(this.formErrors)) {
      return;
    }
    if (!this.util.checkNetwork()) {
      this.messagesFailed = true;
      this.messages = [...this.messages, OFFLINE_TEXT];
      return;
    }
    this.busy = true;
    try {
      await this.send();
    } finally {
      this.busy = false;
    }
  }

  /** Sends the checked form and handles its answer. */
  protected abstract send(): Promise<void>;
}

import { Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../rest/rest';
import { type Id, isRecord } from '../rest/records';
import { UtilProvider } from '../Util/util';
import { FormJsonProvider } from './form-json';

/** How often, in ms, a host screen looks at the form service's flags. */
export const POLL_MS = 100;

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/**
 * A screen that hosts a dynamic form: it polls the form service, closes itself when the form
 * asks to leave from its first step, and hands a completed form to `handleCompletedForm`.
 */
@Directive()
export abstract class FormHostScreen implements OnInit, OnDestroy {
  username = '';
  user_id: Id = 0;
  backPoll: ReturnType<typeof setInterval> | undefined;
  savePoll: ReturnType<typeof setInterval> | undefined;

  protected readonly forms = inject(FormJsonProvider);
  protected readonly nav = inject(ScreenStack);
  protected readonly store = inject(LocalStore);
  protected readonly rest = inject(RestProvider);
  protected readonly util = inject(UtilProvider);
  // Only the host whose form is on screen may act on the flags; a covered host's form cannot raise them.
  private covered = false;

  ngOnInit(): void {
    // A flag that no host took up belongs to a form that is gone.
    this.forms.isSavedInsight = 0;
    this.forms.backCntr = 0;
    this.backlistener3();
    this.formlistener3();
    this.takeParameters?.();
    this.readUser();
  }

  ionViewWillEnter(): void {
    this.covered = false;
  }

  ionViewWillLeave(): void {
    this.covered = true;
  }

  ngOnDestroy(): void {
    clearInterval(this.backPoll);
    clearInterval(this.savePoll);
    this.backPoll = undefined;
    this.savePoll = undefined;
  }

  /** Starts the save poll, which hands over the first completed form and then stops. */
  formlistener3(): void {
    clearInterval(this.savePoll);
    this.savePoll = setInterval(() => {
      if (this.covered || this.forms.isSavedInsight !== 1) {
        return;
      }
      clearInterval(this.savePoll);
      this.savePoll = undefined;
      this.handleCompletedForm();
    }, POLL_MS);
  }

  /** Starts the back poll, which closes this screen when its form asks to leave. */
  backlistener3(): void {
    clearInterval(this.backPoll);
    this.backPoll = setInterval(() => {
      if (this.covered || this.forms.backCntr !== 1) {
        return;
      }
      void this.nav.pop();
      this.forms.backCntr = 0;
    }, POLL_MS);
  }

  /** Takes the navigation parameters, once the polls run. */
  protected takeParameters?(): void;

  /** Adds the host's fields to the form service's `savedData`, sends it and moves on. */
  protected abstract handleCompletedForm(): void;

  private readUser(): void {
    this.store.get('userdetails').then(
      (stored) => {
        const val = isRecord(stored) ? stored['val'] : undefined;
        if (!isRecord(val)) {
          return;
        }
        if (isId(val['id'])) {
          this.user_id = val['id'];
        }
        if (typeof val['username'] === 'string') {
          this.username = val['username'];
        }
      },
      () => undefined,
    );
  }
}

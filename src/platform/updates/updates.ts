import { Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/** Asks the user whether to take up a new build now; resolves true when they accept. */
export type UpdatePrompt = () => Promise<boolean>;

export const UPDATE_TEXTS = {
  header: 'Update ready',
  message: 'A new version of Kalvora is ready.',
  later: 'Later',
  reload: 'Reload',
} as const;

/** Ionic's alert, loaded only when there is something to offer. */
async function alertPrompt(): Promise<boolean> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  const alert = await alertController.create({
    cssClass: 'update-prompt',
    header: UPDATE_TEXTS.header,
    message: UPDATE_TEXTS.message,
    buttons: [
      { text: UPDATE_TEXTS.later, role: 'cancel' },
      { text: UPDATE_TEXTS.reload, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export const UPDATE_PROMPT = new InjectionToken<UpdatePrompt>('UPDATE_PROMPT', {
  providedIn: 'root',
  factory: () => alertPrompt,
});

/** Starts the page again, on the build the service worker has made current. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * New builds of the app. The service worker keeps the build a start began with, fetches a newer
 * one in the background and starts with it next time; once it is ready, the user is offered
 * to take it up at once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly prompt = inject(UPDATE_PROMPT);
  private readonly reload = inject(RELOAD_PAGE);
  private offered = false;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.offer();
      }
    });
    this.updates.checkForUpdate().catch(() => undefined);
  }

  private async offer(): Promise<void> {
    if (this.offered) {
      return;
    }
    this.offered = true;
    const accepted = await this.prompt().catch(() => false);
    if (accepted) {
      await this.updates.activateUpdate().catch(() => false);
      this.reload();
    }
  }
}

import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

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

/** Fills the worker's lazily installed files at quiet moments (`warm-up.ts`, loaded then). */
export const WARM_UP = new InjectionToken<() => void>('WARM_UP', {
  providedIn: 'root',
  factory: () => () => void import('./warm-up').then((warm) => warm.startWarmUp()),
});

/** The service worker's script, from the production build. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/** How long after the start the worker client loads: the first screen has the phone to itself. */
export const WORKER_DELAY_MS = 4000;

/** Whether the build runs from the service worker: a production build in a browser. */
export const WORKER_ENABLED = new InjectionToken<boolean>('WORKER_ENABLED', {
  providedIn: 'root',
  factory: () => false,
});

/** The part of Angular's service-worker client that the updates use. */
export type WorkerUpdates = Pick<
  SwUpdate,
  'isEnabled' | 'versionUpdates' | 'checkForUpdate' | 'activateUpdate'
>;

/**
 * Loads Angular's service-worker client, registers the worker and answers its update channel.
 * The client is set up in an injector of its own, so none of its code is in the start-up file;
 * that injector does not run app initializers by itself, so the registration's is run here.
 */
async function loadWorkerClient(
  environment: EnvironmentInjector,
  enabled: boolean,
): Promise<WorkerUpdates> {
  const worker = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [
      worker.provideServiceWorker(WORKER_SCRIPT, {
        enabled,
        registrationStrategy: 'registerImmediately',
      }),
    ],
    environment,
    'ServiceWorker',
  );
  for (const initializer of injector.get(APP_INITIALIZER, [])) {
    void runInInjectionContext(injector, initializer);
  }
  return injector.get(worker.SwUpdate);
}

/** Brings the service-worker client; tests hand in their own. */
export const WORKER_CLIENT = new InjectionToken<() => Promise<WorkerUpdates>>('WORKER_CLIENT', {
  providedIn: 'root',
  factory: () => {
    const environment = inject(EnvironmentInjector);
    const enabled = inject(WORKER_ENABLED);
    return () => loadWorkerClient(environment, enabled);
  },
});

/**
 * New builds of the app. The service worker keeps the build a start began with, fetches a newer
 * one in the background and starts with it next time; once it is ready, the user is offered
 * to take it up at once. The worker and its client come a few seconds after the start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly enabled = inject(WORKER_ENABLED);
  private readonly client = inject(WORKER_CLIENT);
  private readonly prompt = inject(UPDATE_PROMPT);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly warmUp = inject(WARM_UP);
  private offered = false;

  start(): void {
    if (!this.enabled) {
      return;
    }
    setTimeout(() => void this.connect(), WORKER_DELAY_MS);
  }

  private async connect(): Promise<void> {
    const updates = await this.client().catch(() => undefined);
    if (!updates?.isEnabled) {
      return;
    }
    this.warmUp();
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.offer(updates);
      }
    });
    updates.checkForUpdate().catch(() => undefined);
  }

  private async offer(updates: WorkerUpdates): Promise<void> {
    if (this.offered) {
      return;
    }
    this.offered = true;
    const accepted = await this.prompt().catch(() => false);
    if (accepted) {
      await updates.activateUpdate().catch(() => false);
      this.reload();
    }
  }
}

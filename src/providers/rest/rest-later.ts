import { InjectionToken, Injector, inject } from '@angular/core';
import type { RestProvider } from './rest';

/** Resolves with the back-end client, loading its code first when nothing has needed it yet. */
export type RestLater = () => Promise<RestProvider>;

/**
 * The back-end client for the parts on the road to the first screens, which show before they
 * send anything (the login, the app shell's sign-out): its code comes with their first request,
 * not with them.
 */
export const REST_LATER = new InjectionToken<RestLater>('REST_LATER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./rest').then(({ RestProvider }) => injector.get(RestProvider));
  },
});

import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store/local-store';
import { SignOut } from '../user-data/sign-out';
import { type UserDetails, isRecord } from './records';
import { TRANSPORT, type TransportAnswer, UPLOAD_TRANSPORT } from './transport';
import type { UploadProgress } from './upload-progress';
import { STORAGE_FULL_TEXT, retryAfterSeconds, sendWithRetry, storageFull } from './write-retry';

/** The back end's base address, ending in "new/index.php/"; a build or test can provide another. */
export const SERVICE_URL = new InjectionToken<string>('SERVICE_URL', {
  providedIn: 'root',
  factory: defaultServiceUrl,
});

/** Time limits in ms: photos may take long on a slow network, every other request less. */
export const REQUEST_TIMEOUTS = new InjectionToken<{ json: number; upload: number }>(
  'REQUEST_TIMEOUTS',
  { providedIn: 'root', factory: () => ({ json: 30_000, upload: 120_000 }) },
);

/** Set by the native build (`npm run build:native`), whose pages do not come from the back end. */
declare const KALVORA_SERVICE_URL: string | undefined;

/**
 * A deployment may name another back end in `<meta name="kalvora-service-url">`; a native build
 * names it at build time; otherwise the back end is the page's own origin.
 */
export function defaultServiceUrl(): string {
  if (typeof document === 'undefined') {
    return '/new/index.php/';
  }
  const configured =
    document.querySelector('meta[name="kalvora-service-url"]')?.getAttribute('content')?.trim() ||
    (typeof KALVORA_SERVICE_URL === 'string' ? KALVORA_SERVICE_URL : '');
  if (configured) {
    return configured.endsWith('/') ? configured : `${configured}/`;
  }
  return `${location.origin}/new/index.php/`;
}

/** What a failed request rejects with: the HTTP status and the raw body. */
export interface RequestFailure {
  status: number;
  error: unknown;
  message: string;
  /** The answer's Retry-After, in seconds, when it gave one. */
  retryAfterSeconds?: number;
}

type HeaderRecord = Record<string, string>;

const JSON_HEADERS: HeaderRecord = { 'Content-Type': 'application/json' };
const FORM_HEADERS: HeaderRecord = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_ACCEPT_HEADERS: HeaderRecord = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

const enc = encodeURIComponent;

/** The app's one gate to the back end: HTTP POSTs whose answers are JSON documents. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  serviceUrl = inject(SERVICE_URL);
  private readonly transport = inject(TRANSPORT);
  private readonly uploads = inject(UPLOAD_TRANSPORT);
  private readonly store = inject(LocalStore);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);
  private readonly injector = inject(Injector);
  // The token each failed request carried, so that a late refusal of an old token is told apart.
  private readonly sentWith = new WeakMap<object, string | undefined>();
  private refusals: Promise<void> = Promise.resolve();

  /** POSTs `req` unchanged to `serviceUrl` + `url`; resolves with the decoded JSON answer. */
  postToUrl(
    url: string,
    req: unknown,
    headers: HeaderRecord | Headers = JSON_HEADERS,
    progress?: UploadProgress,
  ): Promise<unknown> {
    const limit = /createkaproductmpya|updateProduct/.test(url)
      ? this.timeouts.upload
      : this.timeouts.json;
    return this.sendOrRetry(this.serviceUrl + url, req, headers, limit, progress).catch(
      (failure: RequestFailure) => {
        // A token the back end no longer accepts ends the session here, for every screen at once;
        // the caller still sees its request fail. A 403 concerns only the one request.
        if (failure?.status === 401) {
          // One after the other, so that a refusal that arrives after the sign-out sees it.
          this.refusals = this.refusals.then(() => this.endRefusedSession(failure));
        }
        throw failure;
      },
    );
  }

  /** `send`, and again for a write with its request_id that the back end asked to retry. */
  private sendOrRetry(...args: Parameters<RestProvider['send']>): Promise<unknown> {
    return sendWithRetry(args[1], () => this.send(...args));
  }

  /** Form-encoded upload of one photo; a failure with a JSON body resolves with that body. */
  sendpics(imageCollectionId: number | string, base64Image: string, url: string): Promise<unknown> {
    return this.Oldsendpics(imageCollectionId, base64Image, this.serviceUrl + url);
  }

  /** As `sendpics`, with `url` a complete address. */
  Oldsendpics(
    imageCollectionId: number | string,
    base64Image: string,
    url: string,
  ): Promise<unknown> {
    const body = `imageCollectionId=${enc(String(imageCollectionId))}&base64Image=${base64Image}`;
    return this.jsonOrReject(
      this.send(url, body, FORM_HEADERS, this.timeouts.upload),
      'errror_sending_images',
    );
  }

  isJson(str: string): boolean {
    try {
      JSON.parse(str);
      return true;
    } catch {
      return false;
    }
  }

  checkinOutlet(username: string, property: { outletNumber?: unknown }): Promise<unknown> {
    const body = form({ username, outletId: property?.outletNumber });
    return this.send(this.serviceUrl + 'sfa/outletmanagement/checkin', body, FORM_HEADERS).catch(
      (error: unknown) => Promise.reject(`Error getting token${describe(error)}`),
    );
  }

  checkoutOutlet(visitId: unknown): Promise<unknown> {
    const body = form({ outletVisitId: visitId });
    return this.send(this.serviceUrl + 'sfa/outletmanagement/checkout', body, FORM_HEADERS).catch(
      (error: unknown) => Promise.reject(`Error getting token${describe(error)}`),
    );
  }

  async findSearch(searchWord: string): Promise<unknown> {
    const tokenInfo = await this.store.get<{ token_code?: string }>('token_info').catch(() => null);
    const address = `${this.serviceUrl}sfa/outletmanagement/searchOutlets?access_token=${enc(String(tokenInfo?.token_code ?? ''))}`;
    const body = form({ keyword: searchWord, limit: 20 });
    return this.jsonOrReject(this.send(address, body, FORM_HEADERS), 'unable_to_pull_outlets');
  }

  getAreaName(llevel: string, latitude: unknown, longitude: unknown): Promise<unknown> {
    const address = `${this.serviceUrl}sfa/geolocationservice/getLocationRegion?level=${enc(llevel)}`;
    return this.send(address, JSON.stringify({ latitude, longitude }), JSON_ACCEPT_HEADERS);
  }

  /** Fills the outlet's district and zone from its position, then stores it; failures stop silently. */
  workaroundUPDATEoutlet(
    latitude: unknown,
    longitude: unknown,
    req: Record<string, unknown>,
  ): void {
    const regionOf = (answer: unknown) =>
      ((answer as { responseObject?: { $?: unknown } } | null)?.responseObject?.$ as string) ?? '';
    this.getAreaName('district', latitude, longitude)
      .then((district) => {
        req['assignedLowestRegion'] = regionOf(district);
        return this.getAreaName('zone', latitude, longitude);
      })
      .then((zone) => {
        req['zone'] = regionOf(zone);
        return this.send(
          this.serviceUrl + 'sfa/outletmanagement/updateOutlet',
          JSON.stringify(req),
          JSON_ACCEPT_HEADERS,
        );
      })
      .catch(() => undefined);
  }

  updateouletCreatedBy(customer: Record<string, unknown>, createdBy: unknown): void {
    const members = [
      'id',
      'name',
      'outletOwnerFullName',
      'outletMobile',
      'outletType',
      'outletAddress',
      'area',
      'status',
      'latitude',
      'longitude',
      'assignedLowestRegion',
      'zone',
    ];
    const body: Record<string, unknown> = {};
    for (const member of members) {
      body[member] = customer?.[member];
    }
    body['createdBy'] = createdBy;
    this.send(
      this.serviceUrl + 'sfa/outletmanagement/updateOutlet',
      JSON.stringify(body),
      JSON_ACCEPT_HEADERS,
    ).catch(() => undefined);
  }

  private async send(
    address: string,
    body: unknown,
    headers: HeaderRecord | Headers,
    limit = this.timeouts.json,
    progress?: UploadProgress,
  ): Promise<unknown> {
    const sent = new Headers(headers);
    const token = await this.token();
    if (token && !sent.has('Authorization')) {
      sent.set('Authorization', `Bearer ${token}`);
    }
    // What the request really carried: a caller may send a token of its own (the revocation at
    // Logout sends one that is no longer stored).
    const sentToken = /^Bearer (.+)$/.exec(sent.get('Authorization') ?? '')?.[1];
    let answer: TransportAnswer;
    // The whole request within the limit, its answer's body included, however its bytes trickle.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TimeoutFailure()), limit);
    try {
      const request = {
        url: address,
        body: typeof body === 'string' ? body : JSON.stringify(body ?? null),
        headers: sent,
        signal: abort.signal,
      };
      answer = progress
        ? await this.uploads({
            ...request,
            progress: (loaded, total) => progress.update(loaded, total),
          })
        : await this.transport(request);
    } catch (error) {
      const failure = toFailure(error);
      this.sentWith.set(failure, sentToken);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
    const text = answer.text;
    if (answer.status < 200 || answer.status >= 300) {
      const failure: RequestFailure = {
        status: answer.status,
        error: text,
        message: `Http failure response for ${address}: ${answer.status} ${answer.statusText}`,
        retryAfterSeconds: retryAfterSeconds(answer.retryAfter),
      };
      this.sentWith.set(failure, sentToken);
      throw failure;
    }
    try {
      if (text.trim() === '') {
        throw new Error('empty');
      }
      return JSON.parse(text);
    } catch {
      throw {
        status: 200,
        error: text,
        message: 'The answer is not JSON',
      } satisfies RequestFailure;
    }
  }

  /** Signs out, unless the user has signed in again since the refused request left. */
  private async endRefusedSession(failure: RequestFailure): Promise<void> {
    if (this.sentWith.get(failure) !== (await this.token())) {
      return;
    }
    await this.injector
      .get(SignOut)
      .signOut(messageOf(failure))
      .catch(() => undefined);
  }

  private jsonOrReject(request: Promise<unknown>, reason: string): Promise<unknown> {
    return request.catch((failure: RequestFailure) => {
      const raw = failure?.error;
      if (failure?.status !== 200 && typeof raw === 'string' && this.isJson(raw)) {
        return JSON.parse(raw) as unknown;
      }
      return Promise.reject(reason);
    });
  }

  private async token(): Promise<string | undefined> {
    try {
      const details = await this.store.get<{ val?: UserDetails }>('userdetails');
      const token = details?.val?.token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      return undefined;
    }
  }
}

function form(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(
      ([name, value]) =>
        `${enc(name)}=${enc(value === undefined || value === null ? '' : String(value))}`,
    )
    .join('&');
}

/** The back end's own message in a failure's JSON body, when it carries one. */
export function messageOf(failure: unknown): string | undefined {
  if (storageFull(failure)) {
    return STORAGE_FULL_TEXT;
  }
  const raw = isRecord(failure) ? failure['error'] : undefined;
  let body: unknown = raw;
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  const message = isRecord(body) ? body['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Why a request that outlived its time limit was aborted. */
class TimeoutFailure extends Error {
  override readonly name = 'TimeoutError';
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof TimeoutFailure) {
    return { status: 0, error: null, message: 'The request took too long' };
  }
  return { status: 0, error: null, message: String(error) };
}

function describe(error: unknown): string {
  const failure = error as RequestFailure;
  return failure?.message ? ` ${failure.message}` : ` ${String(error)}`;
}

import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { deliveryTimeoutMs, messageTtlSeconds, type DeliveryAnswer } from './delivery.js';
import type { notificationMessage } from './message.js';

/** Native phones subscribe with their FCM registration token under this prefix. */
export const fcmPrefix = 'fcm:';
export const defaultFcmBaseUrl = 'https://fcm.googleapis.com';
const scope = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmSettings {
  /** The Firebase project; by default the service account's own. */
  projectId: string;
  /** A service account's key file (JSON), as the Firebase console gives it. */
  serviceAccountFile: string;
  /** Where the FCM HTTP v1 API answers. */
  baseUrl: string;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
  project_id?: string;
}

const jwtPart = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The signed JWT (RS256) that a service account trades for an access token. */
export function serviceAccountAssertion(account: ServiceAccount, nowSeconds: number): string {
  const head = `${jwtPart({ alg: 'RS256', typ: 'JWT' })}.${jwtPart({
    iss: account.client_email,
    scope,
    aud: account.token_uri,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  })}`;
  const signature = createSign('RSA-SHA256').update(head).sign(account.private_key);
  return `${head}.${signature.toString('base64url')}`;
}

/** Sends notifications to Android and iOS phones through FCM HTTP v1. */
export class FcmSender {
  private token: { value: string; until: number } | undefined;

  private constructor(
    private readonly account: ServiceAccount,
    private readonly projectId: string,
    private readonly baseUrl: string,
    private readonly clock: () => number,
  ) {}

  static async open(settings: FcmSettings, clock: () => number): Promise<FcmSender> {
    const account = JSON.parse(
      await readFile(settings.serviceAccountFile, 'utf8'),
    ) as Partial<ServiceAccount>;
    if (!account.client_email || !account.private_key) {
      throw new Error('the FCM service account file has no client_email or private_key');
    }
    const projectId = settings.projectId || account.project_id || '';
    if (!projectId) {
      throw new Error('FCM needs a project id (FCM_PROJECT_ID or the service account file)');
    }
    return new FcmSender(
      {
        client_email: account.client_email,
        private_key: account.private_key,
        token_uri: account.token_uri || 'https://oauth2.googleapis.com/token',
      },
      projectId,
      settings.baseUrl.replace(/\/+$/, ''),
      clock,
    );
  }

  private async accessToken(): Promise<string | undefined> {
    const now = this.clock();
    if (this.token && this.token.until > now) {
      return this.token.value;
    }
    const answer = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.account, Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(deliveryTimeoutMs),
    });
    if (!answer.ok) {
      return undefined;
    }
    const { access_token: value, expires_in: seconds } = (await answer.json()) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!value) {
      return undefined;
    }
    // Renewed a minute early, so no request goes out with a token about to end.
    this.token = { value, until: now + Math.max(0, (seconds ?? 3600) - 60) * 1000 };
    return value;
  }

  async deliver(
    registrationToken: string,
    message: ReturnType<typeof notificationMessage>,
  ): Promise<DeliveryAnswer> {
    try {
      const access = await this.accessToken();
      if (!access) {
        return { status: 0 };
      }
      const { title, body, tag, data } = message.notification;
      const url = data.onActionClick.default.url;
      const answer = await fetch(
        `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: registrationToken,
              notification: { title, body },
              data: { url, tag },
              android: {
                priority: 'high',
                ttl: `${messageTtlSeconds}s`,
                collapse_key: tag,
                notification: { tag },
              },
              apns: {
                headers: {
                  'apns-priority': '10',
                  'apns-collapse-id': tag,
                  'apns-expiration': String(Math.floor(this.clock() / 1000) + messageTtlSeconds),
                },
              },
            },
          }),
          signal: AbortSignal.timeout(deliveryTimeoutMs),
        },
      );
      if (answer.status === 401) {
        this.token = undefined;
      }
      const text = await answer.text();
      // FCM says a token is gone with 404 (UNREGISTERED), or 400 naming the token invalid.
      const gone =
        answer.status === 404 ||
        (answer.status === 400 && /registration token|UNREGISTERED/i.test(text));
      const seconds = Number(answer.headers.get('retry-after'));
      return {
        status: gone ? 410 : answer.status,
        retryAfterSeconds: Number.isFinite(seconds) && seconds > 0 ? seconds : undefined,
      };
    } catch {
      return { status: 0 };
    }
  }
}

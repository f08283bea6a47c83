import { InjectionToken } from '@angular/core';

/** One POST to the back end, as the back-end client hands it to a transport. */
export interface TransportRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Headers;
  /** Aborts the request; the transport then rejects with this signal's reason. */
  readonly signal: AbortSignal;
  /** Told how much of the body has gone out; only a transport that can tell asks for it. */
  readonly progress?: (loaded: number, total: number | undefined) => void;
}

/** The answer of any status, its body as text. */
export interface TransportAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly text: string;
  /** The answer's Retry-After header, when it has one. */
  readonly retryAfter?: string | null;
}

/** Sends a request; rejects only when no answer came (no network, refused, aborted). */
export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;

/** Plain requests: fetch, whole answer read as text. */
export const fetchTransport: Transport = async ({ url, body, headers, signal }) => {
  const response = await fetch(url, { method: 'POST', body, headers, signal });
  return {
    status: response.status,
    statusText: response.statusText,
    text: await response.text(),
    retryAfter: response.headers.get('Retry-After'),
  };
};

/**
 * Uploads that report their progress: XMLHttpRequest, the only browser request that tells how
 * much of its body has been sent (fetch does not).
 */
export const xhrTransport: Transport = ({ url, body, headers, signal, progress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    if (progress) {
      xhr.upload.onprogress = (event) =>
        progress(event.loaded, event.lengthComputable ? event.total : undefined);
    }
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        text: xhr.responseText,
        retryAfter: xhr.getResponseHeader('Retry-After'),
      });
    xhr.onerror = () => reject(new TypeError('The request could not be sent'));
    xhr.ontimeout = xhr.onerror;
    const abort = () => {
      xhr.abort();
      reject(signal.reason);
    };
    if (signal.aborted) {
      abort();
      return;
    }
    signal.addEventListener('abort', abort, { once: true });
    xhr.onloadend = () => signal.removeEventListener('abort', abort);
    xhr.send(body);
  });

export const TRANSPORT = new InjectionToken<Transport>('TRANSPORT', {
  providedIn: 'root',
  factory: () => fetchTransport,
});

export const UPLOAD_TRANSPORT = new InjectionToken<Transport>('UPLOAD_TRANSPORT', {
  providedIn: 'root',
  factory: () => xhrTransport,
});

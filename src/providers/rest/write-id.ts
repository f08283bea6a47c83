import { Injectable } from '@angular/core';
import type { RestProvider } from './rest';
import type { UploadProgress } from './upload-progress';

/** A random UUID (version 4) made on the phone, also where `crypto.randomUUID` is missing (plain http). */
export function newRequestId(): string {
  const webCrypto = globalThis.crypto as Crypto | undefined;
  if (typeof webCrypto?.randomUUID === 'function') {
    return webCrypto.randomUUID();
  }
  const bytes = new Uint8Array(16);
  if (typeof webCrypto?.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
  } else {
    bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  }
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The id that the back end stores a write under, so that a retry is not written twice: the
 * same values sent again to the same endpoint after a failure (from a new screen too) carry the
 * id of the first try; once the back end has answered, the next write gets a new one.
 */
@Injectable({ providedIn: 'root' })
export class WriteIds {
  private readonly last = new Map<string, { text: string; id: string }>();

  idFor(endpoint: string, values: Record<string, unknown>): string {
    const text = JSON.stringify(values);
    let entry = this.last.get(endpoint);
    if (entry?.text !== text) {
      entry = { text, id: newRequestId() };
      this.last.set(endpoint, entry);
    }
    return entry.id;
  }

  /**
   * Posts `values` with their write id as `request_id` (telling `progress` how much has gone
   * out, when given); once the back end has answered, the id is let go, so that values sent
   * again from then on are a new write.
   */
  async post(
    rest: Pick<RestProvider, 'postToUrl'>,
    endpoint: string,
    values: Record<string, unknown>,
    progress?: UploadProgress,
  ): Promise<unknown> {
    const id = this.idFor(endpoint, values);
    const body = JSON.stringify({ ...values, request_id: id });
    const answer = await rest.postToUrl(endpoint, body, undefined, progress);
    this.answered(endpoint, id);
    return answer;
  }

  /** The write under `id` was answered: values sent again from now on are a new write. */
  answered(endpoint: string, id: string): void {
    if (this.last.get(endpoint)?.id === id) {
      this.last.delete(endpoint);
    }
  }
}

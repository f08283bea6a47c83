import { TestBed } from '@angular/core/testing';
import { PhoneCamera, type PictureSettings } from '../platform/camera/camera';
import { ScreenStack } from '../platform/screen-stack/screen-stack';
import type { FormDefinition, FormField, FormStep } from '../providers/form-json/form-definition';
import { RestProvider } from '../providers/rest/rest';
import type { UploadProgress } from '../providers/rest/upload-progress';
import { MemoryStore, memoryStoreProvider } from './memory-store';
import { RecordingScreenStack } from './recording-screen-stack';
import { outboxTestProviders } from './outbox-fakes';

/** Lets store reads, lookups and answers run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await Promise.resolve();
  }
}

/** 'pending' when the promise has neither resolved nor rejected once everything has settled. */
export async function stateOf(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle();
  return state;
}

/** A memory store whose reads of the named keys fail. */
export class KeyFailingStore extends MemoryStore {
  readonly failingKeys = new Set<string>();

  override get<T = unknown>(key: string): Promise<T | null> {
    return this.failingKeys.has(key)
      ? Promise.reject(new Error(`${key} cannot be read`))
      : super.get<T>(key);
  }
}

/** A camera whose pictures the test hands over, or refuses, one request at a time. */
export class FakeCamera {
  readonly requests: PictureSettings[] = [];
  private readonly waiting: { resolve(photo: string): void; reject(error: unknown): void }[] = [];

  takePicture(settings: PictureSettings): Promise<string> {
    this.requests.push(settings);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Answers the oldest open request with a picture. */
  async shoot(photo: string): Promise<void> {
    this.waiting.shift()?.resolve(photo);
    await settle();
  }

  /** The user closes the camera without a picture. */
  async cancel(): Promise<void> {
    this.waiting.shift()?.reject(new Error('User cancelled photos app'));
    await settle();
  }
}

/** A request that a host sent, waiting for the test to answer or fail it. */
export interface SentForm {
  path: string;
  text: string;
  body: Record<string, unknown>;
  /** What the host asked to be told of the upload's progress. */
  progress: UploadProgress | undefined;
  answer(value?: unknown): Promise<void>;
  /** Rejects as the back-end client does: with the status and the raw body. */
  fail(failure?: unknown): Promise<void>;
}

/** A back end that holds each request until the test answers it. */
export class FormBackEnd {
  readonly sent: SentForm[] = [];

  postToUrl(
    path: string,
    req: unknown,
    _headers?: unknown,
    progress?: UploadProgress,
  ): Promise<unknown> {
    const text = String(req);
    return new Promise((resolve, reject) => {
      this.sent.push({
        path,
        text,
        body: JSON.parse(text) as Record<string, unknown>,
        progress,
        answer: async (value = { status: true }) => {
          resolve(value);
          await settle();
        },
        fail: async (failure = { status: 500, error: null, message: 'failed' }) => {
          reject(failure);
          await settle();
        },
      });
    });
  }
}

/** The test bed of the form, its service and its two hosts. */
export function formTestBed(initial: Record<string, unknown> = {}) {
  const store = new KeyFailingStore(initial);
  const camera = new FakeCamera();
  const nav = new RecordingScreenStack();
  const backEnd = new FormBackEnd();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: PhoneCamera, useValue: camera },
      { provide: ScreenStack, useValue: nav },
      { provide: RestProvider, useValue: backEnd },
      ...outboxTestProviders(),
    ],
  });
  return {
    store,
    camera,
    nav,
    backEnd,
    create: <T>(factory: () => T): T => TestBed.runInInjectionContext(factory),
  };
}

export function makeField(overrides: Partial<FormField> = {}): FormField {
  return {
    displayType: 'input',
    name: 'name',
    label: { en: 'Name', pt: 'Nome' },
    alt_name: { en: 'Name', pt: 'Nome' },
    ...overrides,
  };
}

export function makeStep(formfields: FormField[]): FormStep {
  return { step_details: { title: { en: 'A step', pt: 'Um passo' } }, formfields };
}

/** A definition with one step per list of fields, "count" matching. */
export function makeDefinition(
  steps: FormField[][],
  overrides: Partial<FormDefinition> = {},
): FormDefinition {
  return {
    formName: 'Form Name Goes Here',
    color_alt: 'no',
    numbered: 'no',
    count: String(steps.length),
    form: steps.map(makeStep),
    ...overrides,
  };
}

/** A photo text as the camera layer gives it. */
export function makePhoto(tag: string): string {
  return `data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/${tag}`;
}

/** The category choice lists as the home and login screens store them. */
export const STORED_CHOICES = {
  val: {
    category: [
      { name: 'Gemstones', value: 1 },
      { name: 'Metal Ores', value: 14 },
    ],
    category_inner: {
      '1': [
        { name: 'Tanzanite', value: 2 },
        { name: 'Ruby', value: 3 },
      ],
      '14': [{ name: 'Gold Ore', value: 15 }],
    },
  },
};

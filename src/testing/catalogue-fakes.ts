import { RestProvider } from '../providers/rest/rest';

/** One request that a screen sent to the scripted back end, waiting for its answer. */
export interface PendingRequest {
  path: string;
  body: unknown;
  answer(value: unknown): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * A back end whose answers the test gives, one request at a time and in any order. Bodies are
 * decoded from the JSON text the screen sent, so a member left out is absent.
 */
export class ScriptedBackEnd {
  readonly requests: PendingRequest[] = [];
  readonly log: string[];

  constructor(log: string[] = []) {
    this.log = log;
  }

  postToUrl(path: string, req: unknown): Promise<unknown> {
    this.log.push(`post ${path}`);
    return new Promise((resolve, reject) => {
      this.requests.push({
        path,
        body: typeof req === 'string' ? JSON.parse(req) : req,
        answer: async (value) => {
          resolve(value);
          await settle();
        },
        fail: async (error = { status: 500, error: null, message: 'failed' }) => {
          reject(error);
          await settle();
        },
      });
    });
  }

  to(path: string): PendingRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}

export function scriptedBackEndProvider(backEnd: ScriptedBackEnd) {
  return { provide: RestProvider, useValue: backEnd };
}

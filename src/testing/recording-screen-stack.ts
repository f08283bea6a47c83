import { NavParams, ScreenStack } from '../platform/screen-stack/screen-stack';

export interface NavCall {
  op: 'push' | 'setRoot' | 'pop';
  name?: string;
  params?: NavParams;
}

/** A screen stack that records what screens asked for. */
export class RecordingScreenStack extends ScreenStack {
  readonly calls: NavCall[] = [];
  /** The screens whose code was asked for ahead of use. */
  readonly preloaded: string[] = [];

  override preload(name?: string): Promise<void> {
    if (name) {
      this.preloaded.push(name);
    }
    return Promise.resolve();
  }

  push(name: string, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'push', name, params });
    return Promise.resolve();
  }

  setRoot(name: string, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'setRoot', name, params });
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    return Promise.resolve();
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

import { NavParams, ScreenStack } from '../platform/screen-stack/screen-stack';

export interface NavCall {
  op: 'push' | 'setRoot' | 'pop';
  name?: string;
  params?: NavParams;
}

/** A screen stack that records what screens asked for. */
export class RecordingScreenStack extends ScreenStack {
  readonly calls: NavCall[] = [];
  /** Screens above the root, as the recorded calls left them. */
  depth = 0;
  /** The screens whose code was asked for ahead of use. */
  readonly preloaded: string[] = [];

  private readonly changeWaiters: (() => void)[] = [];

  changed(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  override preload(name?: string): Promise<void> {
    if (name) {
      this.preloaded.push(name);
    }
    return Promise.resolve();
  }

  push(name: string, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'push', name, params });
    this.changeWaiters.splice(0).forEach((resolve) => resolve());
    this.depth++;
    return Promise.resolve();
  }

  setRoot(name: string, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'setRoot', name, params });
    this.changeWaiters.splice(0).forEach((resolve) => resolve());
    this.depth = 0;
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    this.changeWaiters.splice(0).forEach((resolve) => resolve());
    this.depth = Math.max(0, this.depth - 1);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.depth > 0);
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { PressableDirective, RELEASE_MS } from './pressable';

@Component({
  template: `<div class="card" pressable (click)="open()">Ruby</div>`,
  imports: [PressableDirective],
})
class CardHostComponent {
  constructor(private readonly stack: ScreenStack) {}
  open(): void {
    void this.stack.push('ItemDetailsPage');
  }
}

/** A stack whose push ends when the test says so, as a screen whose code is still coming. */
class SlowStack extends RecordingScreenStack {
  private finish?: () => void;
  private underWay?: Promise<void>;

  override push(name: string): Promise<void> {
    void super.push(name);
    this.underWay = new Promise((resolve) => (this.finish = resolve));
    return this.underWay;
  }

  override settled(): Promise<void> {
    return this.underWay ?? Promise.resolve();
  }

  arrive(): void {
    this.finish?.();
    this.underWay = undefined;
  }
}

function setUp() {
  const stack = new SlowStack();
  TestBed.configureTestingModule({ providers: [{ provide: ScreenStack, useValue: stack }] });
  const fixture = TestBed.createComponent(CardHostComponent);
  fixture.detectChanges();
  const card = fixture.nativeElement.querySelector('.card') as HTMLElement;
  const pressed = () => card.classList.contains('pressed');
  const fire = (type: string) => card.dispatchEvent(new Event(type, { bubbles: true }));
  return { stack, card, pressed, fire };
}

describe('PressableDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the press at the touch and keeps it after the tap until the pushed screen is in', async () => {
    const { stack, pressed, fire } = setUp();
    fire('pointerdown');
    expect(pressed()).toBe(true);
    fire('pointerup');
    fire('click');
    await vi.advanceTimersByTimeAsync(RELEASE_MS * 10);
    expect(stack.calls.map((call) => call.name)).toEqual(['ItemDetailsPage']);
    expect(pressed()).toBe(true);
    stack.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed()).toBe(false);
  });

  it.each([
    {
      name: 'a scroll that takes the touch over',
      events: ['pointerdown', 'pointercancel'],
      wait: 0,
    },
    {
      name: 'a finger lifted without a tap',
      events: ['pointerdown', 'pointerup'],
      wait: RELEASE_MS,
    },
  ])('lets go after $name', async ({ events, wait }) => {
    const { stack, pressed, fire } = setUp();
    events.forEach(fire);
    await vi.advanceTimersByTimeAsync(wait);
    expect(pressed()).toBe(false);
    expect(stack.calls).toEqual([]);
  });
});

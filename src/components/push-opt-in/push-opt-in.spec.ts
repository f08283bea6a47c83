import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  PUSH_TEXTS,
  PushSubscriptions,
  type PushOutcome,
} from '../../providers/push/push-subscriptions';
import { settle } from '../../testing/orders-fakes';
import { PushOptInComponent } from './push-opt-in';

async function render(isOn: () => Promise<boolean>, enable: () => Promise<PushOutcome>) {
  TestBed.configureTestingModule({
    providers: [{ provide: PushSubscriptions, useValue: { isOn, enable } }],
  });
  TestBed.overrideComponent(PushOptInComponent, {
    set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(PushOptInComponent);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    card: () => root.querySelector('.push-opt-in'),
    line: () => root.querySelector('.push-opt-in-line')?.textContent ?? '',
    button: () => root.querySelector('ion-button')?.textContent?.trim() ?? null,
  };
}

describe('PushOptInComponent', () => {
  it.each([
    { name: 'shows the offer while notifications are off', isOn: false, shown: true },
    { name: 'stays away where they are on', isOn: true, shown: false },
    { name: 'shows the offer when the check fails', isOn: undefined, shown: true },
  ])('$name', async ({ isOn, shown }) => {
    const { card } = await render(
      () => (isOn === undefined ? Promise.reject(new Error('no worker')) : Promise.resolve(isOn)),
      () => Promise.resolve('on'),
    );
    expect(card() !== null).toBe(shown);
  });

  it.each([
    { outcome: 'on', line: PUSH_TEXTS.on, button: null },
    { outcome: 'blocked', line: PUSH_TEXTS.blocked, button: PUSH_TEXTS.button },
    { outcome: 'timedOut', line: PUSH_TEXTS.timedOut, button: PUSH_TEXTS.button },
    { outcome: 'thrown', line: PUSH_TEXTS.failed, button: PUSH_TEXTS.button },
  ] as const)('says "$line" after a tap that ends $outcome', async ({ outcome, line, button }) => {
    let answer!: (outcome: PushOutcome) => void;
    let refuse!: (error: Error) => void;
    const page = await render(
      () => Promise.resolve(false),
      () =>
        new Promise<PushOutcome>((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        }),
    );
    const turning = page.fixture.componentInstance.turnOn();
    await page.fixture.whenStable();
    expect([page.button(), page.line()]).toEqual([PUSH_TEXTS.working, '']);
    if (outcome === 'thrown') {
      refuse(new Error('push service down'));
    } else {
      answer(outcome);
    }
    await turning;
    await page.fixture.whenStable();
    expect([page.button(), page.line()]).toEqual([button, line]);
  });
});

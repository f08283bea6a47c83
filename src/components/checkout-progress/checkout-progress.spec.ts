/*
 * Sets the `active` input to 1, 2 and 3 and compares, for each step, its caption and whether it
 * carries the `active` class.
 */
import { TestBed } from '@angular/core/testing';
import { CheckoutProgressComponent } from './checkout-progress';

describe(CheckoutProgressComponent, () => {
  it.each([
    { screen: 'billing address', active: 1, reached: ['SHIPPING'] },
    { screen: 'payment', active: 2, reached: ['SHIPPING', 'PAYMENT'] },
    { screen: 'confirmation', active: 3, reached: ['SHIPPING', 'PAYMENT', 'CONFIRM'] },
  ])('marks the steps reached on the $screen screen', ({ active, reached }) => {
    const fixture = TestBed.createComponent(CheckoutProgressComponent);
    fixture.componentRef.setInput('active', active);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const captions = [...root.querySelectorAll('.step')].map((step) => [
      step.querySelector('.step-caption')?.textContent?.trim(),
      step.classList.contains('active'),
    ]);
    // Built from all three captions, so order and number are checked as well: `active` 2 expects
    // SHIPPING true, PAYMENT true, CONFIRM false.
    expect(captions).toEqual(
      ['SHIPPING', 'PAYMENT', 'CONFIRM'].map((caption) => [caption, reached.includes(caption)]),
    );
  });
});

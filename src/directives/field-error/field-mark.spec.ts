import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { redraw } from '../../testing/redraw';
import { FieldMarkDirective } from './field-mark';

@Component({
  selector: 'test-marked-field',
  imports: [FieldMarkDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-input class="field" [fieldMark]="error"></ion-input>`,
})
class TestMarkedFieldPage {
  error: string | null | undefined = '';
}

describe('FieldMarkDirective', () => {
  it.each([
    { error: 'Please fill in username', classes: ['field', 'ion-invalid', 'ion-touched'] },
    { error: '', classes: ['field', 'ion-valid'] },
    { error: null, classes: ['field', 'ion-valid'] },
  ])('gives a field with the message "$error" the classes $classes', ({ error, classes }) => {
    const fixture = TestBed.createComponent(TestMarkedFieldPage);
    fixture.componentInstance.error = error;
    redraw(fixture);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    expect([...field.classList].sort()).toEqual(classes);
  });

  it('makes a failed field valid again once its message is gone, still touched', () => {
    const fixture = TestBed.createComponent(TestMarkedFieldPage);
    fixture.componentInstance.error = 'Please fill in password';
    redraw(fixture);
    fixture.componentInstance.error = '';
    redraw(fixture);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    expect([...field.classList].sort()).toEqual(['field', 'ion-touched', 'ion-valid']);
  });
});

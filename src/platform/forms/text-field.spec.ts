import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { redraw } from '../../testing/redraw';
import { TextField } from './text-field';

@Component({
  selector: 'test-plain-form',
  imports: [TextField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-input [(fieldText)]="form.phone"></ion-input>`,
})
class TestPlainFormPage {
  form: { phone: string | null } = { phone: '' };
}

type Field = HTMLElement & { value?: string | number | null };

function render(phone: string | null) {
  const fixture = TestBed.createComponent(TestPlainFormPage);
  fixture.componentInstance.form.phone = phone;
  redraw(fixture);
  const field = (fixture.nativeElement as HTMLElement).querySelector<Field>('ion-input')!;
  return { fixture, page: fixture.componentInstance, field };
}

describe('TextField', () => {
  it.each([
    { name: 'a text', member: '0700000001', shown: '0700000001' },
    { name: 'no value', member: null, shown: '' },
  ])('puts $name of the member into the field', ({ member, shown }) => {
    const { field } = render(member);
    expect(field.value).toBe(shown);
  });

  it.each([
    { event: 'ionInput', typed: '0700000002', kept: '0700000002' },
    { event: 'ionChange', typed: '0700000003', kept: '0700000003' },
    { event: 'ionInput', typed: 712, kept: '712' },
    { event: 'ionInput', typed: null, kept: '' },
  ])('brings $typed back into the member on $event', ({ event, typed, kept }) => {
    const { page, field } = render('07');
    field.value = typed;
    field.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    expect(page.form.phone).toBe(kept);
  });

  it('follows later changes of the member', () => {
    const { fixture, page, field } = render('');
    field.value = 'typed';
    field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    page.form = { phone: '0711' };
    redraw(fixture);
    expect(field.value).toBe('0711');
  });
});

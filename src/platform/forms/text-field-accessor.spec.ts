import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { redraw } from '../../testing/redraw';
import { TextFieldAccessor } from './text-field-accessor';

@Component({
  selector: 'test-form',
  imports: [FormsModule, TextFieldAccessor],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<form>
    <ion-input name="phone" [(ngModel)]="form.phone" [disabled]="locked"></ion-input>
  </form>`,
})
class TestFormPage {
  form: { phone: string | null } = { phone: '' };
  locked = false;
}

type Field = HTMLElement & { value?: string; disabled?: boolean };

/**
 * Lets `ngModel` hand its value to the accessor, which it does in a microtask after change
 * detection. A zero timer is all that needs; `whenStable` would also wait for every other timer
 * of the zone, which a shared test worker does not promise to be free of.
 */
async function settle(fixture: ComponentFixture<TestFormPage>) {
  redraw(fixture);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function render(phone: string | null) {
  const fixture = TestBed.createComponent(TestFormPage);
  fixture.componentInstance.form.phone = phone;
  await settle(fixture);
  const field = (fixture.nativeElement as HTMLElement).querySelector<Field>('ion-input')!;
  return { fixture, page: fixture.componentInstance, field };
}

describe('TextFieldAccessor', () => {
  it.each([
    { name: 'a text', model: '0700000001', shown: '0700000001' },
    { name: 'no value', model: null, shown: '' },
  ])('puts $name of the model into the field', async ({ model, shown }) => {
    const { field } = await render(model);
    expect(field.value).toBe(shown);
  });

  it.each(['ionInput', 'ionChange'])(
    'brings the typed text back into the model on %s',
    async (event) => {
      const { page, field } = await render('07');
      field.value = '0700000002';
      field.dispatchEvent(new CustomEvent(event, { bubbles: true }));
      expect(page.form.phone).toBe('0700000002');
    },
  );

  it('follows later changes of the model and switches the field off with the control', async () => {
    const { fixture, page, field } = await render('');
    page.form = { phone: '0711' };
    page.locked = true;
    await settle(fixture);
    expect(field.value).toBe('0711');
    expect(field.disabled).toBe(true);
  });
});

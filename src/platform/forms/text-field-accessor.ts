import { Directive, ElementRef, HostListener, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/** The part of Ionic's text field element that the accessor uses. */
interface TextFieldElement extends HTMLElement {
  value?: string | number | null;
  disabled?: boolean;
}

/**
 * Binds `ngModel` to Ionic's plain `ion-input` element, for screens that use Ionic's custom
 * elements rather than its Angular package: the model's value goes into the field, and each
 * `ionInput` (every keystroke) and `ionChange` brings the field's text back.
 */
@Directive({
  selector: 'ion-input[ngModel]',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextFieldAccessor), multi: true },
  ],
})
export class TextFieldAccessor implements ControlValueAccessor {
  private readonly element = inject<ElementRef<TextFieldElement>>(ElementRef).nativeElement;
  private changed: (value: string) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.value = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  @HostListener('ionInput')
  @HostListener('ionChange')
  onInput(): void {
    const value = this.element.value;
    this.changed(value === null || value === undefined ? '' : String(value));
  }

  @HostListener('ionBlur')
  onBlur(): void {
    this.touched();
  }
}

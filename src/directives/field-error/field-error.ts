import {
  Directive,
  ElementRef,
  Injector,
  Input,
  OnChanges,
  forwardRef,
  inject,
} from '@angular/core';
import {
  AbstractControl,
  NG_VALIDATORS,
  NgControl,
  ValidationErrors,
  Validator,
} from '@angular/forms';
import { markField } from './field-mark';

/**
 * Marks a form field as failed while `fieldError` holds a message: its control becomes invalid
 * and touched, and the field carries Ionic's `ion-invalid ion-touched` classes, so that
 * `ion-input` shows its `errorText`, sets `aria-invalid` and names the error in
 * `aria-describedby`. An empty message makes the field valid again.
 */
@Directive({
  selector: '[fieldError]',
  providers: [
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => FieldErrorDirective), multi: true },
  ],
})
export class FieldErrorDirective implements Validator, OnChanges {
  @Input() fieldError: string | null | undefined = '';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  validate(_control: AbstractControl): ValidationErrors | null {
    return this.fieldError ? { fieldError: this.fieldError } : null;
  }

  ngOnChanges(): void {
    const control = this.injector.get(NgControl, null, { self: true })?.control;
    const failed = !!this.fieldError;
    if (control) {
      if (failed) {
        control.markAsTouched();
      }
      control.updateValueAndValidity({ emitEvent: true });
    }
    markField(this.host.nativeElement, failed);
  }
}

import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';

/**
 * Gives a field Ionic's `ion-invalid ion-touched` classes while `failed`, and `ion-valid` once it
 * is not, so that `ion-input` shows its `errorText`, sets `aria-invalid` and names the error in
 * `aria-describedby`.
 */
export function markField(field: HTMLElement, failed: boolean): void {
  const classes = field.classList;
  classes.toggle('ion-invalid', failed);
  classes.toggle('ion-valid', !failed);
  if (failed) {
    classes.add('ion-touched');
  }
}

/**
 * Marks a field as failed while `fieldMark` holds a message, for forms without Angular's forms
 * package; `fieldError` does the same for a field with a form control.
 */
@Directive({ selector: '[fieldMark]' })
export class FieldMarkDirective implements OnChanges {
  @Input() fieldMark: string | null | undefined = '';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnChanges(): void {
    markField(this.host.nativeElement, !!this.fieldMark);
  }
}

import { Directive, ElementRef, OnChanges, inject, model } from '@angular/core';

/** The part of Ionic's text field element that the binding uses. */
interface TextFieldElement extends HTMLElement {
  value?: string | number | null;
}

/**
 * Binds a plain string member to Ionic's `ion-input` element with `[(fieldText)]`, for forms
 * that do without Angular's forms package (whose code would otherwise come with the screen): the
 * member's value goes into the field, and each `ionInput` (every keystroke) and `ionChange`
 * brings the field's text back.
 */
@Directive({
  selector: 'ion-input[fieldText]',
  host: {
    '(ionInput)': 'typed()',
    '(ionChange)': 'typed()',
  },
})
export class TextField implements OnChanges {
  readonly fieldText = model<string | null | undefined>('');
  private readonly element = inject<ElementRef<TextFieldElement>>(ElementRef).nativeElement;

  ngOnChanges(): void {
    const text = this.fieldText();
    this.element.value = text === null || text === undefined ? '' : text;
  }

  typed(): void {
    const value = this.element.value;
    this.fieldText.set(value === null || value === undefined ? '' : String(value));
  }
}

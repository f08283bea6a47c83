import { CUSTOM_ELEMENTS_SCHEMA, Component, EventEmitter, Input, Output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

/** What a list screen knows of its last load. */
export type LoadState = 'loading' | 'loaded' | 'failed';

export const LOAD_FAILED_TEXT = 'Could not load. Try again';

/**
 * The line a list shows in place of its rows: the failure line with a retry button when the
 * last load failed, or the screen's empty line when it loaded nothing.
 */
@Component({
  selector: 'load-state',
  templateUrl: './load-state.html',
  styleUrl: './load-state.scss',
  // Ionic's plain button element: the home screen shows this line and must not pull in Ionic's
  // Angular package.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoadStateComponent {
  @Input() failed = false;
  @Input() empty = false;
  @Input() emptyText = '';
  /** The failure line: what could not be had. */
  @Input() failedText: string = LOAD_FAILED_TEXT;
  @Output() readonly retry = new EventEmitter<void>();

  constructor() {
    defineButton();
  }
}

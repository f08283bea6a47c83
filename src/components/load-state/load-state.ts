import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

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
  imports: [IonButton],
})
export class LoadStateComponent {
  @Input() failed = false;
  @Input() empty = false;
  @Input() emptyText = '';
  @Output() readonly retry = new EventEmitter<void>();

  readonly failedText = LOAD_FAILED_TEXT;
}

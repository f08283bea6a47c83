import { Component, Input } from '@angular/core';
import { NOT_UP_TO_DATE_TEXT } from '../../providers/outbox/last-answers';

/** The line over a list that was last loaded earlier: the back end cannot be reached now. */
@Component({
  selector: 'stale-line',
  template: `@if (shown) {
    <p class="stale" role="status">{{ text }}</p>
  }`,
  styles: `
    .stale {
      margin: 8px 16px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--kalvora-info-soft);
      color: var(--ion-text-color);
      font-size: 13px;
    }
  `,
})
export class StaleLineComponent {
  @Input() shown = false;
  readonly text = NOT_UP_TO_DATE_TEXT;
}

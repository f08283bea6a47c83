import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { unreadLabel } from '../../providers/live/live-trade';

/** A count of unread messages in a small round mark, named for screen readers; nothing at 0. */
@Component({
  selector: 'unread-badge',
  template: `@if (count() > 0) {
    <span class="unread-badge" role="img" [attr.aria-label]="label()">{{ shown() }}</span>
  }`,
  styles: `
    :host {
      display: inline-flex;
    }
    .unread-badge {
      display: inline-grid;
      place-items: center;
      min-width: 22px;
      height: 22px;
      padding: 0 6px;
      border-radius: 11px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 12px;
      font-weight: 700;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnreadBadgeComponent {
  readonly count = input(0);
  readonly label = computed(() => unreadLabel(this.count()));
  /** Large counts are cut short so that the mark keeps its size. */
  readonly shown = computed(() => (this.count() > 99 ? '99+' : String(this.count())));
}

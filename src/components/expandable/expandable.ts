import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  Renderer2,
  ViewChild,
  inject,
} from '@angular/core';

/**
 * A collapsible panel around its content. Collapsed, it is 0 px high; open, it is `expandHeight`
 * pixels high when that is given, otherwise as tall as its content. Height changes run as a 0.2 s
 * linear transition.
 */
@Component({
  selector: 'expandable',
  templateUrl: './expandable.html',
  styleUrl: './expandable.scss',
})
export class ExpandableComponent implements AfterViewInit {
  @Input() expanded: boolean | null | undefined = false;
  @Input() expandHeight: number | null | undefined;
  @ViewChild('expandWrapper', { static: true }) expandWrapper?: ElementRef<HTMLElement>;

  private readonly renderer = inject(Renderer2);

  get collapsed(): boolean {
    return !this.expanded;
  }

  ngAfterViewInit(): void {
    const height = this.expandHeight;
    if (
      this.expandWrapper &&
      typeof height === 'number' &&
      Number.isFinite(height) &&
      height >= 0
    ) {
      this.renderer.setStyle(this.expandWrapper.nativeElement, 'height', `${height}px`);
    }
  }
}

import {
  AfterViewInit,
  Directive,
  ElementRef,
  HostListener,
  Input,
  Renderer2,
  inject,
} from '@angular/core';

/** How far the header moves up, and how far down the content starts while it shows. */
export const HEADER_SHIFT = 57;

/** An `ion-content`, whose scrolling layer lies in its shadow tree. */
interface ScrollingHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Slides the screen's header out of view while the user scrolls the content down, and back in as
 * soon as the user scrolls up. Attached to the `ion-content`, with `header` the screen's header.
 */
@Directive({ selector: '[hide-header]' })
export class HideHeaderDirective implements AfterViewInit {
  @Input() header?: HTMLElement;
  headerHeight = 0;
  scrollContent?: HTMLElement;
  scrollTrack?: number;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  private hidden = false;

  ngAfterViewInit(): void {
    const host = this.host.nativeElement as ScrollingHost;
    this.renderer.setProperty(host, 'scrollEvents', true);
    if (this.header) {
      this.headerHeight = this.header.clientHeight;
      this.renderer.setStyle(this.header, 'transition', 'top 700ms');
    }
    if (typeof host.getScrollElement === 'function') {
      host.getScrollElement().then(
        (layer) => this.useScrollLayer(layer),
        () => undefined,
      );
    } else {
      this.useScrollLayer(host);
    }
  }

  @HostListener('ionScroll', ['$event'])
  onContentScroll(event: Event): void {
    const detail = (event as CustomEvent<{ scrollTop?: unknown } | undefined>).detail;
    const scrollTop = Number(detail?.scrollTop);
    if (!Number.isFinite(scrollTop)) {
      return;
    }
    if (!this.headerHeight && this.header) {
      // The header's toolbar may not have been laid out yet when the directive started.
      this.headerHeight = this.header.clientHeight;
    }
    const track = this.scrollTrack;
    this.hidden = track !== undefined && scrollTop > track && track > this.headerHeight;
    if (this.header) {
      this.renderer.setStyle(this.header, 'top', this.hidden ? `-${HEADER_SHIFT}px` : '0px');
    }
    if (this.scrollContent) {
      this.renderer.setStyle(
        this.scrollContent,
        'margin-top',
        this.hidden ? '0px' : `${HEADER_SHIFT}px`,
      );
    }
    this.scrollTrack = scrollTop;
  }

  private useScrollLayer(layer: HTMLElement): void {
    this.scrollContent = layer;
    // The content starts below the header, which shows until the user scrolls down.
    this.renderer.setStyle(layer, 'margin-top', this.hidden ? '0px' : `${HEADER_SHIFT}px`);
    this.renderer.setStyle(layer, 'transition', 'margin-top 700ms');
  }
}

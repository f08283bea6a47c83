import { Directive, ElementRef, HostListener, OnDestroy, inject } from '@angular/core';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

/** How long a press that ends without a tap (a finger lifted elsewhere) stays shown. */
export const RELEASE_MS = 150;

/**
 * Shows a card as pressed (the `pressed` class) from the moment a finger touches it, without
 * waiting for change detection, and keeps it so after the tap until the screen it opens is in:
 * the screen's code may still be on its way over a slow network. A scroll that takes the touch
 * over, or a finger lifted without a tap, lets it go.
 */
@Directive({ selector: '[pressable]' })
export class PressableDirective implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly stack = inject(ScreenStack);
  private release?: ReturnType<typeof setTimeout>;
  private tap = 0;

  @HostListener('pointerdown')
  press(): void {
    clearTimeout(this.release);
    this.element.classList.add('pressed');
  }

  @HostListener('pointerup')
  lift(): void {
    clearTimeout(this.release);
    this.release = setTimeout(() => this.letGo(), RELEASE_MS);
  }

  @HostListener('pointercancel')
  cancel(): void {
    clearTimeout(this.release);
    this.letGo();
  }

  @HostListener('click')
  tapped(): void {
    clearTimeout(this.release);
    this.element.classList.add('pressed');
    const tap = ++this.tap;
    // The tap's own handler starts the push in this same event; wait for it to end.
    setTimeout(() => {
      void this.stack.settled().then(() => {
        if (tap === this.tap) {
          this.letGo();
        }
      });
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.release);
  }

  private letGo(): void {
    this.element.classList.remove('pressed');
  }
}

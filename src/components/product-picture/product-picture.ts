import { Component, Injectable, computed, inject, input, signal } from '@angular/core';
import { pictureOf, type Product } from '../../providers/rest/records';

/** Most picture addresses remembered as loaded; past it the oldest are forgotten. */
const maxRemembered = 1000;

/**
 * The picture addresses that have loaded in this run of the app: a picture shown again, on
 * another screen or in a list drawn anew, shows at once rather than after its placeholder.
 */
@Injectable({ providedIn: 'root' })
export class LoadedPictures {
  private readonly addresses = new Set<string>();

  has(address: string): boolean {
    return this.addresses.has(address);
  }

  add(address: string): void {
    if (this.addresses.size >= maxRemembered) {
      const oldest = this.addresses.values().next().value;
      if (oldest !== undefined) {
        this.addresses.delete(oldest);
      }
    }
    this.addresses.add(address);
  }
}

/**
 * A product's first picture, with the marketplace's placeholder in its place until the picture has
 * loaded: a picture that is slow, missing or unreachable offline leaves the placeholder. The
 * screen sets the size through `--product-picture-height` or `--product-picture-ratio`; the
 * picture covers it.
 */
@Component({
  selector: 'product-picture',
  template: `<img [src]="src()" [class.hidden]="!loaded()" (load)="pictureLoaded()" [alt]="alt()" />
    @if (!loaded()) {
      <picture>
        <source type="image/avif" srcset="assets/imgs/holder.avif" />
        <img src="assets/imgs/holder.png" [alt]="placeholderAlt() ?? alt()" />
      </picture>
    }`,
  styles: `
    :host {
      display: block;
    }
    picture {
      display: contents;
    }
    img {
      display: block;
      width: 100%;
      height: var(--product-picture-height, auto);
      aspect-ratio: var(--product-picture-ratio, auto);
      object-fit: cover;
    }
    .hidden {
      display: none;
    }
  `,
})
export class ProductPictureComponent {
  readonly product = input.required<Product>();
  readonly src = computed(() => pictureOf(this.product()));
  readonly alt = input('');
  /** What the placeholder says, where it differs from the picture's text. */
  readonly placeholderAlt = input<string>();
  private readonly pictures = inject(LoadedPictures);
  /** The address whose picture has loaded here: a new address shows the placeholder until it has. */
  private readonly loadedSrc = signal<string | null>(null);
  readonly loaded = computed(
    () => this.loadedSrc() === this.src() || this.pictures.has(this.src()),
  );

  pictureLoaded(): void {
    this.pictures.add(this.src());
    this.loadedSrc.set(this.src());
  }
}

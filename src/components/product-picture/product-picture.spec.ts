import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ProductPictureComponent } from './product-picture';

@Component({
  imports: [ProductPictureComponent],
  template: `@for (src of shown(); track $index) {
    <product-picture [product]="{ images: src }" alt="Umba sapphire" />
  }`,
})
class PicturesHostComponent {
  readonly shown = signal<string[]>([]);
}

const PLACEHOLDER = 'assets/imgs/holder.png';

describe(ProductPictureComponent, () => {
  function render(...shown: string[]) {
    const fixture = TestBed.createComponent(PicturesHostComponent);
    fixture.componentInstance.shown.set(shown);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    /** Each picture's visible image: the address it shows. */
    const visible = () =>
      [...root.querySelectorAll('product-picture')].map(
        (picture) => picture.querySelector('img:not(.hidden)')?.getAttribute('src') ?? null,
      );
    const load = (index: number) => {
      root
        .querySelectorAll('product-picture')
        [index]!.querySelector('img')!
        .dispatchEvent(new Event('load'));
      fixture.detectChanges();
    };
    return { fixture, visible, load };
  }

  it("shows the placeholder, with the picture's text, until the picture has loaded", () => {
    const { fixture, visible, load } = render('/photos/a.jpg');
    expect(visible()).toEqual([PLACEHOLDER]);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector(`img[src="${PLACEHOLDER}"]`)?.getAttribute('alt')).toBe(
      'Umba sapphire',
    );
    load(0);
    expect(visible()).toEqual(['/photos/a.jpg']);
    expect(root.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows a picture loaded before at once when it is drawn again, and a new one after its placeholder', () => {
    const { fixture, visible, load } = render('/photos/a.jpg');
    load(0);
    fixture.componentInstance.shown.set(['/photos/a.jpg', '/photos/a.jpg', '/photos/b.jpg']);
    fixture.detectChanges();
    expect(visible()).toEqual(['/photos/a.jpg', '/photos/a.jpg', PLACEHOLDER]);

    // The same place given another product's picture shows the placeholder until it loads.
    fixture.componentInstance.shown.set(['/photos/c.jpg']);
    fixture.detectChanges();
    expect(visible()).toEqual([PLACEHOLDER]);
    load(0);
    expect(visible()).toEqual(['/photos/c.jpg']);
  });
});

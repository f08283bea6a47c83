import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HideHeaderDirective } from './hide-header';

@Component({
  selector: 'test-host',
  template: `
    <div class="header" #header></div>
    <div class="content" hide-header [header]="header"></div>
  `,
  imports: [HideHeaderDirective],
})
class HostComponent {}

async function setUp(headerHeight = 100, { layered = true } = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  const root = fixture.nativeElement as HTMLElement;
  const header = root.querySelector<HTMLElement>('.header')!;
  const content = root.querySelector<HTMLElement>('.content')!;
  const layer = layered ? document.createElement('div') : content;
  if (layered) {
    Object.assign(content, { getScrollElement: () => Promise.resolve(layer) });
  }
  Object.defineProperty(header, 'clientHeight', { configurable: true, value: headerHeight });
  fixture.detectChanges();
  await fixture.whenStable();
  const scroll = (...positions: number[]) => {
    for (const scrollTop of positions) {
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
    }
  };
  return { header, content, layer, scroll };
}

const shown = { top: '0px', marginTop: '57px' };
const hidden = { top: '-57px', marginTop: '0px' };

describe('HideHeaderDirective', () => {
  describe('start', () => {
    it.each([
      { name: "moves the content's scrolling layer", layered: true },
      { name: 'moves the content itself when it has no separate layer', layered: false },
    ])('$name, starting below the header, and animates the moves', async ({ layered }) => {
      const { header, content, layer } = await setUp(100, { layered });
      expect(header.style.transition).toBe('top 700ms');
      expect(layer.style.transition).toBe('margin-top 700ms');
      expect(layer.style.marginTop).toBe('57px');
      expect((content as unknown as { scrollEvents?: boolean }).scrollEvents).toBe(true);
    });
  });

  describe('onContentScroll', () => {
    it.each([
      { name: 'the first event shows the header', positions: [500], expected: shown },
      {
        name: 'moving down below the header height hides it',
        positions: [150, 300],
        expected: hidden,
      },
      {
        name: 'moving down while still above the header height shows it',
        positions: [40, 90],
        expected: shown,
      },
      {
        name: 'moving down from exactly the header height shows it',
        positions: [100, 300],
        expected: shown,
      },
      { name: 'moving up shows it again', positions: [150, 300, 250], expected: shown },
      { name: 'an unchanged position shows it again', positions: [150, 300, 300], expected: shown },
      {
        name: 'moving down again hides it again',
        positions: [150, 300, 250, 260],
        expected: hidden,
      },
    ])('$name', async ({ positions, expected }) => {
      const { header, layer, scroll } = await setUp(100);
      scroll(...positions);
      expect({ top: header.style.top, marginTop: layer.style.marginTop }).toEqual(expected);
    });

    it('moves by 57 px whatever the header height is', async () => {
      const { header, layer, scroll } = await setUp(20);
      scroll(30, 40);
      expect({ top: header.style.top, marginTop: layer.style.marginTop }).toEqual(hidden);
    });

    it('ignores events without a scroll position', async () => {
      const { header, content, layer, scroll } = await setUp(100);
      scroll(150, 300);
      content.dispatchEvent(new CustomEvent('ionScroll'));
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 'x' } }));
      expect({ top: header.style.top, marginTop: layer.style.marginTop }).toEqual(hidden);
    });
  });
});

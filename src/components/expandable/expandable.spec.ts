/*
 * Checks the collapsible panel through a small host component, so its inputs arrive by template
 * binding as they would on a real screen. Each test renders the host with a starting flag and
 * height, then reads the wrapper element's class list and inline style. The flag tests also change
 * the host afterwards and redraw.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExpandableComponent } from './expandable';
import { redraw } from '../../testing/redraw';

@Component({
  selector: 'test-host',
  imports: [ExpandableComponent],
  template: `<expandable [expanded]="open" [expandHeight]="height"
    ><p>Tanzanite body</p></expandable
  >`,
})
class TestHostComponent {
  open: boolean | undefined = false;
  height: number | undefined;
}

/**
 * Both fields are set before the first detectChanges because the panel applies its height once, in
 * ngAfterViewInit; a height assigned later would not reach the box.
 */
function render(open: boolean | undefined, height?: number) {
  const fixture = TestBed.createComponent(TestHostComponent);
  fixture.componentInstance.open = open;
  fixture.componentInstance.height = height;
  fixture.detectChanges();
  const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.expand-wrapper')!;
  return { fixture, box };
}

describe('ExpandableComponent', () => {
  describe('expanded', () => {
    it.each([
      { name: 'true opens the panel', open: true, collapsed: false },
      { name: 'false collapses it', open: false, collapsed: true },
      { name: 'an absent flag counts as false', open: undefined, collapsed: true },
    ])('$name', ({ open, collapsed }) => {
      const { box } = render(open);
      expect(box.classList.contains('collapsed')).toBe(collapsed);
      // Checked for the collapsed rows too: collapsing must leave the projected content in the
      // DOM.
      expect(box.querySelector('p')?.textContent).toBe('Tanzanite body');
    });

    it('follows later changes of the flag', () => {
      const { fixture, box } = render(false);
      fixture.componentInstance.open = true;
      redraw(fixture);
      expect(box.classList.contains('collapsed')).toBe(false);
      fixture.componentInstance.open = false;
      redraw(fixture);
      expect(box.classList.contains('collapsed')).toBe(true);
    });
  });

  describe('expandHeight', () => {
    // An empty style means no inline height was set. Zero must pass although it is falsy, while
    // NaN is of type number and is stopped only by the finite check.
    it.each([
      { name: 'a given height is fixed on the box', height: 120, style: '120px' },
      { name: 'zero is a height too', height: 0, style: '0px' },
      { name: 'no height leaves the box as tall as its content', height: undefined, style: '' },
      { name: 'a negative height is ignored', height: -5, style: '' },
      { name: 'NaN is ignored', height: Number.NaN, style: '' },
    ])('$name', ({ height, style }) => {
      const { box } = render(true, height);
      expect(box.style.height).toBe(style);
    });

    it('keeps the fixed height while collapsed, for the panel to open to', () => {
      const { box } = render(false, 80);
      expect(box.style.height).toBe('80px');
      expect(box.classList.contains('collapsed')).toBe(true);
    });
  });
});

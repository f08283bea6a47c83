import { TestBed } from '@angular/core/testing';
import { UnreadBadgeComponent } from './unread-badge';

function render(count: number): HTMLElement {
  const fixture = TestBed.createComponent(UnreadBadgeComponent);
  fixture.componentRef.setInput('count', count);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('UnreadBadgeComponent', () => {
  it.each([
    [1, '1', '1 unread message'],
    [3, '3', '3 unread messages'],
    [120, '99+', '120 unread messages'],
  ])('shows %i as "%s", named "%s"', (count, shown, label) => {
    const badge = render(count).querySelector('[role="img"]');
    expect(badge?.textContent?.trim()).toBe(shown);
    expect(badge?.getAttribute('aria-label')).toBe(label);
  });

  it('shows nothing at 0', () => {
    expect(render(0).querySelector('[role="img"]')).toBeNull();
  });
});

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMenus, fakeMenusProvider } from '../testing/fake-menus';
import { MemoryStore, memoryStoreProvider } from '../testing/memory-store';
import type { MenuEntry } from './app';
import { RoleMenuComponent } from './role-menu';

const ENTRIES: MenuEntry[] = [
  { title: 'Account', component: 'AboutPage', icon: 'person' },
  { title: 'Logout', component: 'LoginPage', icon: 'log-out' },
];

@Component({
  selector: 'test-menu-host',
  imports: [RoleMenuComponent],
  template: `<role-menu
    roleName="Seller"
    [entries]="entries"
    (home)="taps.push('home')"
    (open)="taps.push($event.title)"
    (roleTap)="taps.push('role')"
  ></role-menu>`,
})
class TestMenuHostPage {
  entries = ENTRIES;
  taps: string[] = [];
}

function render() {
  const menus = new FakeMenus();
  TestBed.configureTestingModule({
    providers: [fakeMenusProvider(menus), memoryStoreProvider(new MemoryStore())],
  });
  const fixture = TestBed.createComponent(TestMenuHostPage);
  fixture.detectChanges();
  return { menus, host: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
}

describe('RoleMenuComponent', () => {
  it('shows the profile, its role button, Home and the entries in order', () => {
    const { root } = render();
    expect(root.querySelector('.profile-name')?.textContent).toBe('Nelvi Tarsk');
    expect(root.querySelector('.role-button')?.textContent?.trim()).toBe('Seller');
    expect([...root.querySelectorAll('ion-item')].map((item) => item.textContent?.trim())).toEqual([
      'Home',
      'Account',
      'Logout',
    ]);
  });

  it('hands every tap to the root, and lets the menus be used once it is in place', () => {
    const { root, host, menus } = render();
    const items = root.querySelectorAll<HTMLElement>('ion-item');
    items[0]!.click();
    items[2]!.click();
    root.querySelector<HTMLElement>('.role-button')!.click();
    expect(host.taps).toEqual(['home', 'Logout', 'role']);
    expect(menus.log).toContain('ready');
  });
});

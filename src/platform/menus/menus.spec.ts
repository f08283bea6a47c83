import { TestBed } from '@angular/core/testing';
import { MENU_CONTROLLER, type MenuControllerLike, Menus } from './menus';

interface FakeMenu {
  menuId: string;
  disabled: boolean;
  swipeGesture: boolean;
}

function setUp() {
  const menus: FakeMenu[] = [
    { menuId: 'SellerMenu', disabled: false, swipeGesture: true },
    { menuId: 'BuyerMenu', disabled: false, swipeGesture: true },
  ];
  const closed: string[] = [];
  const controller = {
    get: async (id?: string | null) => menus.find((menu) => menu.menuId === id),
    getMenus: async () => menus,
    close: async () => {
      closed.push('close');
      return true;
    },
    open: async () => {
      closed.push('open');
      return true;
    },
    isOpen: async () => false,
    isAnimating: async () => false,
  } as unknown as MenuControllerLike;
  TestBed.configureTestingModule({
    providers: [{ provide: MENU_CONTROLLER, useValue: controller }],
  });
  const state = () =>
    menus.map(({ menuId, disabled, swipeGesture }) => ({ menuId, disabled, swipeGesture }));
  return { service: TestBed.inject(Menus), menus, state, closed };
}

describe('Menus', () => {
  it('asks for the menus on a tap before they are in, and opens the enabled one once they are', async () => {
    const { service, closed } = setUp();
    let asked = false;
    void service.requested.then(() => (asked = true));
    const opened = service.openSoon();
    await Promise.resolve();
    expect(asked).toBe(true);
    expect(closed).toEqual([]);
    service.menusReady();
    await opened;
    expect(closed).toEqual(['open']);
    // Once the menus are in, Ionic's own button opens them: the service adds nothing.
    await service.openSoon();
    expect(closed).toEqual(['open']);
  });

  it("cancels the moves of a sideways swipe from the left edge, the browser's own gesture for back", async () => {
    const { service } = setUp();
    const touch = (type: string, x: number, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'touches', {
        value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }],
      });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const swipe = (moves: [number, number][]) => {
      const [[x, y], ...rest] = moves;
      touch('touchstart', x!, y!);
      const cancelled = rest.map(([mx, my]) => touch('touchmove', mx, my));
      touch('touchend', 0, 0);
      return cancelled;
    };
    // Where the swipe is off, before the menus are in and after: the screen stays.
    void service.swipeGesture(false);
    expect(
      swipe([
        [4, 400],
        [30, 402],
        [90, 404],
      ]),
    ).toEqual([true, true]);
    service.menusReady();
    expect(
      swipe([
        [4, 400],
        [30, 402],
      ]),
    ).toEqual([true]);
    // A scroll that starts at the edge, and a sideways swipe away from it, are the page's own.
    expect(
      swipe([
        [4, 400],
        [8, 460],
      ]),
    ).toEqual([false]);
    expect(
      swipe([
        [120, 400],
        [200, 402],
      ]),
    ).toEqual([false]);
  });

  it('waits for the menus, then applies the changes in the order they were asked for', async () => {
    const { service, menus } = setUp();
    const first = service.enable(false, 'SellerMenu');
    const second = service.enable(true, 'SellerMenu');
    const third = service.enable(false, 'BuyerMenu');
    await Promise.resolve();
    expect(menus.map((menu) => menu.disabled)).toEqual([false, false]);
    service.menusReady();
    await Promise.all([first, second, third]);
    expect(menus.map((menu) => menu.disabled)).toEqual([false, true]);
  });

  it.each([
    { enabled: false, disabled: true },
    { enabled: true, disabled: false },
  ])(
    'enable($enabled) leaves the named menu disabled: $disabled',
    async ({ enabled, disabled }) => {
      const { service, menus } = setUp();
      menus[0]!.disabled = !disabled;
      service.menusReady();
      await service.enable(enabled, 'SellerMenu');
      expect(menus[0]!.disabled).toBe(disabled);
      await service.enable(enabled, 'NoSuchMenu');
    },
  );

  it('lets the first change after the menus exist apply the last wish for each menu', async () => {
    const { service, menus } = setUp();
    const first = service.enable(true, 'SellerMenu');
    void service.enable(false, 'BuyerMenu');
    void service.enable(false, 'SellerMenu');
    const last = service.enable(true, 'BuyerMenu');
    service.menusReady();
    await first;
    expect(menus.map((menu) => menu.disabled)).toEqual([true, false]);
    await last;
    expect(menus.map((menu) => menu.disabled)).toEqual([true, false]);
  });

  it('never leaves both menus enabled while switching from one role to the other', async () => {
    const { service, menus } = setUp();
    menus[1]!.disabled = true;
    const bothEnabled: boolean[] = [];
    for (const menu of menus) {
      let disabled = menu.disabled;
      Object.defineProperty(menu, 'disabled', {
        get: () => disabled,
        set: (value: boolean) => {
          disabled = value;
          bothEnabled.push(menus.every((each) => !each.disabled));
        },
      });
    }
    service.menusReady();
    const toBuyer = [service.enable(true, 'BuyerMenu'), service.enable(false, 'SellerMenu')];
    await Promise.all(toBuyer);
    expect(menus.map((menu) => menu.disabled)).toEqual([true, false]);
    await Promise.all([service.enable(true, 'SellerMenu'), service.enable(false, 'BuyerMenu')]);
    expect(menus.map((menu) => menu.disabled)).toEqual([false, true]);
    expect(bothEnabled.length).toBeGreaterThan(0);
    expect(bothEnabled).not.toContain(true);
  });

  it('switches the swipe of the enabled menu, and gives the wish to the menu enabled after it', async () => {
    const { service, state } = setUp();
    service.menusReady();
    await service.enable(false, 'BuyerMenu');
    await service.swipeGesture(false);
    expect(state()).toEqual([
      { menuId: 'SellerMenu', disabled: false, swipeGesture: false },
      { menuId: 'BuyerMenu', disabled: true, swipeGesture: true },
    ]);
    await Promise.all([service.enable(true, 'BuyerMenu'), service.enable(false, 'SellerMenu')]);
    expect(state()).toEqual([
      { menuId: 'SellerMenu', disabled: true, swipeGesture: false },
      { menuId: 'BuyerMenu', disabled: false, swipeGesture: false },
    ]);
    // A screen turns the swipe on, then its event switches the role's menu.
    await service.swipeGesture(true);
    await Promise.all([service.enable(true, 'SellerMenu'), service.enable(false, 'BuyerMenu')]);
    expect(state()).toEqual([
      { menuId: 'SellerMenu', disabled: false, swipeGesture: true },
      { menuId: 'BuyerMenu', disabled: true, swipeGesture: true },
    ]);
  });

  it('keeps going after a change that fails', async () => {
    const { service, menus, closed } = setUp();
    service.menusReady();
    const controller = TestBed.inject(MENU_CONTROLLER);
    vi.spyOn(controller, 'getMenus').mockRejectedValueOnce(new Error('gone'));
    await expect(service.swipeGesture(false)).rejects.toThrow('gone');
    await service.enable(false, 'SellerMenu');
    await service.close();
    expect(menus[0]!.disabled).toBe(true);
    expect(closed).toEqual(['close']);
  });
});

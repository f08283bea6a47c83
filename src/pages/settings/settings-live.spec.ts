import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { fakeLiveTrade } from '../../testing/live-trade-fake';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { SettingsPage } from './settings';

describe('SettingsPage with the live stream', () => {
  it('shows the unread total on the "My Orders" tile only, named for screen readers', () => {
    TestBed.configureTestingModule({
      providers: [
        memoryStoreProvider(new MemoryStore()),
        { provide: ScreenStack, useValue: new RecordingScreenStack() },
      ],
    });
    const live = fakeLiveTrade();
    live.totalUnread.set(3);
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const badges = () =>
      [...root.querySelectorAll('.tile')].map(
        (tile) => tile.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null,
      );
    expect(live.started).toBe(1);
    expect(badges()).toEqual([null, '3 unread messages']);
    live.totalUnread.set(0);
    fixture.detectChanges();
    expect(badges()).toEqual([null, null]);
  });
});

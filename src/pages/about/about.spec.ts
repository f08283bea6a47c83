import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { AboutEntry, buildAboutEntries } from '../../providers/about-data/about-data';
import { ProductsService } from '../../providers/products-service/products-service';
import { AboutPage } from './about';

class FakeAlerts {
  readonly shown: { message?: unknown; buttons?: unknown }[] = [];

  create(options: { message?: unknown; buttons?: unknown }) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
    });
  }
}

function setUp(findAboutUs: () => Promise<AboutEntry[]>) {
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      { provide: ProductsService, useValue: { findAboutUs } },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new AboutPage()), alerts };
}

async function openedWith(entries: AboutEntry[]) {
  const { page } = setUp(() => Promise.resolve(entries));
  await page.ngOnInit();
  return page;
}

const openTitles = (page: AboutPage) =>
  page
    .aboutUs()
    .filter((e) => e.expanded)
    .map((e) => e.title);
const entry = (page: AboutPage, title: string) => page.aboutUs().find((e) => e.title === title)!;

describe('AboutPage', () => {
  describe('findAll', () => {
    it('starts empty and then holds the service entries themselves, all closed', async () => {
      const entries = buildAboutEntries();
      const { page } = setUp(() => Promise.resolve(entries));
      expect(page.aboutUs()).toEqual([]);
      await page.ngOnInit();
      expect(page.aboutUs()).toBe(entries);
      expect(page.aboutUs()).toHaveLength(7);
      expect(openTitles(page)).toEqual([]);
    });

    it.each([
      {
        name: 'an error shows its message',
        error: new Error('entries unavailable'),
        text: 'entries unavailable',
      },
      { name: 'a text is shown as it is', error: 'no entries', text: 'no entries' },
      { name: 'a record is shown as JSON', error: { status: 500 }, text: '{"status":500}' },
    ])('$name in an alert and leaves the list empty', async ({ error, text }) => {
      const { page, alerts } = setUp(() => Promise.reject(error));
      await page.ngOnInit();
      expect(alerts.shown).toEqual([{ message: text, buttons: ['OK'] }]);
      expect(page.aboutUs()).toEqual([]);
    });

    it('shows no alert when the entries arrive', async () => {
      const { page, alerts } = setUp(() => Promise.resolve(buildAboutEntries()));
      await page.ngOnInit();
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('expandItem', () => {
    it.each([
      { name: 'a tap opens a closed entry', taps: ['Privacy Policy'], open: ['Privacy Policy'] },
      {
        name: 'opening another entry closes the open one',
        taps: ['Privacy Policy', 'Shipping'],
        open: ['Shipping'],
      },
      {
        name: 'a tap on the open entry closes every entry',
        taps: ['Shipping', 'Shipping'],
        open: [],
      },
      {
        name: 'the entry can be opened again after closing',
        taps: ['About Us', 'About Us', 'About Us'],
        open: ['About Us'],
      },
    ])('$name', async ({ taps, open }) => {
      const page = await openedWith(buildAboutEntries());
      for (const title of taps) {
        page.expandItem(entry(page, title));
      }
      expect(openTitles(page)).toEqual(open);
    });

    it('closes every entry when the tapped record is not in the list', async () => {
      const page = await openedWith(buildAboutEntries());
      page.expandItem(entry(page, 'Contact Info'));
      page.expandItem({ ...entry(page, 'Contact Info') });
      expect(openTitles(page)).toEqual([]);
    });

    it('leaves the state on the shared entries, so a new about screen in the run shows it', async () => {
      const screen = async () => {
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [ProductsService, { provide: AlertController, useValue: new FakeAlerts() }],
        });
        const page = TestBed.runInInjectionContext(() => new AboutPage());
        await page.ngOnInit();
        return page;
      };
      const first = await screen();
      try {
        first.expandItem(entry(first, 'Contact Info'));
        const second = await screen();
        expect(openTitles(second)).toEqual(['Contact Info']);
      } finally {
        first.aboutUs().forEach((e) => (e.expanded = false));
      }
    });
  });
});

/** A section of the about screen; `body` may hold markup. */
export interface AboutEntry {
  title: string;
  expanded: boolean;
  body: string;
}

const ENTRIES: readonly (readonly [string, string])[] = [
  [
    'About Us',
    '<p>Kalvora is a marketplace for minerals. <strong>Sellers</strong> offer gemstones, ' +
      'industrial minerals and metal ores; <strong>buyers</strong> send buying requests for the ' +
      'lots they want.</p>',
  ],
  [
    'Contact Info',
    '<p>Questions about an order? Open the order and write to the other party in its ' +
      '<strong>conversation</strong>. For anything else, use the Support entry of the menu.</p>',
  ],
  [
    'Privacy Policy',
    '<p>We keep your name, phone number and the records you create so that the marketplace can ' +
      'work. Photos are stored without location data, and your password is never shown to anyone.</p>',
  ],
  [
    'Certifications and Legal',
    '<p>Sellers declare the origin of every lot they list and keep the export papers that their ' +
      'country asks for. Buyers check the papers before payment.</p>',
  ],
  [
    'How it works',
    '<p>Sellers add a product with its category, description and photos. Buyers browse the ' +
      'categories, open a product and tap <strong>Place Order</strong> to send a buying request. ' +
      'Both sides then agree on the details in the order conversation.</p>',
  ],
  [
    'Shipping',
    '<p>Seller and buyer agree on the shipping of each order. Lots travel insured and in sealed ' +
      'packaging; the seller shares the tracking details in the conversation.</p>',
  ],
  [
    'Exchange Policy',
    '<p>A lot that does not match its description can be returned within 14 days of delivery, ' +
      'in its original packaging.</p>',
  ],
];

/** Fresh about entries, all closed. */
export function buildAboutEntries(): AboutEntry[] {
  return ENTRIES.map(([title, body]) => ({ title, expanded: false, body }));
}

/** The about entries of this run; their open or closed state stays until the app restarts. */
export const ABOUT_ENTRIES: AboutEntry[] = buildAboutEntries();

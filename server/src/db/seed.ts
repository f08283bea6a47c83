import sharp from 'sharp';
import { hashPassword } from '../auth/password.js';
import { mineralSvg, Shape, type Palette } from '../photos/artwork.js';
import type { PhotoStore } from '../photos/store.js';
import { UserType, type Repository } from './repository.js';

interface SeedProduct {
  name: string;
  subName: string;
  sub: string;
  descr: string;
  shipping: string;
  palette: Palette;
}

const catalogue: readonly { name: string; subs: readonly string[] }[] = [
  { name: 'Gemstones', subs: ['Tanzanite', 'Ruby', 'Sapphire', 'Tourmaline'] },
  { name: 'Industrial Minerals', subs: ['Graphite', 'Gypsum', 'Kaolin', 'Limestone'] },
  { name: 'Metal Ores', subs: ['Gold Ore', 'Copper Ore', 'Iron Ore'] },
  { name: 'Energy Minerals', subs: ['Coal', 'Uranium Ore'] },
  { name: 'Rough Specimens', subs: [] },
];

const seaFreight = 'Shipped from Dar es Salaam port; FOB or CIF terms on request.';
const roadFreight = 'Delivered by truck within East Africa; export papers arranged by the seller.';
const courier = 'Insured courier worldwide in sealed parcels; certificate of origin included.';

const products: readonly SeedProduct[] = [
  {
    name: 'Tanzanite rough, AAA grade',
    subName: 'Blue zoisite',
    sub: 'Tanzanite',
    descr: 'Hand-sorted violet-blue rough from Merelani, 2 to 8 ct per piece, clean and eye-clean.',
    shipping: courier,
    palette: {
      shape: Shape.crystal,
      tones: ['#8c7ae6', '#4b3aa8', '#211566'],
      backdrop: ['#2d3a5a', '#0d1222'],
    },
  },
  {
    name: 'Faceted tanzanite, oval cut',
    subName: 'Tanzanite gems',
    sub: 'Tanzanite',
    descr: 'Calibrated ovals 8x6 mm, vivid blue, heated, sold per carat in lots of 50 ct.',
    shipping: courier,
    palette: {
      shape: Shape.gem,
      tones: ['#a29bfe', '#5f4bd8', '#2a1d80'],
      backdrop: ['#eef0f8', '#b9bfd6'],
    },
  },
  {
    name: 'Longido ruby in zoisite',
    subName: 'Anyolite',
    sub: 'Ruby',
    descr: 'Green zoisite blocks with opaque ruby crystals, suited to carving and cabochons.',
    shipping: roadFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#7bc67b', '#2e8b57', '#14502e'],
      backdrop: ['#f2efe9', '#c9c2b3'],
      fleck: '#c0143c',
    },
  },
  {
    name: 'Winza ruby, facet grade',
    subName: 'Corundum, red',
    sub: 'Ruby',
    descr: 'Pigeon-blood red rough, 1 to 3 ct, untreated, parcel of 40 ct.',
    shipping: courier,
    palette: {
      shape: Shape.gem,
      tones: ['#ff6b81', '#d3133c', '#6e0a1e'],
      backdrop: ['#fbeff1', '#d9b8be'],
    },
  },
  {
    name: 'Umba sapphire mix',
    subName: 'Fancy sapphire',
    sub: 'Sapphire',
    descr: 'Mixed colours from the Umba valley: blue, yellow, pink and padparadscha-like orange.',
    shipping: courier,
    palette: {
      shape: Shape.crystal,
      tones: ['#74b9ff', '#1e5fbf', '#0b2a66'],
      backdrop: ['#e8f1fb', '#a9bfd8'],
    },
  },
  {
    name: 'Green tourmaline pencils',
    subName: 'Verdelite',
    sub: 'Tourmaline',
    descr: 'Striated pencil crystals 3 to 7 cm, good terminations, collector and cutting grade.',
    shipping: courier,
    palette: {
      shape: Shape.crystal,
      tones: ['#7bed9f', '#26a65b', '#0b5d2e'],
      backdrop: ['#eef6ef', '#b3cdb7'],
    },
  },
  {
    name: 'Flake graphite, 94% carbon',
    subName: 'Natural graphite',
    sub: 'Graphite',
    descr: 'Large flake concentrate (+80 mesh) for battery anodes and refractories, 25 kg bags.',
    shipping: seaFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#8a8f98', '#4a4f57', '#1c1f24'],
      backdrop: ['#e9eaec', '#b0b4ba'],
      fleck: '#c7ccd4',
    },
  },
  {
    name: 'Gypsum rock, cement grade',
    subName: 'Calcium sulphate',
    sub: 'Gypsum',
    descr: 'Crushed gypsum 10 to 50 mm, purity above 90%, for cement plants and plaster.',
    shipping: roadFreight,
    palette: {
      shape: Shape.pile,
      tones: ['#fdfcf7', '#e0dccd', '#b3ad98'],
      backdrop: ['#c9d6e3', '#7f93a8'],
    },
  },
  {
    name: 'Pugu kaolin clay',
    subName: 'China clay',
    sub: 'Kaolin',
    descr: 'Washed white kaolin powder for ceramics, paper and paint; brightness 82 ISO.',
    shipping: seaFreight,
    palette: {
      shape: Shape.pile,
      tones: ['#ffffff', '#ece8e0', '#c2b9a8'],
      backdrop: ['#d8c3a5', '#8e7458'],
    },
  },
  {
    name: 'Limestone aggregate',
    subName: 'Calcite rock',
    sub: 'Limestone',
    descr: 'High-calcium limestone, CaCO3 above 95%, crushed to order for lime and construction.',
    shipping: roadFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#f1eee4', '#cfc8b5', '#958c75'],
      backdrop: ['#dde6ee', '#98a9b8'],
    },
  },
  {
    name: 'Gold-bearing quartz ore',
    subName: 'Lode gold',
    sub: 'Gold Ore',
    descr: 'Quartz vein ore from Geita, assayed 12 g/t Au, sold in 10 t lots with assay report.',
    shipping: roadFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#f5f1e6', '#cbc3ad', '#857a5f'],
      backdrop: ['#3b3426', '#14110b'],
      fleck: '#f5c518',
    },
  },
  {
    name: 'Malachite copper ore',
    subName: 'Oxide copper',
    sub: 'Copper Ore',
    descr: 'Malachite and azurite oxide ore, 18% Cu, lumps up to 30 cm, in 20 t containers.',
    shipping: seaFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#55efc4', '#00a36c', '#004d33'],
      backdrop: ['#f0f3ef', '#b7c2b6'],
      fleck: '#1e6fd9',
    },
  },
  {
    name: 'Hematite iron ore lumps',
    subName: 'Iron oxide',
    sub: 'Iron Ore',
    descr: 'Lump hematite 62% Fe, low phosphorus, 10 to 30 mm, bulk shipments from 1000 t.',
    shipping: seaFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#b56a5a', '#7a2e22', '#3a120c'],
      backdrop: ['#e9e4e1', '#b0a39c'],
      fleck: '#9aa0a6',
    },
  },
  {
    name: 'Ngaka thermal coal',
    subName: 'Bituminous coal',
    sub: 'Coal',
    descr: 'Thermal coal, 6000 kcal/kg, ash below 15%, for power plants and cement kilns.',
    shipping: roadFreight,
    palette: {
      shape: Shape.rock,
      tones: ['#5a5f66', '#2b2e33', '#0b0c0e'],
      backdrop: ['#d6d9dd', '#8d949c'],
      fleck: '#9ea7b3',
    },
  },
];

const conversation = [
  'Quantity: 50 ct. Is the AAA rough still available? I would like a sample photo of the largest pieces.',
  'Yes, the parcel is ready. I can send a video today and hold it for you until Friday.',
  'Thank you, please send the video and your best price per carat for the full lot.',
] as const;

export interface SeedPasswords {
  seller: string;
  buyer: string;
}

/** Fills an empty database with the demo catalogue, users and one conversation. */
export async function seedDatabase(
  repository: Repository,
  photos: PhotoStore,
  passwords: SeedPasswords,
  now: number,
): Promise<void> {
  if (!(await repository.isEmpty())) {
    return;
  }
  const pictured = await Promise.all(
    products.map(async (product) => {
      const jpeg = await sharp(Buffer.from(mineralSvg(product.name, product.palette)))
        .jpeg({ quality: 80 })
        .toBuffer();
      return { product, jpeg };
    }),
  );
  const [sellerHash, buyerHash] = await Promise.all([
    hashPassword(passwords.seller),
    hashPassword(passwords.buyer),
  ]);
  const minute = 60_000;
  // Checked again under the lock, so processes starting together on one database seed it once.
  await repository.exclusive(async (tx) => {
    if (!(await tx.isEmpty())) {
      return;
    }
    // In the seeding's own transaction, where the photos live in the database.
    const pictures = await photos.saveAll(
      tx,
      pictured.map(({ jpeg }) => jpeg),
      async (hashes) => hashes,
    );
    const sellerId = await tx.insertUser({
      phone: '0700000001',
      first_name: 'Amina',
      last_name: 'Mollel',
      user_type: UserType.seller,
      password_hash: sellerHash,
      created_at: now - 30 * 24 * 60 * minute,
    });
    const buyerId = await tx.insertUser({
      phone: '0700000002',
      first_name: 'Baraka',
      last_name: 'Shayo',
      user_type: UserType.buyer,
      password_hash: buyerHash,
      created_at: now - 20 * 24 * 60 * minute,
    });
    const subIds = new Map<string, { id: number; parent: number }>();
    for (const [position, category] of catalogue.entries()) {
      const parent = await tx.insertCategory(null, category.name, position);
      for (const [subPosition, sub] of category.subs.entries()) {
        subIds.set(sub, { id: await tx.insertCategory(parent, sub, subPosition), parent });
      }
    }
    const productIds: number[] = [];
    for (const [index, { product }] of pictured.entries()) {
      const sub = subIds.get(product.sub);
      if (!sub) {
        throw new Error(`Seed product ${product.name} names no known sub-category`);
      }
      const id = await tx.insertProduct(
        {
          owner_id: sellerId,
          name: product.name,
          sub_name: product.subName,
          descr: product.descr,
          shipping_info: product.shipping,
          category_id: sub.parent,
          sub_category_id: sub.id,
          created_at: now - (products.length - index) * 60 * minute,
        },
        [pictures[index] ?? ''],
      );
      productIds.push(id);
    }
    const firstProduct = productIds[0];
    if (firstProduct === undefined) {
      return;
    }
    const start = now - 3 * 60 * minute;
    const orderId = await tx.insertOrder(
      {
        product_id: firstProduct,
        prodname: products[0]?.name ?? '',
        buyer_id: buyerId,
        seller_id: sellerId,
        quantity: '50 ct',
        created_at: start,
      },
      conversation[0],
    );
    await tx.insertMessage({
      order_id: orderId,
      sender_id: sellerId,
      body: conversation[1],
      created_at: start + 40 * minute,
    });
    await tx.insertMessage({
      order_id: orderId,
      sender_id: buyerId,
      body: conversation[2],
      created_at: start + 75 * minute,
    });
  });
}

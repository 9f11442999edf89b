/**
 * The demo world as plain documents: pure, so tests can check that it holds
 * together (totals, sellers, histories) without a database.
 */
import { createHash } from 'node:crypto';
import { Timestamp } from '@darvik/domain/wire/values';
import { DEFAULT_CONDITION, DEMO_PRODUCTS, type DemoOwner, type DemoProductRow } from './catalog.ts';
import { EXTRA_SELLERS, MORE_PRODUCTS } from './moreShelves.ts';

export const DEMO_ACCOUNTS = [
  { key: 'buyer', role: 'USER', phone: '+99361000001', code: '000001', name: 'Aman Berdiýew' },
  { key: 'seller', role: 'SELLER', phone: '+99361000002', code: '000002', name: 'Merdan Awtoşaý' },
  { key: 'admin', role: 'ADMIN', phone: '+99361000003', code: '000003', name: 'Darvik Admin' },
] as const;

export type DemoAccountKey = (typeof DEMO_ACCOUNTS)[number]['key'];
export type DemoUids = Record<DemoAccountKey, string>;

/** "+993…=code" pairs for the sign-in service's test numbers */
export const DEMO_TEST_PHONE_NUMBERS = DEMO_ACCOUNTS.map((a) => `${a.phone}=${a.code}`).join(',');

export interface DemoDocument {
  path: string;
  data: Record<string, unknown>;
}

// Fixed clock: a second run writes byte-for-byte the same documents.
const BASE_MS = Date.UTC(2026, 10, 30, 9, 0, 0);
const HOUR = 3_600_000;
const at = (ms: number) => Timestamp.fromMillis(ms);

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A stable id that looks like a generated one (20 URL-safe characters). */
export function demoId(kind: string, slug: string): string {
  const digest = createHash('sha256').update(`darvik-demo:${kind}:${slug}`).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[digest[i] % ID_ALPHABET.length];
  return id;
}

export const priceText = (amount: number) => `${amount} TMT`;

/**
 * Creation times interleave the categories, so the newest page (what a buyer
 * sees first) shows a bit of everything instead of ten engine parts.
 */
function showcaseOrder(rows: DemoProductRow[]): DemoProductRow[] {
  const byCategory = new Map<string, DemoProductRow[]>();
  for (const r of rows) {
    const list = byCategory.get(r.categoryId) ?? [];
    list.push(r);
    byCategory.set(r.categoryId, list);
  }
  const lists = [...byCategory.values()];
  const out: DemoProductRow[] = [];
  for (let i = 0; out.length < rows.length; i++) {
    for (const list of lists) if (list[i]) out.push(list[i]);
  }
  return out;
}

function yearsFrom(from: number, to: number): string[] {
  const years: string[] = [];
  for (let y = to; y >= from; y--) years.push(String(y));
  return years;
}

function productDocument(row: DemoProductRow, createdAtMs: number, uids: DemoUids): Record<string, unknown> {
  const catalogue = row.nameKey !== undefined;
  const doc: Record<string, unknown> = {
    categoryId: row.categoryId,
    nameKey: row.nameKey ?? row.nameRu ?? '',
    customName: catalogue ? '' : (row.nameRu ?? ''),
    nameRu: row.nameRu ?? '',
    nameTk: row.nameTk ?? '',
    brand: row.brand,
    price: priceText(row.price),
    inStock: row.stock > 0,
    stockCount: row.stock,
    condition: row.condition ?? DEFAULT_CONDITION,
    warranty: row.warranty ?? '',
    description: row.descriptionRu ?? '',
    descriptionRu: row.descriptionRu ?? '',
    descriptionTk: row.descriptionTk ?? '',
    image: `/demo/${row.picture}`,
    sellerId: ownerUid(row.owner, uids),
    isCustom: !catalogue,
    status: row.status ?? 'approved',
    createdAt: at(createdAtMs),
    oemNumbers: row.oem,
    partsInterchange: row.interchange ?? [],
    compatibleVehicles: row.fits.map(([make, model, from, to]) => ({
      make,
      model,
      years: yearsFrom(from, to),
      engine: '',
      submodel: '',
      trim: '',
    })),
    specifications: row.specs.map(([key, keyRu, keyTk, value, unit, valueRu, valueTk]) => ({
      key,
      value,
      unit,
      keyRu,
      keyTk,
      valueRu: valueRu ?? value,
      valueTk: valueTk ?? value,
    })),
  };
  if (row.subcategory) doc.subcategory = row.subcategory;
  if (row.rejectionReason) doc.rejectionReason = row.rejectionReason;
  return doc;
}

export interface DemoProduct {
  id: string;
  row: DemoProductRow;
  doc: Record<string, unknown>;
}

export function demoProducts(uids: DemoUids): DemoProduct[] {
  // Waiting and rejected products are the newest: moderation shows them first.
  const review = DEMO_PRODUCTS.filter((r) => r.status);
  const shelf = showcaseOrder(DEMO_PRODUCTS.filter((r) => !r.status));
  // The extra shelves come after, older: the first pages stay as they were.
  return [...review, ...shelf, ...showcaseOrder(MORE_PRODUCTS)].map((row, i) => ({
    id: demoId('product', row.slug),
    row,
    doc: productDocument(row, BASE_MS - i * 2 * HOUR, uids),
  }));
}

const ORDER_FLOW = ['pending', 'processing', 'on_the_way', 'delivered'] as const;
type OrderStatus = (typeof ORDER_FLOW)[number] | 'cancelled';

interface OrderPlan {
  slug: string;
  status: OrderStatus;
  /** for cancelled orders: the last status reached before the cancellation */
  cancelledFrom?: (typeof ORDER_FLOW)[number];
  daysAgo: number;
  lines: [productSlug: string, quantity: number][];
}

const ORDER_PLANS: OrderPlan[] = [
  {
    slug: 'o1',
    status: 'pending',
    daysAgo: 0,
    lines: [
      ['brake-pads-bosch-camry', 1],
      ['oil-filter-mann-w68', 2],
    ],
  },
  {
    slug: 'o2',
    status: 'pending',
    daysAgo: 1,
    lines: [
      ['portland-cement-m500', 20],
      ['tile-adhesive-ceresit', 4],
    ],
  },
  {
    slug: 'o3',
    status: 'processing',
    daysAgo: 2,
    lines: [
      ['spark-plugs-ngk', 1],
      ['motor-oil-mobil1', 1],
    ],
  },
  {
    slug: 'o4',
    status: 'processing',
    daysAgo: 3,
    lines: [
      ['car-mats-camry', 1],
      ['spray-paint-black', 2],
    ],
  },
  { slug: 'o5', status: 'on_the_way', daysAgo: 4, lines: [['battery-varta-60', 1]] },
  {
    slug: 'o6',
    status: 'on_the_way',
    daysAgo: 6,
    lines: [
      ['summer-tire-michelin', 4],
      ['alloy-rim-r17', 4],
    ],
  },
  {
    slug: 'o7',
    status: 'delivered',
    daysAgo: 9,
    lines: [
      ['shock-absorber-camry', 2],
      ['ball-joint-corolla', 2],
    ],
  },
  {
    slug: 'o8',
    status: 'delivered',
    daysAgo: 14,
    lines: [
      ['cabin-filter-denso', 1],
      ['air-filter-mann-c26', 1],
    ],
  },
  { slug: 'o9', status: 'cancelled', daysAgo: 5, lines: [['side-mirror-camry', 1]] },
  {
    slug: 'o10',
    status: 'cancelled',
    cancelledFrom: 'processing',
    daysAgo: 11,
    lines: [
      ['headlight-bulb-h7', 2],
      ['drill-makita', 1],
    ],
  },
];

/** The buyer's default delivery address; orders carry a copy of it. */
function buyerAddress(): Record<string, unknown> {
  return {
    title: 'Öý',
    city: 'Aşgabat',
    street: 'Bitarap Türkmenistan şaýoly',
    building: '54',
    apartment: '12',
    floor: '3',
    intercom: '12',
    comment: 'Jaň ediň',
    type: 'home',
    isDefault: true,
    createdAt: at(BASE_MS - 40 * 24 * HOUR),
  };
}

const ADDRESS_ID = String(BASE_MS - 40 * 24 * HOUR);
const CAR_ID = String(BASE_MS - 41 * 24 * HOUR);

/** The name a customer's line carries: the Turkmen name, the app's default language. */
export function lineName(row: DemoProductRow): string {
  return row.nameTk ?? DEMO_LINE_NAMES_TK[row.nameKey ?? ''] ?? row.nameKey ?? '';
}

// Turkmen names of the catalogue products that appear in the demo orders.
const DEMO_LINE_NAMES_TK: Record<string, string> = {
  brake_pads_bosch: 'Tormoz kolodkalary Bosch',
  oil_filter_mann: 'Ýag filteri MANN',
  portland_cement: 'Portland sementi',
  glue: 'Kafel ýelimi',
  spark_plugs_ngk: 'Ot alyş şemleri NGK',
  motor_oil_synth: 'Sintetik motor ýagy',
  car_mats: 'Awtoulag düşekleri',
  spray_paint_black: 'Gara reňk spreý',
  car_battery: 'Akkumulýator',
  summer_tire: 'Tomusky teker',
  shock_absorber: 'Amortizator',
  ball_joint: 'Şarowoý daýanç',
  cabin_filter_single: 'Salon filteri',
  air_filter_mann: 'Howa filteri MANN',
  side_mirror: 'Gapdal aýna',
  headlight_bulb: 'Fara lampasy',
  drill: 'Drel',
};

/** The demo orders, dated back from `clockMs` (the fixed clock unless the seed chose another). */
export function demoOrders(uids: DemoUids, products: DemoProduct[], clockMs = BASE_MS): DemoDocument[] {
  const bySlug = new Map(products.map((p) => [p.row.slug, p]));
  const buyer = DEMO_ACCOUNTS[0];
  const address = { id: ADDRESS_ID, ...buyerAddress() };
  return ORDER_PLANS.map((plan) => {
    const items = plan.lines.map(([slug, quantity]) => {
      const p = bySlug.get(slug);
      if (!p) throw new Error(`demo order ${plan.slug} names an unknown product ${slug}`);
      return {
        productId: p.id,
        quantity,
        price: p.doc.price as string,
        name: lineName(p.row),
        image: p.doc.image as string,
        sellerId: (p.doc.sellerId as string) || 'admin',
      };
    });
    const totalPrice = plan.lines.reduce((sum, [slug, q]) => sum + bySlug.get(slug)!.row.price * q, 0);
    const created = clockMs - plan.daysAgo * 24 * HOUR - 3 * HOUR;
    const reached: OrderStatus[] =
      plan.status === 'cancelled'
        ? [...ORDER_FLOW.slice(0, ORDER_FLOW.indexOf(plan.cancelledFrom ?? 'pending') + 1), 'cancelled']
        : ORDER_FLOW.slice(0, ORDER_FLOW.indexOf(plan.status) + 1);
    // A step every few hours, never past the fixed clock.
    const step = Math.min(6 * HOUR, Math.floor((clockMs - created) / reached.length));
    const statusHistory = reached.map((status, i) => ({ status, timestamp: at(created + i * step) }));
    return {
      path: `orders/${demoId('order', plan.slug)}`,
      data: {
        items,
        sellerIds: [...new Set(items.map((i) => i.sellerId))],
        totalPrice,
        customerName: buyer.name,
        customerPhone: buyer.phone,
        address,
        customerId: uids.buyer,
        status: plan.status,
        createdAt: at(created),
        updatedAt: statusHistory[statusHistory.length - 1].timestamp,
        statusHistory,
      },
    };
  });
}

/** The uid of a product's owner: a demo account's, or the fixed id of an extra seller. */
export function ownerUid(owner: DemoOwner, uids: DemoUids): string {
  return owner === 'seller2' || owner === 'seller3' ? demoId('user', owner) : uids[owner];
}

export function demoUsers(uids: DemoUids): DemoDocument[] {
  const sellers = EXTRA_SELLERS.map((s, i) => {
    const id = demoId('user', s.key);
    return {
      path: `users/${id}`,
      data: {
        id,
        name: s.name,
        email: '',
        phone: '',
        role: 'SELLER',
        createdAt: at(BASE_MS - (50 - i) * 24 * HOUR),
        updatedAt: at(BASE_MS - (50 - i) * 24 * HOUR),
      },
    };
  });
  return [...accountUsers(uids), ...sellers];
}

function accountUsers(uids: DemoUids): DemoDocument[] {
  return DEMO_ACCOUNTS.map((a, i) => ({
    path: `users/${uids[a.key]}`,
    data: {
      id: uids[a.key],
      name: a.name,
      email: '',
      phone: a.phone,
      role: a.role,
      createdAt: at(BASE_MS - (60 - i) * 24 * HOUR),
      updatedAt: at(BASE_MS - (60 - i) * 24 * HOUR),
    },
  }));
}

/** The buyer's car and address, so fitment badges and checkout work from the first sign-in. */
export function demoBuyerRecords(uids: DemoUids): DemoDocument[] {
  return [
    {
      path: `users/${uids.buyer}/garage/${CAR_ID}`,
      data: {
        brand: 'Toyota',
        model: 'Camry',
        year: '2015',
        vin: '',
        bodyType: 'Sedan',
        engineVolume: '2.5',
        image: '',
        isActive: true,
        createdAt: at(Number(CAR_ID)),
      },
    },
    { path: `users/${uids.buyer}/addresses/${ADDRESS_ID}`, data: buyerAddress() },
  ];
}

/**
 * A few requests for unlisted parts, one in each state the review shows: new, passed on to
 * sellers and waiting, and handled by the administrator.
 */
export function demoPartRequests(uids: DemoUids, clockMs = BASE_MS): DemoDocument[] {
  const request = (slug: string, hoursAgo: number, description: string, extra: Record<string, unknown>) => ({
    path: `customOrders/${demoId('customOrder', slug)}`,
    data: {
      userId: uids.buyer,
      description,
      contact: DEMO_ACCOUNTS[0].phone,
      status: 'pending',
      createdAt: at(clockMs - hoursAgo * HOUR),
      ...extra,
    },
  });
  return [
    request('new', 2, 'Toyota Camry 2015 üçin yzky sag çyra', {}),
    request('sent', 20, 'Hyundai Elantra 2012, öňki tormoz diskleri (2 sany)', { sentToSellers: true }),
    request('done', 70, 'Lada Priora üçin generator kemeri', { status: 'approved' }),
  ];
}

/** Everything but the users documents and the history, in the order the seed writes it. */
export function demoDocuments(uids: DemoUids, clockMs = BASE_MS): DemoDocument[] {
  const products = demoProducts(uids);
  return [
    ...products.map((p) => ({ path: `products/${p.id}`, data: p.doc })),
    ...demoOrders(uids, products, clockMs),
    ...demoBuyerRecords(uids),
    ...demoPartRequests(uids, clockMs),
  ];
}

/** The clock the demo's orders are dated from: never before the products' fixed clock. */
export function demoClock(nowMs: number): number {
  return Math.max(BASE_MS, Math.floor(nowMs / HOUR) * HOUR);
}

export type { DemoOwner };

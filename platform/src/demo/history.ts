/**
 * The shop's past: a few thousand finished orders from many customers over
 * the months before the demo orders, so that every chart and report has a
 * shape. Deterministic: the same clock gives the same documents, byte for
 * byte. All of them are older than the demo orders, which therefore stay the
 * newest that staff lists hold.
 */
import { createHash } from 'node:crypto';
import { type OrderItem, sellerTotalsOf } from '@darvik/domain/order';
import { Timestamp } from '@darvik/domain/wire/values';
import type { DemoDocument, DemoProduct } from './data.ts';
import { demoId, lineName } from './data.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** the days of history: from this many days before the clock... */
export const HISTORY_FIRST_DAY = 15;
/** ...back to this many */
export const HISTORY_LAST_DAY = 150;

const CUSTOMERS = [
  'Aýna Orazowa',
  'Merdan Atayew',
  'Gülälek Hojaýewa',
  'Serdar Nurmuhammedow',
  'Jeren Baýramowa',
  'Döwlet Gurbanow',
  'Maral Annaýewa',
  'Batyr Saparow',
  'Ogulgerek Amanowa',
  'Rustam Karaýew',
  'Selbi Öwezowa',
  'Kakajan Myradow',
];

/** A repeatable stream of numbers in [0, 1) for one name. */
function stream(seed: string): () => number {
  let counter = 0;
  return () => {
    const digest = createHash('sha256').update(`${seed}:${counter++}`).digest();
    return digest.readUInt32BE(0) / 0x1_0000_0000;
  };
}

/** The history's orders for the demo clock `clockMs`, oldest day last. */
export function historyOrders(products: readonly DemoProduct[], clockMs: number): DemoDocument[] {
  const onSale = products.filter((p) => p.doc.status === 'approved' && typeof p.doc.price === 'string');
  const today = Math.floor(clockMs / DAY) * DAY;
  const out: DemoDocument[] = [];
  for (let daysAgo = HISTORY_FIRST_DAY; daysAgo <= HISTORY_LAST_DAY; daysAgo++) {
    const day = today - daysAgo * DAY;
    const date = new Date(day).toISOString().slice(0, 10);
    const next = stream(`history:${date}`);
    // busier on Saturdays and towards the present
    const busy = new Date(day).getUTCDay() === 6 ? 1.4 : 1;
    const count = Math.round((24 + next() * 22) * busy * (1 - daysAgo / 400));
    for (let n = 0; n < count; n++) {
      const lines = 1 + Math.floor(next() * 3);
      const items: OrderItem[] = [];
      for (let l = 0; l < lines; l++) {
        const p = onSale[Math.floor(next() * onSale.length)];
        if (!p || items.some((i) => i.productId === p.id)) continue;
        items.push({
          productId: p.id,
          quantity: 1 + Math.floor(next() * 3),
          price: p.doc.price as string,
          name: lineName(p.row),
          image: p.doc.image as string,
          sellerId: (p.doc.sellerId as string) || 'admin',
        });
      }
      if (items.length === 0) continue;
      const created = day + 8 * HOUR + Math.floor(next() * 13 * HOUR);
      const cancelled = next() < 0.08;
      const flow = cancelled
        ? ['pending', 'cancelled']
        : ['pending', 'processing', 'on_the_way', 'delivered'];
      const statusHistory = flow.map((status, i) => ({
        status,
        timestamp: Timestamp.fromMillis(created + i * 5 * HOUR),
      }));
      const customer = Math.floor(next() * CUSTOMERS.length);
      const sellerTotals = sellerTotalsOf(items);
      out.push({
        path: `orders/${demoId('history', `${date}-${n}`)}`,
        data: {
          items,
          sellerIds: Object.keys(sellerTotals),
          totalPrice: Math.round(Object.values(sellerTotals).reduce((s, v) => s + v, 0) * 100) / 100,
          customerName: CUSTOMERS[customer],
          customerPhone: `+9936500${String(1000 + customer).slice(-4)}`,
          address: 'Aşgabat',
          customerId: demoId('user', `customer${customer}`),
          status: flow[flow.length - 1],
          createdAt: Timestamp.fromMillis(created),
          updatedAt: statusHistory[statusHistory.length - 1].timestamp,
          statusHistory,
        },
      });
    }
  }
  return out;
}

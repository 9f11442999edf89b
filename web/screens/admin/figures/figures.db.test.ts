// @vitest-environment node
import { DEFAULT_COMMISSION_PERCENTAGE } from '@darvik/domain/commission';
import type { Database } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { fetchSellerAggregates } from '../../seller/SellerDashboardScreen/sellerDashboard.ts';
import { localWeek } from '../../seller/SellerDashboardScreen/sellerFigures.ts';
import { readCommission, saveCommission } from '../CommissionScreen/commission.ts';
import { fetchTurnover, fetchUtcDayPoints } from './figuresDb.ts';
import { periodTotals, utcPeriod } from './periodFigures.ts';

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({ demo: true });
}, 60_000);
afterAll(async () => {
  await platform?.close();
});
const DEMO = { seller: '+99361000002', admin: '+99361000003' };

async function as(phone: string): Promise<{ db: Database; uid: string }> {
  const client = platform.client();
  const { uid } = await platform.signIn(client, phone);
  return { db: client.db, uid };
}

interface StoredOrder {
  status: string;
  totalPrice: number;
  sellerTotals: Record<string, number>;
  createdAt: { toMillis(): number };
}

describe('figures from the demo shop', () => {
  it('a month by UTC day sums the orders of those days that are not cancelled', async () => {
    const { db } = await as(DEMO.admin);
    const now = new Date();
    const points = await fetchUtcDayPoints(db, now, 30);
    const { from, to } = utcPeriod(now, 30);
    const snap = await db
      .collection('orders')
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .get();
    const kept = snap.docs
      .map((d) => d.data() as unknown as StoredOrder)
      .filter((o) => o.status !== 'cancelled');
    expect(points).toHaveLength(30);
    expect(periodTotals(points)).toEqual({
      revenue: Math.round(kept.reduce((s, o) => s + o.totalPrice, 0) * 100) / 100,
      orders: kept.length,
    });
    const turnover = await fetchTurnover(db);
    expect(turnover).toBeGreaterThan(periodTotals(points).revenue);
  });

  it('the seller’s figures add up their own share of their orders only', async () => {
    const { db, uid } = await as(DEMO.seller);
    const week = localWeek(new Date());
    const { byStatus, byDay } = await fetchSellerAggregates(db, uid, week);
    const mine = (await db.collection('orders').where('sellerIds', 'array-contains', uid).get()).docs.map(
      (d) => d.data() as unknown as StoredOrder,
    );
    const delivered = mine.filter((o) => o.status === 'delivered');
    expect(byStatus.find((g) => g.key === 'delivered')).toEqual({
      key: 'delivered',
      count: delivered.length,
      sum: Math.round(delivered.reduce((s, o) => s + (o.sellerTotals[uid] ?? 0), 0) * 100) / 100,
    });
    const inWeek = mine.filter(
      (o) => o.createdAt.toMillis() >= week.from.getTime() && o.createdAt.toMillis() < week.to.getTime(),
    );
    expect(byDay.reduce((s, g) => s + g.count, 0)).toBe(inWeek.length);
  });

  it('the commission: 5 until saved, then what was saved; outside 0 to 100 or by a seller, refused', async () => {
    const { db } = await as(DEMO.admin);
    expect(await readCommission(db)).toBe(DEFAULT_COMMISSION_PERCENTAGE);
    await saveCommission(db, 7.5);
    expect(await readCommission(db)).toBe(7.5);
    expect((await db.doc('settings/commission').get()).data()).toEqual({ percentage: 7.5 });
    await expect(saveCommission(db, 150)).rejects.toMatchObject({ code: 'invalid-argument' });
    const seller = await as(DEMO.seller);
    await expect(saveCommission(seller.db, 1)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await readCommission(db)).toBe(7.5);
  });
});

/**
 * Arguments to run every catalogue entry with, and who runs it. The storage
 * suite runs each sample through the access rules and the real engine and
 * fails on a plan that scans; a builder without samples does not compile.
 * The ids are those the suite seeds: customers and recipients "user0".."user299",
 * sellers "seller0".."seller199", categories "cat0".."cat39", chats "seed0"...
 */

import { type QueryName, queries } from './queries.ts';
import type { Role } from './user.ts';

/** The time of the suite's n-th seeded document: they are a second apart. */
const seeded = (n: number) => new Date((1_700_000_000 + n) * 1000);

export const SAMPLE_CALLERS = Object.freeze({
  buyer: { uid: 'user1', role: 'USER' },
  seller: { uid: 'seller7', role: 'SELLER' },
  admin: { uid: 'admin1', role: 'ADMIN' },
} as const satisfies Record<string, { uid: string; role: Role }>);
export type SampleCaller = keyof typeof SAMPLE_CALLERS;

export interface QuerySample<K extends QueryName> {
  as: SampleCaller;
  args: Parameters<(typeof queries)[K]>;
}

type Samples = { readonly [K in QueryName]: readonly QuerySample<K>[] };

export const QUERY_SAMPLES: Samples = {
  productsPage: [
    { as: 'buyer', args: [] },
    { as: 'seller', args: [] },
    { as: 'admin', args: [] },
  ],
  productsBySeller: [
    { as: 'seller', args: ['seller7', 20] },
    { as: 'admin', args: ['seller3'] },
  ],
  pendingProducts: [{ as: 'admin', args: [20] }],
  pendingProductsCount: [{ as: 'admin', args: [] }],
  productSearch: [
    { as: 'buyer', args: [{ text: 'brake pad' }] },
    { as: 'buyer', args: [{ categoryId: 'cat3', inStock: true }] },
    { as: 'seller', args: [{ text: 'filter', brand: 'Toyota', model: 'Camry', year: '2015' }] },
  ],
  latestSearchLogs: [{ as: 'admin', args: [] }],
  categoryPage: [
    { as: 'buyer', args: ['cat3'] },
    { as: 'seller', args: ['cat3'] },
  ],
  favorites: [{ as: 'buyer', args: ['user1'] }],
  chatMessages: [{ as: 'buyer', args: ['seed1'] }],
  garage: [{ as: 'buyer', args: ['user1'] }],
  anyCar: [{ as: 'buyer', args: ['user1'] }],
  addresses: [{ as: 'buyer', args: ['user1'] }],
  ordersOfCustomer: [{ as: 'buyer', args: ['user1'] }],
  ordersOfSeller: [{ as: 'seller', args: ['seller7'] }],
  allOrders: [{ as: 'admin', args: [] }],
  notificationsFor: [{ as: 'buyer', args: ['user1'] }],
  usersByPhone: [{ as: 'admin', args: ['+99360000042'] }],
  allUsers: [{ as: 'admin', args: [] }],
  usersWithRole: [{ as: 'admin', args: ['SELLER'] }],
  ordersInStatuses: [{ as: 'admin', args: [['pending', 'processing', 'on_the_way', 'delivered']] }],
  ordersInStatusesBetween: [{ as: 'admin', args: [['pending', 'delivered'], seeded(1000), seeded(1300)] }],
  ordersCount: [{ as: 'admin', args: [] }],
  ordersSince: [{ as: 'admin', args: [seeded(2900)] }],
  ordersWithStatus: [{ as: 'admin', args: ['on_the_way'] }],
  sellerOrderFigures: [{ as: 'seller', args: ['seller7'] }],
  sellerOrdersBetween: [{ as: 'seller', args: ['seller7', seeded(0), seeded(1500)] }],
  chatsOf: [{ as: 'buyer', args: ['user1'] }],
  partRequestsOf: [{ as: 'buyer', args: ['user1'] }],
  partRequestsForSellers: [{ as: 'seller', args: [] }],
  partRequestsAcceptedBy: [{ as: 'seller', args: ['seller7'] }],
  allPartRequests: [{ as: 'admin', args: [] }],
  usersPage: [{ as: 'admin', args: [500] }],
  usersWithRolePage: [{ as: 'admin', args: ['SELLER', 500] }],
  searchesWithoutResults: [{ as: 'admin', args: [] }],
};

/** Every sample as a query, named for the test output. */
export function sampledQueries() {
  return (Object.keys(queries) as QueryName[]).flatMap((name) =>
    (QUERY_SAMPLES[name] ?? []).map((sample, i) => {
      const build = queries[name] as (...args: unknown[]) => ReturnType<(typeof queries)[typeof name]>;
      return {
        name: `${name}#${i + 1} as ${sample.as}`,
        query: name,
        spec: build(...sample.args),
        as: sample.as,
      };
    }),
  );
}

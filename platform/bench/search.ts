/**
 * Search figures on 100,000 products in the embedded engine: text search,
 * part-number search and vehicle search through the catalogue's query, and
 * product writes (keys derived, every index kept) against raw inserts of the
 * same documents. Figures, not a test.
 *
 *   npx tsx platform/bench/search.ts
 */
import { performance } from 'node:perf_hooks';
import { type ProductSearch, queries } from '@darvik/domain/queries';
import { derivedProductFields } from '@darvik/domain/search';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue, type WireValue } from '@darvik/domain/wire/wire';
import { Engine } from '../src/db/engine.ts';
import type { Predicate } from '../src/db/predicate.ts';
import { parseQuery } from '../src/db/query.ts';
import type { RuleSet } from '../src/rules/contract.ts';
import { createStorage } from '../src/storage/index.ts';

const N = 100_000;
const APPROVED: Predicate = { kind: 'missing-or-in', field: 'status', values: ['', 'approved'] };
const openRules: RuleSet = {
  read: async () => ({ filter: APPROVED }),
  redact: (_c, _p, doc) => doc,
  write: async () => undefined,
};

const PARTS: [string, string][] = [
  ['Тормозные колодки', 'Tormoz kolodkalary'],
  ['Тормозной диск', 'Tormoz diski'],
  ['Масляный фильтр', 'Ýag süzgüji'],
  ['Воздушный фильтр', 'Howa süzgüji'],
  ['Топливный фильтр', 'Ýangyç süzgüji'],
  ['Свеча зажигания', 'Ot almak şemi'],
  ['Амортизатор', 'Amortizator'],
  ['Аккумулятор', 'Akkumulýator'],
  ['Ремень ГРМ', 'GRM kemeri'],
  ['Радиатор охлаждения', 'Sowadyş radiatory'],
  ['Стартер', 'Starter'],
  ['Генератор', 'Generator'],
  ['Водяной насос', 'Suw nasosy'],
  ['Комплект сцепления', 'Ilişme toplumy'],
  ['Фара', 'Fara'],
  ['Боковое зеркало', 'Gapdal aýnasy'],
  ['Шаровая опора', 'Şarowoý daýanç'],
  ['Рычаг подвески', 'Asma ryçagy'],
  ['Стойка стабилизатора', 'Stabilizator diregi'],
  ['Термостат', 'Termostat'],
  ['Датчик кислорода', 'Kislorod datçigi'],
  ['Моторное масло', 'Motor ýagy'],
  ['Антифриз', 'Antifriz'],
  ['Щётка стеклоочистителя', 'Aýna süpürgiji'],
  ['Прокладка головки блока', 'Silindr kellesiniň prokladkasy'],
  ['Ступичный подшипник', 'Tigir podşipnigi'],
  ['Рулевая тяга', 'Rul çekgisi'],
  ['Цемент', 'Sement'],
  ['Кирпич облицовочный', 'Ýüzleýin kerpiç'],
  ['Краска фасадная', 'Fasad boýagy'],
];
const SIDES: [string, string][] = [
  ['', ''],
  ['передний', 'öň'],
  ['задний', 'yzky'],
  ['левый', 'çep'],
  ['правый', 'sag'],
];
const BRANDS =
  'Bosch Brembo Mann Mahle NGK Denso Valeo Febi Lemförder TRW Sachs KYB Gates Continental Hella Castrol Mobil Toyota Hyundai Kia Lada Nissan Mitsubishi Mercedes BMW Lexus Chevrolet Ford Honda Mazda'.split(
    ' ',
  );
const CARS: [string, string][] = [
  ['Toyota', 'Camry'],
  ['Toyota', 'Corolla'],
  ['Toyota', 'Land Cruiser'],
  ['Lexus', 'RX'],
  ['Hyundai', 'Elantra'],
  ['Hyundai', 'Sonata'],
  ['Kia', 'Rio'],
  ['Lada', 'Vesta'],
  ['Lada', 'Granta'],
  ['Nissan', 'Patrol'],
  ['Mercedes-Benz', 'E-Class'],
  ['BMW', 'X5'],
  ['Chevrolet', 'Cobalt'],
  ['Honda', 'Accord'],
  ['Ford', 'Focus'],
];

/** a small fixed generator, so that every run measures the same catalogue */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const rnd = random(7);
const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)] as T;
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');

function product(i: number): Record<string, unknown> {
  const [ru, tk] = pick(PARTS);
  const [sideRu, sideTk] = pick(SIDES);
  const brand = pick(BRANDS);
  const r = rnd();
  const compatibleVehicles =
    r < 0.2
      ? undefined
      : r < 0.25
        ? []
        : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
            const [make, model] = pick(CARS);
            const from = 1995 + Math.floor(rnd() * 25);
            return {
              make,
              model,
              years: Array.from({ length: 1 + Math.floor(rnd() * 6) }, (_, k) => String(from + k)),
            };
          });
  const p: Record<string, unknown> = {
    nameRu: `${ru} ${sideRu}`.trim(),
    nameTk: `${sideTk} ${tk}`.trim(),
    customName: `${ru} ${brand}`,
    brand,
    categoryId: `cat${i % 12}`,
    price: `${10 + (i % 900)} TMT`,
    inStock: i % 3 !== 0,
    status: i % 10 === 0 ? 'pending' : 'approved',
    sellerId: `seller${i % 500}`,
    isCustom: true,
    oemNumbers: [rnd() < 0.5 ? `${digits(5)}-${digits(5)}` : `0 986 ${digits(3)} ${digits(3)}`],
    partsInterchange: [digits(10)],
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
  if (compatibleVehicles) p.compatibleVehicles = compatibleVehicles;
  return p;
}

const stored = (p: Record<string, unknown>) =>
  JSON.stringify(encodeValue({ ...p, ...derivedProductFields(p) }));

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function timed(
  engine: Engine,
  searches: ProductSearch[],
  rounds: number,
): Promise<{ p50: number; p99: number; rows: number }> {
  const specs = searches.map((s) => {
    const spec = queries.productSearch(s);
    return parseQuery({
      collection: spec.collection,
      where: spec.where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) as WireValue })),
      orderBy: spec.orderBy.map(([field, dir]) => ({ field, dir })),
      limit: spec.limit,
    });
  });
  for (const q of specs) await engine.runQuery(q, APPROVED);
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < rounds; r++) {
    for (const q of specs) {
      const t = performance.now();
      rows += (await engine.runQuery(q, APPROVED)).length;
      times.push(performance.now() - t);
    }
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99), rows: rows / (rounds * specs.length) };
}

async function main() {
  const storage = await createStorage({});
  const engine = new Engine({ storage, rules: openRules });
  const all = Array.from({ length: N }, (_, i) => product(i));
  let t0 = performance.now();
  for (let i = 0; i < N; i += 1000) {
    const chunk = all.slice(i, i + 1000).map((p, k) => ({ id: `p${i + k}`, data: JSON.parse(stored(p)) }));
    await storage.exec(
      `INSERT INTO documents (collection, id, data, version)
       SELECT 'products', e->>'id', e->'data', nextval('document_versions') FROM jsonb_array_elements($1::jsonb) e`,
      [JSON.stringify(chunk)],
    );
  }
  await storage.exec('VACUUM (ANALYZE) documents');
  const loadSeconds = (performance.now() - t0) / 1000;
  const keys = all.slice(0, 1000).reduce((s, p) => s + derivedProductFields(p).searchKeys.length, 0) / 1000;

  const text = await timed(
    engine,
    [
      { text: 'колодки' },
      { text: 'tormoz' },
      { text: 'масляный фильтр' },
      { text: 'bosch' },
      { text: 'калодки' },
      { text: 'амортизатор kyb' },
      { text: 'akkumulyator' },
      { text: 'свеч' },
      { text: 'зеркало левый' },
      { text: 'sement' },
      { text: 'stabilizator diregi' },
      { text: 'термастат' },
    ],
    25,
  );
  const numbers = await timed(
    engine,
    all.slice(5000, 5040).map((p) => ({ text: (p.oemNumbers as string[])[0] })),
    8,
  );
  const cars = await timed(
    engine,
    [
      { brand: 'Toyota', model: 'Camry', year: '2018' },
      { brand: 'Lada', model: 'Vesta', year: '2016' },
      { brand: 'BMW', model: 'all', year: 'all' },
      { brand: 'Toyota', model: 'Camry', year: '2018', text: 'колодки' },
      { brand: 'Kia', model: 'Rio', year: '2012', categoryId: 'cat3', inStock: true },
    ],
    40,
  );

  // writes: a new product through the engine (keys derived, every index) against a raw insert of it
  const W = 2000;
  const fresh = Array.from({ length: W * 2 }, (_, i) => product(N + i));
  let next = 0;
  t0 = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = next++; i < W; i = next++)
        await engine.commit({ uid: 'seller1', role: 'SELLER' }, [
          { op: 'set', path: `products/w${i}`, data: fresh[i] as Record<string, unknown> },
        ]);
    }),
  );
  const platformPerSecond = (W / (performance.now() - t0)) * 1000;
  next = 0;
  t0 = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = next++; i < W; i = next++)
        await storage.exec(
          `INSERT INTO documents (collection, id, data, version) VALUES ('products', $1, $2::jsonb, nextval('document_versions'))`,
          [`r${i}`, stored(fresh[W + i] as Record<string, unknown>)],
        );
    }),
  );
  const rawPerSecond = (W / (performance.now() - t0)) * 1000;
  await storage.close();

  const f = (n: number) => n.toFixed(n >= 100 ? 0 : 2);
  const rows = [
    ['measure', 'figure', 'target'],
    [
      `catalogue load (${N.toLocaleString('en')} products, ${f(keys)} search keys each)`,
      `${f(loadSeconds)} s`,
      '',
    ],
    [
      'text search, p50 / p99',
      `${f(text.p50)} / ${f(text.p99)} ms (${f(text.rows)} rows)`,
      '<= 20 / <= 50 ms',
    ],
    [
      'part-number search, p50 / p99',
      `${f(numbers.p50)} / ${f(numbers.p99)} ms (${f(numbers.rows)} rows)`,
      '<= 10 ms p50',
    ],
    ['vehicle search, p50 / p99', `${f(cars.p50)} / ${f(cars.p99)} ms (${f(cars.rows)} rows)`, ''],
    [
      'product writes/s through the engine, against raw inserts',
      `${f(platformPerSecond)} / ${f(rawPerSecond)} (${f((platformPerSecond / rawPerSecond) * 100)} %)`,
      '>= 50 %',
    ],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(`| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`);
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

/**
 * The first-load gate: a buyer's first visit to "/" on a production build
 * downloads at most the budget of JavaScript as the platform serves it
 * (brotli), lazy chunks included; a client without brotli gets the gzip
 * copies, which must fit the budget as well.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { useSystem } from '../harness/index.ts';
import { ARTIFACTS } from '../harness/paths.ts';
import { JS_BUDGET_BYTES, kb, measureFirstLoad, totals } from './first-load.ts';

const system = useSystem();

it(`"/" downloads at most ${JS_BUDGET_BYTES / 1024} KB of compressed JavaScript`, async () => {
  const { assets } = await measureFirstLoad(system());
  const t = totals(assets);
  const js = assets.filter((a) => /\.m?js(\?|$)/.test(a.url) || a.type.includes('javascript'));
  const files = js
    .sort((a, b) => b.transferred - a.transferred)
    .map((a) => `  ${a.url} ${kb(a.transferred)} as served (${a.encoding}), ${kb(a.gzip)} gzip`)
    .join('\n');
  const figure =
    `First load of "/": ${kb(t.jsTransferred)} of JavaScript as served in ${t.jsFiles} files ` +
    `(${kb(t.jsGzip)} gzip, ${kb(t.jsBrotli)} brotli), budget ${kb(JS_BUDGET_BYTES)}`;
  console.log(figure);
  // npm test repeats the figure in its summary
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'first-load.txt'), `${figure}\n`);
  expect(t.jsFiles, 'no JavaScript was loaded').toBeGreaterThan(0);
  expect(t.jsTransferred, `${figure}\n${files}`).toBeLessThanOrEqual(JS_BUDGET_BYTES);
  expect(t.jsGzip, `${figure}\n${files}`).toBeLessThanOrEqual(JS_BUDGET_BYTES);
});

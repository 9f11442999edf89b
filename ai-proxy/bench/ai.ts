/**
 * Figures for the builtin provider: category matches per second (target:
 * under 1 ms per query) and OCR time for a 1280 px VIN photo (target: under
 * 1 s on one core). Run: npx tsx ai-proxy/bench/ai.ts
 */

import sharp from 'sharp';
import { TesseractOcr } from '../src/ocr.ts';
import { matchCategory } from '../src/text/lexicon.ts';
import { findVin } from '../src/vin/find.ts';

const QUERIES = [
  'тормозные колодки',
  'Передние тормозные колодки для Toyota Camry 2018',
  'tormoz',
  'brake pads',
  'amortizator',
  'масляный фильтр',
  'ýag süzgüji',
  'аккумулятр 60',
  'zimnie shiny r16',
  'asdf qwerty',
  'моторное масло 5w30 синтетика',
  'бампер передний Hyundai Solaris',
];

function benchLexicon(): { perQueryMs: number; perSecond: number } {
  for (let i = 0; i < 200; i++) matchCategory(QUERIES[i % QUERIES.length]);
  const n = 20_000;
  const t = performance.now();
  for (let i = 0; i < n; i++) matchCategory(QUERIES[i % QUERIES.length]);
  const ms = performance.now() - t;
  return { perQueryMs: ms / n, perSecond: (n / ms) * 1000 };
}

async function vinPhoto(vin: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960">
    <rect width="100%" height="100%" fill="#7d8288"/>
    <rect x="90" y="220" width="1100" height="520" rx="24" fill="#ece8dc" stroke="#333" stroke-width="6"/>
    <text x="640" y="360" font-family="DejaVu Sans, sans-serif" font-size="42" text-anchor="middle" fill="#222">VEHICLE IDENTIFICATION NUMBER</text>
    <text x="640" y="500" font-family="DejaVu Sans Mono, monospace" font-size="76" font-weight="bold" text-anchor="middle" fill="#111">${vin}</text>
    <text x="640" y="640" font-family="DejaVu Sans, sans-serif" font-size="36" text-anchor="middle" fill="#222">GVWR 2155 KG  MADE IN JAPAN</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

async function benchOcr(): Promise<{ startMs: number; medianMs: number; found: boolean }> {
  const vin = 'JTHBK1GG1E2123456';
  const photo = await vinPhoto(vin);
  const ocr = new TesseractOcr();
  try {
    let t = performance.now();
    const first = await ocr.read(photo, 'vin');
    const startMs = performance.now() - t;
    const times: number[] = [];
    let found = findVin(first.text) === vin;
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      const r = await ocr.read(photo, 'vin');
      times.push(performance.now() - t);
      found &&= findVin(r.text) === vin;
    }
    times.sort((a, b) => a - b);
    return { startMs, medianMs: times[2], found };
  } finally {
    await ocr.close();
  }
}

// One core: the recogniser is single-threaded; keep the picture preparation so too.
sharp.concurrency(1);
const lex = benchLexicon();
const ocr = await benchOcr();
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
console.log('AI proxy (builtin provider)');
console.log(
  `  category match: ${lex.perSecond.toFixed(0)} queries/s, ${lex.perQueryMs.toFixed(3)} ms per query (target < 1 ms) ${mark(lex.perQueryMs < 1)}`,
);
console.log(
  `  VIN photo OCR, 1280 px: ${ocr.medianMs.toFixed(0)} ms median of 5 (target < 1000 ms, one recogniser thread) ${mark(ocr.medianMs < 1000)}; first read with start-up ${ocr.startMs.toFixed(0)} ms; VIN ${ocr.found ? 'read correctly' : 'NOT read'}`,
);
if (!ocr.found) process.exitCode = 1;

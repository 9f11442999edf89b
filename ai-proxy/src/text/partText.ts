/**
 * What a box label or a printed part says about itself: part numbers, the
 * maker, the part's name. Only text that is on the picture is reported.
 */

import { VEHICLE_BRANDS } from '@darvik/domain/vehicles';
import { matchCategory } from './lexicon.ts';

/** Makers of parts, oils and tyres seen on boxes in the region, in their usual spelling. */
export const PART_MAKERS: readonly string[] = [
  'Bosch',
  'Denso',
  'NGK',
  'Mann-Filter',
  'Mahle',
  'Knecht',
  'Filtron',
  'Purflux',
  'Sakura',
  'Hengst',
  'UFI',
  'Febi',
  'Lemförder',
  'Sachs',
  'TRW',
  'Brembo',
  'ATE',
  'Textar',
  'Ferodo',
  'Jurid',
  'Akebono',
  'Nisshinbo',
  'Valeo',
  'Hella',
  'Continental',
  'ContiTech',
  'Gates',
  'Dayco',
  'SKF',
  'INA',
  'LuK',
  'FAG',
  'NTN',
  'Koyo',
  'NSK',
  'KYB',
  'Monroe',
  'Bilstein',
  'Delphi',
  'Aisin',
  'Exedy',
  'Champion',
  'Magneti Marelli',
  'Pierburg',
  'Elring',
  'Victor Reinz',
  'Corteco',
  'Meyle',
  'Swag',
  'Topran',
  'Febest',
  'CTR',
  'Mobis',
  'Motorcraft',
  'ACDelco',
  'Mopar',
  'Osram',
  'Philips',
  'Varta',
  'Exide',
  'Mutlu',
  'Mobil',
  'Castrol',
  'Shell',
  'Total',
  'Liqui Moly',
  'Motul',
  'Lukoil',
  'ZIC',
  'Eneos',
  'Idemitsu',
  'Michelin',
  'Bridgestone',
  'Pirelli',
  'Hankook',
  'Nokian',
  'Yokohama',
  'Toyo',
  'Dunlop',
  'Goodyear',
  'Kumho',
  'Nexen',
  'Cordiant',
];

// Car makers print their own names on genuine parts.
const ALL_MAKERS = [...PART_MAKERS, ...VEHICLE_BRANDS];

const ALIASES: Record<string, string> = {
  mann: 'Mann-Filter',
  'mann filter': 'Mann-Filter',
  lemforder: 'Lemförder',
  kayaba: 'KYB',
  'febi bilstein': 'Febi',
  'hyundai mobis': 'Mobis',
  'mercedes benz': 'Mercedes-Benz',
  mercedes: 'Mercedes-Benz',
  vw: 'Volkswagen',
};

const squash = (s: string) =>
  s
    .toLowerCase()
    .replace(/ö/g, 'o')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const MAKER_INDEX: Array<[string, string]> = [
  ...ALL_MAKERS.map((m) => [squash(m), m] as [string, string]),
  ...Object.entries(ALIASES),
].sort((a, b) => b[0].length - a[0].length);

/** The first maker named in the text, by whole words (longer names first, so "Mann-Filter" beats "Mann"). */
export function findBrand(text: string): string | undefined {
  const hay = ` ${squash(text)} `;
  let best: { at: number; name: string } | undefined;
  for (const [key, name] of MAKER_INDEX) {
    const at = hay.indexOf(` ${key} `);
    if (at >= 0 && (!best || at < best.at)) best = { at, name };
  }
  return best?.name;
}

const LABELS =
  /(?:part\s*(?:no|number|nr)|p\/n|art(?:icle)?\.?\s*-?\s*(?:no|nr)|oem|ref|артикул|номер|kod|код)\W*/i;

function isPartNumber(candidate: string): boolean {
  const alnum = candidate.replace(/[^A-Z0-9]/g, '');
  const digits = alnum.replace(/\D/g, '').length;
  if (alnum.length < 6 || alnum.length > 20 || digits < 4) return false;
  // Plain digits are a part number only at the length makers use (Bosch, Toyota: ten).
  if (/^\d+$/.test(alnum) && (alnum.length < 8 || alnum.length > 11)) return false;
  if (/^(.)\1+$/.test(alnum)) return false;
  // EAN/UPC barcodes, dates, phone numbers and sizes are not part numbers.
  if (/^\d{12,14}$/.test(alnum)) return false;
  if (/^\d{1,2}[./]\d{1,2}[./]\d{2,4}$/.test(candidate)) return false;
  if (/^\+?\d[\d ()-]{9,}$/.test(candidate) && candidate.startsWith('+')) return false;
  if (/^\d+\/\d+\s?R?\d+$/.test(candidate)) return false;
  return true;
}

/**
 * Part numbers in reading order, most likely first: one after a label such as
 * "Part No." or "Артикул", then ones mixing letters and digits or grouped by
 * dashes, then plain digit groups. Groups split by single blanks stay
 * together ("0 986 494 055").
 */
export function findPartNumbers(text: string): string[] {
  const ranked: Array<{ value: string; rank: number; order: number }> = [];
  let order = 0;
  for (const rawLine of text.split(/\n+/)) {
    // OCR reads a dotted or slashed zero as a copyright sign or a letter O.
    let line = rawLine.toUpperCase().replace(/[‐-―]/g, '-').replace(/[©Ø]/g, '0');
    // Barcode digits printed under their label are the barcode, not the part.
    line = line.replace(/\b(?:EAN|GTIN|UPC|BARCODE)\b.*$/, '');
    const labelled = LABELS.exec(line);
    if (labelled)
      line = `${line.slice(0, labelled.index)} \n ${line.slice(labelled.index + labelled[0].length)}`;
    const labelEnd = labelled ? labelled.index + 3 : Number.POSITIVE_INFINITY;
    // A number may be written in blank-separated groups ("0 986 494 055", "W 712/75"),
    // but a word of three or more letters ("FILTER") ends it.
    const segments: Array<{ tokens: string[]; at: number }> = [];
    let current: { tokens: string[]; at: number } | null = null;
    for (const m of line.matchAll(/[A-Z0-9][A-Z0-9./-]*|\n/g)) {
      const token = m[0].replace(/[./-]+$/, '');
      const joins = token !== '\n' && (/\d/.test(token) || token.length <= 2);
      if (!joins) {
        current = null;
        continue;
      }
      if (!current) {
        current = { tokens: [], at: m.index ?? 0 };
        segments.push(current);
      }
      current.tokens.push(token);
    }
    for (const seg of segments) {
      // A lone "O" among digit groups is a zero ("O 986 494 055").
      if (seg.tokens.length > 1 && seg.tokens.every((t) => /^\d+$/.test(t) || /^O+$/.test(t))) {
        seg.tokens = seg.tokens.map((t) => t.replace(/O/g, '0'));
      }
      for (const value of new Set([seg.tokens.join(' '), ...seg.tokens])) {
        if (!isPartNumber(value)) continue;
        const mixed = /[A-Z]/.test(value) && /\d/.test(value);
        const grouped = /[-.]/.test(value);
        const afterLabel = seg.at >= labelEnd;
        const rank = afterLabel ? 0 : mixed || grouped ? 1 : 2;
        ranked.push({ value, rank, order: order++ });
      }
    }
  }
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  const out: string[] = [];
  for (const r of ranked) {
    const key = r.value.replace(/[^A-Z0-9]/g, '');
    // Drop a number already reported, whole or as a fragment of a longer one.
    if (out.some((o) => o.replace(/[^A-Z0-9]/g, '').includes(key))) continue;
    out.push(r.value);
  }
  // Plain digit groups are only worth reporting when nothing more telling was found.
  const best = ranked.length > 0 ? ranked[0].rank : 2;
  return out.filter((v) => best === 2 || ranked.find((r) => r.value === v)!.rank < 2).slice(0, 10);
}

export interface LabelFacts {
  partNumbers: string[];
  brand?: string;
  /** the label's own words that name the part ("OIL FILTER") */
  partWords: string[];
  category: ReturnType<typeof matchCategory>['category'];
}

export function readLabel(text: string): LabelFacts {
  const m = matchCategory(text);
  return {
    partNumbers: findPartNumbers(text),
    brand: findBrand(text),
    partWords: m.matched,
    category: m.category,
  };
}

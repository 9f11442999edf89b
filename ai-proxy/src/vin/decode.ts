/**
 * What a VIN itself says about a car: the maker (from the WMI), the model year
 * (position 10) and, for the few makers whose codes we know for certain, the
 * model. Nothing is guessed: a field we cannot be sure of is left out.
 */

import type { VinAnswer } from '@darvik/domain/ai';
import { makerOf } from './wmi.ts';

export type VinFacts = VinAnswer;

export type VinCheck = { ok: true; vin: string } | { ok: false; reason: string };

const VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The check digit (position 9) that the North American rule gives for these 17 characters. */
export function computeCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : VALUES[c];
    sum += v * WEIGHTS[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/**
 * North America (1-5) and China (L) require the check digit by law; elsewhere
 * position 9 may be anything, so it is not held against the VIN.
 */
export function checkDigitRequired(vin: string): boolean {
  return /^[1-5L]/.test(vin);
}

export function hasValidCheckDigit(vin: string): boolean {
  return vin[8] === computeCheckDigit(vin);
}

/** Upper case, without the blanks and dashes people type between groups. */
export function normaliseVin(input: string): string {
  return input.replace(/[\s-]+/g, '').toUpperCase();
}

export function checkVin(input: string): VinCheck {
  const vin = normaliseVin(input);
  if (vin.length !== 17) return { ok: false, reason: 'A VIN has exactly 17 characters.' };
  if (/[IOQ]/.test(vin)) return { ok: false, reason: 'A VIN never contains the letters I, O or Q.' };
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin))
    return { ok: false, reason: 'A VIN holds only letters and digits.' };
  if (checkDigitRequired(vin) && !hasValidCheckDigit(vin)) {
    return { ok: false, reason: 'The VIN check digit (9th character) does not match; please check the VIN.' };
  }
  return { ok: true, vin };
}

const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The model year of position 10. The code repeats every 30 years: in North
 * America a letter in position 7 marks the newer cycle (from 2010); everywhere
 * the year is never after next year, and otherwise the most recent one.
 */
export function modelYear(vin: string, now: Date = new Date()): string | undefined {
  const code = YEAR_CODES.indexOf(vin[9]);
  if (code < 0) return undefined;
  const latest = now.getUTCFullYear() + 1;
  const first = 1980 + code;
  const candidates = [first, first + 30, first + 60].filter((y) => y <= latest);
  if (candidates.length === 0) return undefined;
  if (/^[1-5]/.test(vin)) {
    const newer = /[A-Z]/.test(vin[6]);
    const pick = newer ? candidates.find((y) => y >= 2010) : candidates.find((y) => y < 2010);
    return pick === undefined ? undefined : String(pick);
  }
  return String(candidates[candidates.length - 1]);
}

const TESLA_LINES: Record<string, string> = {
  S: 'Model S',
  '3': 'Model 3',
  X: 'Model X',
  Y: 'Model Y',
  R: 'Roadster',
};

const VAZ_MODELS: Record<string, string> = {
  '21099': '21099',
  '2101': '2101',
  '2102': '2102',
  '2103': '2103',
  '2104': '2104',
  '2105': '2105',
  '2106': '2106',
  '2107': '2107',
  '2108': '2108',
  '2109': '2109',
  '2110': '2110',
  '2111': '2111',
  '2112': '2112',
  '2113': '2113',
  '2114': '2114',
  '2115': '2115',
  '2121': '2121 (Niva)',
  '2131': '2131 (Niva)',
  '1111': 'Oka',
};

const LADA_MODELS: Record<string, string> = {
  '2190': 'Granta',
  '2191': 'Granta',
  '2170': 'Priora',
  '2171': 'Priora',
  '2172': 'Priora',
  '1117': 'Kalina',
  '1118': 'Kalina',
  '1119': 'Kalina',
  GFL: 'Vesta',
  GFK: 'Vesta',
  GAB: 'XRAY',
};

/** Honda's line code (positions 4-5) in the VINs of its North American and Japanese plants. */
const HONDA_LINES: Record<string, string> = {
  CM: 'Accord',
  CP: 'Accord',
  CR: 'Accord',
  FA: 'Civic',
  FB: 'Civic',
  FG: 'Civic',
  FC: 'Civic',
  RD: 'CR-V',
  RE: 'CR-V',
  RM: 'CR-V',
  RW: 'CR-V',
  YF: 'Pilot',
  RL: 'Odyssey',
};
const HONDA_WMIS = new Set(['1HG', '2HG', '19X', 'JHM', '2HK', '5J6', 'JHL', '5FN']);

interface Line {
  model: string;
  /** first model year the code has meant this model */
  from: number;
  /** last one, where the code was later given to another model */
  to?: number;
}

/**
 * Model lines read from one position of the descriptor section, for the years
 * each code has named one model alone. Codes shared between models (Toyota's E
 * is Corolla and Matrix, its 1 Tundra and Sequoia; Kia's J is Soul, Sportage
 * and Sorento) are left out.
 */
interface LineTable {
  /** zero-based position in the VIN */
  at: number;
  lines: Record<string, Line>;
}

/** Position 8 of Toyota's format of 1996 in North America (2002 elsewhere; see toyotaFormatSince). */
const TOYOTA_LINES: LineTable = {
  at: 7,
  lines: {
    K: { model: 'Camry', from: 1996 },
    N: { model: 'Tacoma', from: 1996 },
    V: { model: 'RAV4', from: 1996 },
    R: { model: '4Runner', from: 1996 },
    C: { model: 'Sienna', from: 1998 },
    B: { model: 'Avalon', from: 1996 },
    J: { model: 'Land Cruiser', from: 1996 },
  },
};

/** Position 4 of Hyundai's Korean and Alabama VINs. */
const HYUNDAI_LINES: LineTable = {
  at: 3,
  lines: {
    D: { model: 'Elantra', from: 2001 },
    E: { model: 'Sonata', from: 2006 },
    J: { model: 'Tucson', from: 2005 },
    S: { model: 'Santa Fe', from: 2001 },
  },
};
const HYUNDAI_WMIS = new Set(['KMH', 'KM8', '5NP', '5NM']);

/** Position 4 of Kia's Korean VINs and those of its Georgia plant. */
const KIA_LINES: LineTable = {
  at: 3,
  lines: {
    D: { model: 'Rio', from: 2001 },
    G: { model: 'Optima', from: 2001, to: 2020 },
    P: { model: 'Sportage', from: 2011 },
  },
};
const KIA_WMIS = new Set(['KNA', 'KND', '5XX', 'KNE']);

function lineOf(table: LineTable, vin: string, year: string | undefined, since = 0): string | undefined {
  const line = table.lines[vin[table.at] ?? ''];
  if (!line || !year) return undefined;
  const y = Number(year);
  return y >= Math.max(line.from, since) && (line.to === undefined || y <= line.to) ? line.model : undefined;
}

/**
 * Mercedes-Benz puts no model year into the VINs of cars built for outside
 * North America; their position 10 would decode to a year that is not theirs.
 */
const NO_YEAR_WMIS = new Set(['WDB', 'WDC', 'WDD', 'WDF', 'W1K', 'W1N', 'W1V']);

/**
 * Mercedes-Benz's chassis series (positions 4-6) in the VINs of its German and
 * other plants outside North America. Series two models share (164 is ML and
 * GL, 247 is B-Class and GLB, 447 is Vito and V-Class) are left out.
 */
const MERCEDES_SERIES: Record<string, string> = {
  '176': 'A-Class',
  '177': 'A-Class',
  '245': 'B-Class',
  '246': 'B-Class',
  '202': 'C-Class',
  '203': 'C-Class',
  '204': 'C-Class',
  '205': 'C-Class',
  '206': 'C-Class',
  '210': 'E-Class',
  '211': 'E-Class',
  '212': 'E-Class',
  '213': 'E-Class',
  '214': 'E-Class',
  '140': 'S-Class',
  '220': 'S-Class',
  '221': 'S-Class',
  '222': 'S-Class',
  '223': 'S-Class',
  '463': 'G-Class',
  '464': 'G-Class',
  '117': 'CLA',
  '118': 'CLA',
  '219': 'CLS',
  '218': 'CLS',
  '257': 'CLS',
  '156': 'GLA',
  '253': 'GLC',
  '254': 'GLC',
  '167': 'GLE',
  '163': 'ML',
  '230': 'SL-Class',
  '231': 'SL-Class',
  '906': 'Sprinter',
};

/** Toyota's present format began in 1996 in North America and in 2002 elsewhere. */
const toyotaFormatSince = (vin: string) => (/^[1-5]/.test(vin) ? 1996 : 2002);

function makeAndModel(vin: string, year?: string): { make?: string; model?: string } {
  const wmi = vin.slice(0, 3);
  const make = makerOf(wmi);
  if (!make) return {};
  if (wmi === 'XTA') {
    const vaz = VAZ_MODELS[vin.slice(3, 8)] ?? VAZ_MODELS[vin.slice(3, 7)];
    if (vaz) return { make: 'VAZ', model: vaz };
    const lada = LADA_MODELS[vin.slice(3, 7)] ?? LADA_MODELS[vin.slice(3, 6)];
    return lada ? { make: 'Lada', model: lada } : { make: 'Lada' };
  }
  if (make === 'Tesla') return { make, model: TESLA_LINES[vin[3]] };
  if (HONDA_WMIS.has(wmi)) return { make, model: HONDA_LINES[vin.slice(3, 5)] };
  if (NO_YEAR_WMIS.has(wmi)) return { make, model: MERCEDES_SERIES[vin.slice(3, 6)] };
  if (make === 'Toyota') return { make, model: lineOf(TOYOTA_LINES, vin, year, toyotaFormatSince(vin)) };
  if (HYUNDAI_WMIS.has(wmi)) return { make, model: lineOf(HYUNDAI_LINES, vin, year) };
  if (KIA_WMIS.has(wmi)) return { make, model: lineOf(KIA_LINES, vin, year) };
  return { make };
}

/** Facts of a VIN already accepted by checkVin. */
export function decodeVin(vin: string, now: Date = new Date()): VinFacts {
  const facts: VinFacts = { vin };
  const year = NO_YEAR_WMIS.has(vin.slice(0, 3)) ? undefined : modelYear(vin, now);
  const { make, model } = makeAndModel(vin, year);
  if (make) facts.make = make;
  if (model) facts.model = model;
  if (year) facts.year = year;
  return facts;
}

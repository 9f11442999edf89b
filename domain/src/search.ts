/**
 * Search keys: what the platform derives from a product on every write, and
 * what a search text or a car asks for. Both sides are built here so that
 * they always agree.
 *
 * A word is stored with its prefixes (three letters and more), its full form
 * ("=" + word) and, for words of five letters or more, each form with one
 * letter left out ("~" + rest). A query word of five letters or more then
 * asks for itself, itself as a word missing a letter, and its own forms
 * missing a letter, which meet the stored ones across one typo (a letter
 * wrong, missing, extra or two swapped). Part numbers keep only letters and
 * digits, so spaces, dashes and dots never matter.
 */
import { PRODUCT_NAMES_RU } from './productNamesRu.ts';
import { PRODUCT_NAMES_TK } from './productNamesTk.ts';

/** The derived field holding a product's search keys. */
export const SEARCH_KEYS_FIELD = 'searchKeys';
/** The derived field holding a product's fit keys. */
export const FIT_KEYS_FIELD = 'fitKeys';
/** Fields only the platform writes. */
export const DERIVED_PRODUCT_FIELDS = [SEARCH_KEYS_FIELD, FIT_KEYS_FIELD] as const;
/** The fit key of a product without `compatibleVehicles`: it fits every car. */
export const FITS_EVERY_CAR = '*';
/** Bumped whenever the derivation changes, so stored products are derived again. */
export const SEARCH_KEYS_VERSION = 3;

/** The most keys one clause of a search may offer (as many as an "in" list). */
export const MAX_SEARCH_VARIANTS = 30;
/** The most words of one search text that become clauses. */
export const MAX_SEARCH_WORDS = 6;
const MIN_PREFIX = 3;
const MIN_TYPO = 5;
const MAX_KEYS = 1500;

/** Lower case, Latin letters without their marks (ç → c, ň → n), ё → е. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/([a-z])\p{M}+/gu, '$1')
    .normalize('NFC')
    .replace(/ё/g, 'е');
}

const NOT_WORD = /[^\p{L}\p{N}]+/u;

export function wordsOf(text: string): string[] {
  return foldText(text).split(NOT_WORD).filter(Boolean);
}

/** A part number as compared: letters and digits only. */
export function compactNumber(text: string): string {
  return foldText(text).replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * Words, and part numbers: runs of blank-separated pieces that hold digits,
 * read together without their separators.
 */
function tokensOf(text: string): string[] {
  const tokens: string[] = [];
  let number = '';
  const flush = () => {
    if (number) tokens.push(number);
    number = '';
  };
  for (const raw of foldText(text).split(/\s+/).filter(Boolean)) {
    if (/\p{N}/u.test(raw)) {
      number += compactNumber(raw);
      continue;
    }
    flush();
    tokens.push(...raw.split(NOT_WORD).filter(Boolean));
  }
  flush();
  return tokens;
}

const hasDigit = (s: string) => /\p{N}/u.test(s);

function deletions(word: string): string[] {
  const chars = [...word];
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) out.add([...chars.slice(0, i), ...chars.slice(i + 1)].join(''));
  return [...out];
}

function textsOf(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  return [];
}

/** nameKey holds either a catalogue key ("custom_product") or a name the editor stored. */
const CATALOGUE_KEY = /^[a-z0-9_]+$/;

/** The catalogue's names of a key in both languages: what the card shows for a catalogue product. */
function catalogueNames(key: string): string[] {
  return Object.hasOwn(PRODUCT_NAMES_RU, key)
    ? [
        PRODUCT_NAMES_RU[key as keyof typeof PRODUCT_NAMES_RU],
        PRODUCT_NAMES_TK[key as keyof typeof PRODUCT_NAMES_TK],
      ]
    : [];
}

/** The search keys of a product, from its names (the catalogue's, for its key), brand and part numbers. */
export function productSearchKeys(product: Record<string, unknown>): string[] {
  const keys = new Set<string>();
  const names = [product.nameRu, product.nameTk, product.customName, product.brand].flatMap(textsOf);
  if (typeof product.nameKey === 'string') {
    if (!CATALOGUE_KEY.test(product.nameKey)) names.push(product.nameKey);
    else names.push(...catalogueNames(product.nameKey));
  }
  for (const word of new Set(names.flatMap(wordsOf))) {
    const chars = [...word];
    if (chars.length < 2) continue;
    keys.add(`=${word}`);
    for (let n = MIN_PREFIX; n <= chars.length; n++) keys.add(chars.slice(0, n).join(''));
    if (chars.length >= MIN_TYPO) for (const d of deletions(word)) keys.add(`~${d}`);
  }
  const numbers = [
    ...names.flatMap(tokensOf).filter(hasDigit),
    ...[...textsOf(product.oemNumbers), ...textsOf(product.partsInterchange)].map(compactNumber),
  ];
  for (const number of numbers) {
    const chars = [...number];
    if (chars.length < 2) continue;
    keys.add(`=${number}`);
    for (let n = MIN_PREFIX; n <= chars.length; n++) keys.add(chars.slice(0, n).join(''));
  }
  return [...keys].slice(0, MAX_KEYS);
}

const lowerTrim = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase().replace(/\|/g, '') : '');

/**
 * The fit keys of a product: "make|model|year" with "*" for any, for every
 * entry of `compatibleVehicles`; FITS_EVERY_CAR alone when it has none at
 * all. An empty list fits no car.
 */
export function productFitKeys(product: Record<string, unknown>): string[] {
  const vehicles = product.compatibleVehicles;
  if (vehicles === undefined || vehicles === null) return [FITS_EVERY_CAR];
  if (!Array.isArray(vehicles)) return [];
  const keys = new Set<string>();
  for (const v of vehicles) {
    if (!v || typeof v !== 'object') continue;
    const entry = v as Record<string, unknown>;
    const make = lowerTrim(entry.make);
    const model = lowerTrim(entry.model);
    // years compare exactly: the number 2018 is not the year "2018"; a lone text counts as itself
    const years = Array.isArray(entry.years)
      ? entry.years.filter((y): y is string => typeof y === 'string')
      : typeof entry.years === 'string' || typeof entry.years === 'number'
        ? [String(entry.years)]
        : [];
    // the combinations a car filter can ask for: a brand, its model, and a year with either or neither
    if (make) keys.add(`${make}|*|*`);
    if (make && model) keys.add(`${make}|${model}|*`);
    for (const year of years.map(lowerTrim)) {
      if (!year) continue;
      keys.add(`*|*|${year}`);
      if (make) keys.add(`${make}|*|${year}`);
      if (make && model) keys.add(`${make}|${model}|${year}`);
    }
  }
  return [...keys].slice(0, MAX_KEYS);
}

/** The derived fields of a product as it is about to be stored. */
export function derivedProductFields(product: Record<string, unknown>): {
  searchKeys: string[];
  fitKeys: string[];
} {
  return { searchKeys: productSearchKeys(product), fitKeys: productFitKeys(product) };
}

/**
 * What a search text asks for: one list of keys per word, of which a product
 * must hold at least one for every word. Groups of digits read together
 * ("0 986 494 123", "04465-33450") become one part number. Empty when the text
 * holds nothing to search for.
 */
export function searchClauses(text: string): string[][] {
  const tokens = tokensOf(text);
  const clauses: string[][] = [];
  const seen = new Set<string>();
  for (const token of tokens) {
    const chars = [...token];
    if (chars.length < 2 || seen.has(token)) continue;
    seen.add(token);
    let variants: string[];
    if (chars.length === 2) variants = [`=${token}`];
    else if (chars.length < MIN_TYPO || hasDigit(token)) variants = [token];
    else {
      const dels = deletions(token);
      variants = [token, `~${token}`, ...dels.map((d) => `=${d}`), ...dels.map((d) => `~${d}`)];
      if (variants.length > MAX_SEARCH_VARIANTS) variants = [token, `~${token}`];
    }
    clauses.push([...new Set(variants)]);
    if (clauses.length === MAX_SEARCH_WORDS) break;
  }
  return clauses;
}

/**
 * The fit keys a car filter asks for ("all" for any), or null when it asks
 * for no car. A model without a brand is not a key: such a filter asks for
 * the year alone (or no car), and the list narrows it to the model.
 */
export function fitClause(brand: string, model: string, year: string): string[] | null {
  const part = (v: string) => (v === 'all' || v === '' ? '*' : lowerTrim(v));
  const b = part(brand);
  const key = `${b}|${b === '*' ? '*' : part(model)}|${part(year)}`;
  return key === '*|*|*' ? null : [key, FITS_EVERY_CAR];
}

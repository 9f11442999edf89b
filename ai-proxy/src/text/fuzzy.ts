/**
 * Word matching across Turkmen, Russian and English. Every word is folded to
 * one Latin skeleton first, so "тормоз" (Russian) and "tormoz" (Turkmen, or
 * Russian typed on a Latin keyboard) compare equal, and "amortizator" finds
 * "амортизатор".
 */

const CYRILLIC: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  // Turkmen Cyrillic letters still seen in older texts
  ә: 'a',
  ө: 'o',
  ү: 'u',
  ң: 'n',
  җ: 'zh',
};

const LATIN: Record<string, string> = {
  ä: 'a',
  ç: 'ch',
  ž: 'zh',
  ň: 'n',
  ö: 'o',
  ş: 'sh',
  ü: 'u',
  ý: 'y',
  é: 'e',
  è: 'e',
  ı: 'i',
  ğ: 'g',
  w: 'v',
  // Russian typed in Latin letters spells these several ways; fold them together
  j: 'zh',
  q: 'k',
  c: 'k',
};

/** One word to its Latin skeleton: lower case, no diacritics, no doubled letters. */
export function fold(word: string): string {
  let out = '';
  for (const ch of word.toLowerCase()) {
    const mapped = CYRILLIC[ch] ?? LATIN[ch];
    if (mapped !== undefined) out += mapped;
    else if (/[a-z0-9]/.test(ch)) out += ch;
    else {
      const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      if (/^[a-z0-9]$/.test(base)) out += LATIN[base] ?? base;
    }
  }
  // "kh"/"h" and doubled letters vary between transliterations.
  return out.replace(/kh/g, 'h').replace(/(.)\1+/g, '$1');
}

/** The words of a text, each as typed (trimmed of punctuation) and folded. */
export function words(text: string): { raw: string; folded: string }[] {
  const out: { raw: string; folded: string }[] = [];
  for (const raw of text.split(/[^\p{L}\p{N}]+/u)) {
    if (!raw) continue;
    const folded = fold(raw);
    if (folded) out.push({ raw, folded });
  }
  return out;
}

// Reused rows: matching runs thousands of comparisons per query.
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);
let rowC = new Int32Array(64);

/** Optimal string alignment distance, stopping once it must exceed `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const m = a.length;
  const n = b.length;
  if (n + 1 > rowA.length) {
    rowA = new Int32Array(n + 1);
    rowB = new Int32Array(n + 1);
    rowC = new Int32Array(n + 1);
  }
  let prev2 = rowA;
  let prev = rowB;
  let cur = rowC;
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    let rowMin = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const bj = b.charCodeAt(j - 1);
      let v = prev[j - 1] + (ai === bj ? 0 : 1);
      if (prev[j] + 1 < v) v = prev[j] + 1;
      if (cur[j - 1] + 1 < v) v = cur[j - 1] + 1;
      if (
        i > 1 &&
        j > 1 &&
        ai === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === bj &&
        prev2[j - 2] + 1 < v
      ) {
        v = prev2[j - 2] + 1;
      }
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > max) return max + 1;
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return prev[n];
}

function allowedEdits(length: number): number {
  if (length <= 4) return 0;
  if (length <= 7) return 1;
  return 2;
}

/**
 * How well a typed word matches a lexicon word (both folded), from 0 (no
 * match) to 1 (equal). Lexicon words may be stems: "tormoz" matches
 * "tormoznye". A typed word may be cut short: "amort" matches "amortizator".
 */
export function similarity(typed: string, entry: string): number {
  if (typed === entry) return 1;
  if (entry.length >= 4 && typed.startsWith(entry)) return 0.9;
  if (typed.length >= 5 && entry.startsWith(typed)) return 0.8;
  const longer = Math.max(typed.length, entry.length);
  const max = allowedEdits(Math.min(typed.length, entry.length) < 4 ? 0 : longer);
  if (max === 0) return 0;
  // An inflected typo ("tormaznye") is a typo of the stem plus an ending.
  const head = typed.length > entry.length + 1 ? typed.slice(0, entry.length + 1) : typed;
  const d = Math.min(editDistance(typed, entry, max), editDistance(head, entry, max));
  if (d > max) return 0;
  return 0.75 - 0.1 * (d - 1);
}

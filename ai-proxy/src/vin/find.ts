/**
 * Picks the VIN out of text read from a photo. Plates carry other print
 * (labels, weights, paint codes), and OCR may split the VIN with blanks or run
 * it into a neighbouring word, so every 17-character window of every line is a
 * candidate, and the one that best proves itself a VIN wins.
 */

import { checkDigitRequired, checkVin, hasValidCheckDigit } from './decode.ts';
import { makerOf } from './wmi.ts';

// Letters OCR confuses with the digits a VIN uses in their place.
const LOOKALIKES: Record<string, string> = { O: '0', Q: '0', I: '1' };

function score(vin: string): number {
  let s = 0;
  if (makerOf(vin.slice(0, 3))) s += 4;
  if (hasValidCheckDigit(vin)) s += checkDigitRequired(vin) ? 4 : 3;
  if (/[A-HJ-NPR-TV-Y1-9]/.test(vin[9])) s += 1;
  // A serial (the last digits) is almost always numeric.
  if (/^\d{4}$/.test(vin.slice(13))) s += 1;
  return s;
}

export function findVin(text: string): string | null {
  let best: { vin: string; score: number } | null = null;
  for (const line of text.toUpperCase().split(/\n+/)) {
    const runs = [line.replace(/[^A-Z0-9]/g, ''), ...line.split(/[^A-Z0-9]+/)];
    for (const run of runs) {
      if (run.length < 17) continue;
      const fixed = run.replace(/[OQI]/g, (c) => LOOKALIKES[c]);
      for (let i = 0; i + 17 <= fixed.length; i++) {
        const candidate = fixed.slice(i, i + 17);
        if (!checkVin(candidate).ok) continue;
        const s = score(candidate);
        if (!best || s > best.score) best = { vin: candidate, score: s };
      }
    }
  }
  // Seventeen letters and digits that neither name a known maker nor pass a
  // check digit are more likely some other code than a VIN.
  return best && best.score >= 4 ? best.vin : null;
}

/**
 * The provider that needs no network and no model: facts from the VIN itself,
 * text read from photos, a word lexicon and a FAQ. What it cannot know it
 * leaves out; it never fills a field with a guess.
 */

import { ProxyError, unprocessable } from '../errors.ts';
import type { Ocr } from '../ocr.ts';
import type { Picture, ProductAnalysis, Provider } from '../operations.ts';
import { answerQuestion, languageHint } from '../text/faq.ts';
import { matchCategory } from '../text/lexicon.ts';
import { readLabel } from '../text/partText.ts';
import { checkVin, decodeVin, type VinFacts } from '../vin/decode.ts';
import { findVin } from '../vin/find.ts';

export interface BuiltinOptions {
  ocr: Ocr;
  supportPhone: string;
  now?: () => Date;
}

export function lookupVinFacts(input: string, now: Date): VinFacts {
  const checked = checkVin(input);
  if (!checked.ok) throw unprocessable(checked.reason);
  return decodeVin(checked.vin, now);
}

export function createBuiltinProvider(opts: BuiltinOptions): Provider {
  const now = opts.now ?? (() => new Date());
  const readText = (p: Picture) => opts.ocr.read(p.bytes, 'text');

  return {
    async chat(req) {
      const question = req.messages[req.messages.length - 1].text;
      return { text: answerQuestion(question, languageHint(req.systemInstruction), opts.supportPhone) };
    },

    async vinLookup(vin) {
      return lookupVinFacts(vin, now());
    },

    async vinExtract(picture) {
      // A plate is often photographed with the phone held sideways.
      for (const turn of [0, 90, 270]) {
        const { text } = await opts.ocr.read(picture.bytes, 'vin', turn);
        const vin = findVin(text);
        if (vin) return decodeVin(vin, now());
      }
      throw unprocessable('No VIN could be read from the picture.');
    },

    async semanticSearch(query) {
      return { category: matchCategory(query).category };
    },

    async imageSearch(picture) {
      const { text } = await readText(picture);
      const label = readLabel(text);
      const words = label.partWords.join(' ');
      const result =
        label.partNumbers[0] ??
        (label.brand && words ? `${label.brand} ${words}` : undefined) ??
        label.brand ??
        (words || undefined);
      return { result: result ?? 'unknown' };
    },

    async analyzeProduct(picture) {
      const { text } = await readText(picture);
      const label = readLabel(text);
      const out: ProductAnalysis = {};
      if (label.brand) out.brand = label.brand;
      if (label.partNumbers.length > 0) out.oemNumbers = label.partNumbers;
      if (label.category !== 'none') {
        out.categoryId = label.category;
        out.category = label.category;
      }
      // An empty record would look like an analysis that found nothing to change.
      if (Object.keys(out).length === 0)
        throw unprocessable('No part number, brand or part name could be read from the picture.');
      return out;
    },

    async translate() {
      throw new ProxyError(501, 'No translation model is configured on the AI proxy (AI_PROVIDER=builtin).');
    },

    async close() {
      await opts.ocr.close();
    },
  };
}

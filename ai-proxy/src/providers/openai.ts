/**
 * Any OpenAI-compatible chat-completions service (hosted or a local model
 * server). Each operation is one request with a fixed instruction asking for
 * a JSON object; pictures go as image parts. An answer that fails, times out
 * or is not the JSON asked for becomes an error, never a made-up answer.
 */

import { CATEGORY_IDS } from '@darvik/domain/product';
import type { FastifyBaseLogger } from 'fastify';
import type { OpenAiSettings } from '../config.ts';
import { ProxyError, unprocessable } from '../errors.ts';
import type { ChatRequest, Picture, Provider, TranslateRequest } from '../operations.ts';
import { languageHint } from '../text/faq.ts';
import { checkVin, decodeVin, type VinFacts } from '../vin/decode.ts';
import { lookupVinFacts } from './builtin.ts';

export interface OpenAiOptions {
  settings: OpenAiSettings;
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
type Message = { role: 'system' | 'user' | 'assistant'; content: string | Part[] };

const NO_MARKUP = 'Never write HTML. Answer with one JSON object and nothing else.';

const INSTRUCTIONS = {
  chat: `You are the support assistant of Darvik, a marketplace app for car parts and building materials in Turkmenistan. Answer the user's last message briefly and politely, in the language of that message (Russian or Turkmen). You may use Markdown. If you do not know, say so and suggest calling support. ${NO_MARKUP} Its form: {"text": "<your answer>"}.`,
  analyze: `You read a photo of a car part or building material for a marketplace listing. Report only what the photo shows or what follows with certainty from it (a printed part number, a brand, a part's name). Leave out every field you are not sure of. Fields: "nameRu", "nameTk" (name in Russian and in Turkmen), "descriptionRu", "descriptionTk", "category" (one of: ${CATEGORY_IDS.join(', ')}), "brand", "condition", "warranty", "oemNumbers" (list of texts), "partsInterchange" (list of texts), "specifications" (list of {"keyRu","keyTk","valueRu","valueTk","unit"}), "compatibleVehicles" (list of {"make","model","years" (list of four-digit texts),"engine"}). ${NO_MARKUP}`,
  vinLookup: `You decode vehicle identification numbers. For the given VIN report the vehicle's "make", "model", "year" (four-digit text), "bodyType" and "engineVolume" (e.g. "2.5"). Leave out every field you are not certain of; never guess. ${NO_MARKUP}`,
  vinExtract: `You read the vehicle identification number (VIN) from a photo of a VIN plate, a windscreen sticker or a registration document. A VIN has 17 characters and never contains I, O or Q. Report {"vin": "<the VIN>"} and, only when certain, "make", "model", "year" (four-digit text), "bodyType" and "engineVolume". If no VIN is readable, answer {}. ${NO_MARKUP}`,
  semantic: `You match a marketplace search text (Turkmen, Russian or English, possibly misspelt) to one product category. Categories: ${CATEGORY_IDS.join(', ')}. Answer {"category": "<one of them>"} or {"category": "none"} when none fits.`,
  imageSearch: `You look at a photo taken to search a car-parts marketplace. Give the most specific search text the photo supports: a printed part number first, else the brand and the part's name, else the part's name. Answer {"result": "<search text>"} or {"result": "unknown"} when the photo shows no part. ${NO_MARKUP}`,
  translate: `You translate a marketplace product between Russian and Turkmen. Given its name, description and specifications (in either language), answer {"nameRu", "nameTk", "descriptionRu", "descriptionTk", "specifications"} where specifications is a list in the same order of {"key","value","unit","keyRu","keyTk","valueRu","valueTk"}. Keep part numbers, brands and units unchanged. ${NO_MARKUP}`,
} as const;

function imagePart(p: Picture): Part {
  return { type: 'image_url', image_url: { url: `data:${p.type};base64,${p.bytes.toString('base64')}` } };
}

async function readCapped(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES)
    throw new ProxyError(502, 'The AI service gave an answer that is too large.');
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new ProxyError(502, 'The AI service gave an answer that is too large.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The JSON object a model wrote, tolerating a surrounding code fence. */
export function parseModelJson(content: unknown): Record<string, unknown> | null {
  if (typeof content !== 'string') return null;
  const unfenced = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    const v = JSON.parse(unfenced);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function createOpenAiProvider(opts: OpenAiOptions): Provider {
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? (() => new Date());
  const url = `${opts.settings.baseUrl}/chat/completions`;

  async function complete(messages: Message[]): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opts.settings.apiKey) headers.Authorization = `Bearer ${opts.settings.apiKey}`;
    let res: Response;
    let raw: string;
    try {
      res = await doFetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: opts.settings.model,
          messages,
          response_format: { type: 'json_object' },
          temperature: 0,
        }),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      raw = await readCapped(res);
    } catch (err) {
      if (err instanceof ProxyError) throw err;
      const name = (err as Error)?.name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new ProxyError(504, 'The AI service did not answer in time.');
      }
      opts.log?.warn({ reason: (err as Error)?.message }, 'AI service unreachable');
      throw new ProxyError(502, 'The AI service could not be reached.');
    }
    if (!res.ok) {
      // The upstream body may echo the request; only its status is logged.
      opts.log?.warn({ status: res.status }, 'AI service refused the request');
      throw new ProxyError(502, `The AI service failed (HTTP ${res.status}).`);
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(raw);
    } catch {
      throw new ProxyError(502, 'The AI service gave a malformed answer.');
    }
    const content = (envelope as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]
      ?.message?.content;
    const parsed = parseModelJson(content);
    if (!parsed) throw new ProxyError(502, 'The AI service gave a malformed answer.');
    return parsed;
  }

  const ask = (instruction: string, user: string | Part[]) =>
    complete([
      { role: 'system', content: instruction },
      { role: 'user', content: user },
    ]);

  /** The VIN's own facts (maker, year) are certain; the model only adds what the VIN cannot say. */
  function merge(vin: string, fromModel: Record<string, unknown>): VinFacts {
    const own = decodeVin(vin, now());
    return { ...fromModel, ...own } as VinFacts;
  }

  return {
    async chat(req: ChatRequest) {
      const history: Message[] = req.messages.map((m) => ({
        role: m.role === 'model' ? 'assistant' : 'user',
        content: m.text,
      }));
      // Only the UI language is taken from the app's instruction: the instruction
      // stays ours, so the proxy cannot be turned into a general-purpose model.
      const lang = languageHint(req.systemInstruction);
      const system: Message[] = [{ role: 'system', content: INSTRUCTIONS.chat }];
      if (lang) {
        system.push({
          role: 'system',
          content: `The app's language is ${lang === 'ru' ? 'Russian' : 'Turkmen'}; use it when the message's own language is unclear.`,
        });
      }
      const answer = await complete([...system, ...history]);
      if (typeof answer.text !== 'string' || !answer.text.trim()) {
        throw new ProxyError(502, 'The AI service gave a malformed answer.');
      }
      return { text: answer.text };
    },

    async analyzeProduct(picture) {
      return ask(INSTRUCTIONS.analyze, [{ type: 'text', text: 'The product photo:' }, imagePart(picture)]);
    },

    async vinLookup(input) {
      // A VIN that cannot be valid is refused before it costs a model call.
      const facts = lookupVinFacts(input, now());
      let fromModel: Record<string, unknown>;
      try {
        fromModel = await ask(INSTRUCTIONS.vinLookup, `VIN: ${facts.vin}`);
      } catch (err) {
        if (!(err instanceof ProxyError)) throw err;
        // The maker and year are already known from the VIN; a failed model only costs the extras.
        opts.log?.warn(
          { status: err.statusCode, reason: err.message },
          'VIN lookup answered from the VIN alone',
        );
        return facts;
      }
      return merge(facts.vin, fromModel);
    },

    async vinExtract(picture) {
      const answer = await ask(INSTRUCTIONS.vinExtract, [
        { type: 'text', text: 'The photo:' },
        imagePart(picture),
      ]);
      const read = typeof answer.vin === 'string' ? checkVin(answer.vin) : null;
      if (!read) throw unprocessable('No VIN could be read from the picture.');
      if (!read.ok) throw unprocessable(`The VIN read from the picture is not valid: ${read.reason}`);
      return merge(read.vin, answer);
    },

    async semanticSearch(query) {
      const answer = await ask(INSTRUCTIONS.semantic, query);
      if (typeof answer.category !== 'string')
        throw new ProxyError(502, 'The AI service gave a malformed answer.');
      return { category: answer.category };
    },

    async imageSearch(picture) {
      const answer = await ask(INSTRUCTIONS.imageSearch, [
        { type: 'text', text: 'The photo:' },
        imagePart(picture),
      ]);
      return { result: typeof answer.result === 'string' ? answer.result : 'unknown' };
    },

    async translate(req: TranslateRequest) {
      const answer = await ask(INSTRUCTIONS.translate, JSON.stringify(req));
      if (
        !['nameRu', 'nameTk', 'descriptionRu', 'descriptionTk'].some((k) => typeof answer[k] === 'string') &&
        !Array.isArray(answer.specifications)
      ) {
        throw new ProxyError(502, 'The AI service gave a malformed answer.');
      }
      return answer;
    },

    async close() {},
  };
}

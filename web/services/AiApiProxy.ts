/**
 * The app's client of the AI API proxy: one POST of JSON per operation. The
 * answer is read as JSON whatever its status; an error status makes the call
 * fail with the proxy's own message, so each caller's failure path runs
 * instead of an empty answer passing for a real one.
 */

import type {
  ChatMessage as AssistantMessage,
  ProductAnalysis,
  SpecRow as SpecificationAnswer,
  Translation as TranslationAnswer,
  TranslateRequest as TranslationRequest,
  VinAnswer,
} from '@darvik/domain/ai';
import { CATEGORY_IDS, type CategoryId } from '@darvik/domain/product';
import { settings } from '../app/settings.ts';

export type {
  AssistantMessage,
  ProductAnalysis,
  SpecificationAnswer,
  TranslationAnswer,
  TranslationRequest,
  VinAnswer,
};

export interface AiApiProxyClient {
  readonly baseUrl: string;
  /** `language` is the UI language of the chat; the service is not told it. */
  askAssistant(
    messages: AssistantMessage[],
    systemInstruction: string,
    language?: string,
  ): Promise<{ text: string }>;
  /** A record, or the record as JSON text (possibly fenced) for the screen to unpack. */
  analyzeProductPhoto(data: string): Promise<ProductAnalysis | string>;
  lookupVin(vin: string): Promise<VinAnswer>;
  /** `mimeType` is the picture's real type; without it a data URL's own is used. */
  extractVin(data: string, mimeType?: string): Promise<VinAnswer>;
  /** null for "no category"; never fails. */
  matchSearchCategory(query: string): Promise<CategoryId | null>;
  /** "unknown" when nothing was recognised; never fails. */
  searchByPhoto(data: string, mimeType: string): Promise<string>;
  translateProduct(data: TranslationRequest): Promise<TranslationAnswer>;
}

/** The type a data URL names ("data:image/webp;base64,…"); null for bare base64. */
function dataUrlType(data: string): string | null {
  return /^data:([\w.+-]+\/[\w.+-]+)[;,]/.exec(data)?.[1]?.toLowerCase() ?? null;
}

/** Bare base64: a data URL loses everything up to its first comma. */
export function bareBase64(data: string): string {
  const comma = data.indexOf(',');
  return comma >= 0 ? data.slice(comma + 1) : data;
}

class ProxyAnswerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ProxyAnswerError';
  }
}

export function createAiApiProxy(baseUrl: string): AiApiProxyClient {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(path: string, body: unknown): Promise<T> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as T;
    if (!res.ok) {
      const message = (answer as { error?: unknown } | null)?.error;
      throw new ProxyAnswerError(
        res.status,
        typeof message === 'string' ? message : `AI proxy answered ${res.status}`,
      );
    }
    return answer;
  }

  const record = <T extends object>(answer: unknown): T =>
    (typeof answer === 'object' && answer !== null ? answer : {}) as T;

  return {
    baseUrl: base,

    async askAssistant(messages, systemInstruction) {
      try {
        const answer = record<{ text?: unknown }>(await call('/api/chat', { messages, systemInstruction }));
        return { text: typeof answer.text === 'string' ? answer.text : '' };
      } catch (error) {
        console.error('AI Chat failed:', error);
        throw error;
      }
    },

    async analyzeProductPhoto(data) {
      try {
        const answer = await call<unknown>('/api/analyze-product', { data: bareBase64(data) });
        return typeof answer === 'string' ? answer : record<ProductAnalysis>(answer);
      } catch (error) {
        console.error('AI Analysis failed:', error);
        throw error;
      }
    },

    async lookupVin(vin) {
      try {
        return record<VinAnswer>(await call('/api/vin-lookup', { vin }));
      } catch (error) {
        console.error('VIN lookup failed:', error);
        throw error;
      }
    },

    async extractVin(data, mimeType) {
      try {
        // a picture of unknown type is sent as the JPEG the proxy expects most
        const type = mimeType || dataUrlType(data) || 'image/jpeg';
        return record<VinAnswer>(await call('/api/vin-extract', { data: bareBase64(data), mimeType: type }));
      } catch (error) {
        console.error('VIN extraction failed:', error);
        throw error;
      }
    },

    async matchSearchCategory(query) {
      try {
        const { category } = record<{ category?: unknown }>(await call('/api/semantic-search', { query }));
        return typeof category === 'string' && (CATEGORY_IDS as readonly string[]).includes(category)
          ? (category as CategoryId)
          : null;
      } catch (error) {
        console.error('Error calling semantic search proxy:', error);
        return null;
      }
    },

    async searchByPhoto(data, mimeType) {
      try {
        const { result } = record<{ result?: unknown }>(
          await call('/api/image-search', { data: bareBase64(data), mimeType }),
        );
        return typeof result === 'string' && result !== '' ? result : 'unknown';
      } catch (error) {
        console.error('Error calling image search proxy:', error);
        return 'unknown';
      }
    },

    async translateProduct(data) {
      try {
        return record<TranslationAnswer>(await call('/api/translate', { data }));
      } catch (error) {
        console.error('Translation proxy failed:', error);
        throw error;
      }
    },
  };
}

export const AiApiProxy: AiApiProxyClient = createAiApiProxy(settings.aiProxyUrl);
console.log('Using AI API Proxy at:', AiApiProxy.baseUrl);

export const {
  askAssistant,
  analyzeProductPhoto,
  lookupVin,
  extractVin,
  matchSearchCategory,
  searchByPhoto,
  translateProduct,
} = AiApiProxy;

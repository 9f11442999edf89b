import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { bareBase64, createAiApiProxy } from './AiApiProxy.ts';

type Reply = { status?: number; body: string };
let replies: Reply[];
let requests: Array<{ url: string; init: RequestInit }>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  replies = [];
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      const r = replies.shift();
      if (!r) throw new TypeError('Failed to fetch');
      return new Response(r.body, {
        status: r.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ok = (v: unknown): Reply => ({ body: JSON.stringify(v) });
const proxy = () => createAiApiProxy('http://ai.example:8787/');
const sent = (i = 0) => JSON.parse(String(requests[i]!.init.body));

describe('requests', () => {
  it.each([
    [
      'askAssistant',
      (p: ReturnType<typeof proxy>) => p.askAssistant([{ role: 'user', text: 'Привет' }], 'Be nice.', 'ru'),
      '/api/chat',
      { messages: [{ role: 'user', text: 'Привет' }], systemInstruction: 'Be nice.' },
    ],
    [
      'analyzeProductPhoto',
      (p: ReturnType<typeof proxy>) => p.analyzeProductPhoto('data:image/webp;base64,QUJD'),
      '/api/analyze-product',
      { data: 'QUJD' },
    ],
    [
      'lookupVin',
      (p: ReturnType<typeof proxy>) => p.lookupVin('1HGCM82633A004352'),
      '/api/vin-lookup',
      { vin: '1HGCM82633A004352' },
    ],
    [
      'extractVin',
      (p: ReturnType<typeof proxy>) => p.extractVin('QUJD', 'image/webp'),
      '/api/vin-extract',
      { data: 'QUJD', mimeType: 'image/webp' },
    ],
    [
      'matchSearchCategory',
      (p: ReturnType<typeof proxy>) => p.matchSearchCategory('tormoz'),
      '/api/semantic-search',
      { query: 'tormoz' },
    ],
    [
      'searchByPhoto',
      (p: ReturnType<typeof proxy>) => p.searchByPhoto('QUJD', 'image/png'),
      '/api/image-search',
      { data: 'QUJD', mimeType: 'image/png' },
    ],
    [
      'translateProduct',
      (p: ReturnType<typeof proxy>) =>
        p.translateProduct({ name: 'n', description: 'd', specifications: [] }),
      '/api/translate',
      { data: { name: 'n', description: 'd', specifications: [] } },
    ],
  ])('%s posts JSON to its path', async (_name, run, path, body) => {
    replies.push(ok({}));
    await run(proxy());
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(`http://ai.example:8787${path}`);
    expect(requests[0]!.init.method).toBe('POST');
    expect(new Headers(requests[0]!.init.headers).get('Content-Type')).toBe('application/json');
    expect(sent()).toEqual(body);
  });

  it.each([
    ['the type it is given', 'QUJD', 'image/webp', 'image/webp'],
    ["a data URL's own type", 'data:image/webp;base64,QUJD', undefined, 'image/webp'],
    [
      'the given type over the data URL',
      'data:application/octet-stream;base64,QUJD',
      'image/png',
      'image/png',
    ],
    ['JPEG for bare base64 of unknown type', 'QUJD', '', 'image/jpeg'],
  ])("extractVin sends the picture's real type: %s", async (_name, data, mimeType, expected) => {
    replies.push(ok({}));
    await proxy().extractVin(data, mimeType);
    expect(sent()).toEqual({ data: 'QUJD', mimeType: expected });
  });

  it('keeps only what follows the first comma of a data URL', () => {
    expect(bareBase64('data:image/jpeg;base64,AAA,BBB')).toBe('AAA,BBB');
    expect(bareBase64('QUJD')).toBe('QUJD');
    expect(bareBase64('https://files.example/p.jpg')).toBe('https://files.example/p.jpg');
  });
});

describe('answers', () => {
  it('askAssistant gives empty text when the answer has none', async () => {
    replies.push(ok({ text: 'Здравствуйте' }), ok({}));
    const p = proxy();
    expect(await p.askAssistant([{ role: 'user', text: 'q' }], 'i')).toEqual({ text: 'Здравствуйте' });
    expect(await p.askAssistant([{ role: 'user', text: 'q' }], 'i')).toEqual({ text: '' });
  });

  it('analyzeProductPhoto passes a record or a text on as it came', async () => {
    replies.push(ok({ brand: 'Bosch' }), ok('```json\n{"brand":"Bosch"}\n```'));
    const p = proxy();
    expect(await p.analyzeProductPhoto('QUJD')).toEqual({ brand: 'Bosch' });
    expect(await p.analyzeProductPhoto('QUJD')).toBe('```json\n{"brand":"Bosch"}\n```');
  });

  it.each([
    [{ category: 'suspension' }, 'suspension'],
    [{ category: 'none' }, null],
    [{}, null],
    [{ category: 'brakes' }, null],
  ])('matchSearchCategory %j → %s', async (answer, category) => {
    replies.push(ok(answer));
    expect(await proxy().matchSearchCategory('q')).toBe(category);
  });

  it.each([
    [{ result: '04152-YZZA1' }, '04152-YZZA1'],
    [{ result: '' }, 'unknown'],
    [{}, 'unknown'],
  ])('searchByPhoto %j → %s', async (answer, result) => {
    replies.push(ok(answer));
    expect(await proxy().searchByPhoto('QUJD', 'image/jpeg')).toBe(result);
  });

  it('reads an error status as JSON and fails with its message', async () => {
    replies.push({ status: 422, body: JSON.stringify({ error: 'No VIN could be read from the picture.' }) });
    await expect(proxy().extractVin('QUJD')).rejects.toThrow('No VIN could be read from the picture.');
    expect(errors).toHaveBeenCalledWith('VIN extraction failed:', expect.any(Error));
  });
});

describe('failures', () => {
  const notJson: Reply = { status: 502, body: '<html>Bad gateway</html>' };

  it.each([
    [
      'askAssistant',
      (p: ReturnType<typeof proxy>) => p.askAssistant([{ role: 'user', text: 'q' }], 'i'),
      'AI Chat failed:',
    ],
    [
      'analyzeProductPhoto',
      (p: ReturnType<typeof proxy>) => p.analyzeProductPhoto('QUJD'),
      'AI Analysis failed:',
    ],
    ['lookupVin', (p: ReturnType<typeof proxy>) => p.lookupVin('X'), 'VIN lookup failed:'],
    ['extractVin', (p: ReturnType<typeof proxy>) => p.extractVin('QUJD'), 'VIN extraction failed:'],
    [
      'translateProduct',
      (p: ReturnType<typeof proxy>) => p.translateProduct({ name: '', description: '', specifications: [] }),
      'Translation proxy failed:',
    ],
  ])('%s logs and fails, without a connection and on a non-JSON answer', async (_name, run, log) => {
    await expect(run(proxy())).rejects.toThrow();
    replies.push(notJson);
    await expect(run(proxy())).rejects.toThrow();
    expect(errors).toHaveBeenCalledTimes(2);
    expect(errors.mock.calls.every((c) => c[0] === log)).toBe(true);
  });

  it('matchSearchCategory logs and gives no category', async () => {
    expect(await proxy().matchSearchCategory('q')).toBeNull();
    replies.push(notJson);
    expect(await proxy().matchSearchCategory('q')).toBeNull();
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Error calling semantic search proxy:',
      'Error calling semantic search proxy:',
    ]);
  });

  it('searchByPhoto logs and gives unknown', async () => {
    expect(await proxy().searchByPhoto('QUJD', 'image/png')).toBe('unknown');
    replies.push({ status: 429, body: JSON.stringify({ error: 'Too many requests' }) });
    expect(await proxy().searchByPhoto('QUJD', 'image/png')).toBe('unknown');
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Error calling image search proxy:',
      'Error calling image search proxy:',
    ]);
  });
});

describe('the shared client', () => {
  it('uses the configured address and says so at start', async () => {
    vi.resetModules();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { AiApiProxy } = await import('./AiApiProxy.ts');
    const { settings } = await import('../app/settings.ts');
    expect(AiApiProxy.baseUrl).toBe(settings.aiProxyUrl.replace(/\/+$/, ''));
    expect(log).toHaveBeenCalledWith('Using AI API Proxy at:', AiApiProxy.baseUrl);
  });
});

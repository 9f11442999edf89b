import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createAiProxy } from '../src/main.ts';
import type { Provider } from '../src/operations.ts';
import { b64, FixedOcr, TINY_PNG } from './fixtures.ts';

const NOW = () => new Date('2026-12-23T12:00:00Z');
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function builtin(ocrText = '', config = {}) {
  const ocr = new FixedOcr(ocrText);
  app = await createAiProxy({ supportPhone: '+99365123456', ...config }, { ocr, now: NOW });
  return { app, ocr };
}

function post(a: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return a.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('vin-lookup', () => {
  it('answers what the VIN says', async () => {
    const { app } = await builtin();
    const res = await post(app, '/api/vin-lookup', { vin: '1HGCM82633A004352' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ vin: '1HGCM82633A004352', make: 'Honda', model: 'Accord', year: '2003' });
  });

  it.each([
    [{ vin: '1HGCM82633A004353' }, 422, /check digit/],
    [{ vin: 'WVWZZZ1KZ6W12345' }, 422, /17 characters/],
    [{ vin: 'WVWZZZ1KZ6W12345O' }, 422, /I, O or Q/],
    [{}, 400, /"vin" is missing/],
    [{ vin: 17 }, 400, /must be a text/],
    [{ vin: 'x'.repeat(65) }, 400, /longer than/],
    [[], 400, /JSON object/],
  ])('%j → %i', async (body, status, message) => {
    const { app } = await builtin();
    const res = await post(app, '/api/vin-lookup', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });
});

describe('semantic-search', () => {
  it.each([
    ['тормозные колодки', 'suspension'],
    ['brake pads', 'suspension'],
    ['blah', 'none'],
  ])('%s → %s', async (query, category) => {
    const { app } = await builtin();
    const res = await post(app, '/api/semantic-search', { query });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ category });
  });

  it('refuses a missing or oversized query', async () => {
    const { app } = await builtin();
    expect((await post(app, '/api/semantic-search', {})).statusCode).toBe(400);
    expect((await post(app, '/api/semantic-search', { query: 'a'.repeat(201) })).statusCode).toBe(400);
  });
});

describe('chat', () => {
  const ask = (text: string, systemInstruction = '') => ({
    messages: [
      { role: 'user', text: 'Salam' },
      { role: 'model', text: 'Salam! Size nädip kömek edip bilerin?' },
      { role: 'user', text },
    ],
    systemInstruction,
  });

  it.each([
    ['Как оплатить заказ?', /при получении/],
    ['Sargydy nädip tölemeli?', /alanyňyzda/],
    ['Когда привезут мой заказ?', /доставляется/],
    ['Как связаться с продавцом?', /чат/],
    ['Garaža maşyny nädip goşmaly?', /Garaža/],
    ['Как добавить VIN в гараж?', /VIN/],
  ])('%s', async (question, answer) => {
    const { app } = await builtin();
    const res = await post(app, '/api/chat', ask(question));
    expect(res.statusCode).toBe(200);
    expect(res.json().text).toMatch(answer);
  });

  it('sends what it cannot answer to the support phone, in the language asked', async () => {
    const { app } = await builtin();
    const ru = await post(app, '/api/chat', ask('Какая погода в Ашхабаде?'));
    expect(ru.json().text).toMatch(/службу поддержки: \+99365123456/);
    const tk = await post(app, '/api/chat', ask('Aşgabatda howa nähili?'));
    expect(tk.json().text).toMatch(/Goldaw gullugyna jaň ediň: \+99365123456/);
  });

  it("takes the app's language for a question in neither script", async () => {
    const { app } = await builtin();
    const res = await post(app, '/api/chat', ask('42', "The user's current language is Russian."));
    expect(res.json().text).toMatch(/К сожалению/);
  });

  it.each([
    [{ messages: [] }, /non-empty list/],
    [{ messages: [{ role: 'assistant', text: 'x' }] }, /role/],
    [{ messages: [{ role: 'user' }] }, /needs a text/],
    [
      {
        messages: [
          { role: 'user', text: 'q' },
          { role: 'model', text: 'a' },
        ],
      },
      /last message/,
    ],
    [{ messages: Array.from({ length: 51 }, () => ({ role: 'user', text: 'q' })) }, /At most 50/],
    [{ messages: [{ role: 'user', text: 'x'.repeat(4001) }] }, /longer than 4000/],
  ])('refuses %#', async (body, message) => {
    const { app } = await builtin();
    const res = await post(app, '/api/chat', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });
});

describe('picture operations (builtin, with the recogniser stubbed)', () => {
  const pic = { data: b64(TINY_PNG), mimeType: 'image/jpeg' };

  it('vin-extract reads the VIN with the VIN alphabet and decodes it', async () => {
    const { app, ocr } = await builtin('VEHICLE ID\n1HGCM82633A004352\n');
    const res = await post(app, '/api/vin-extract', pic);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ vin: '1HGCM82633A004352', make: 'Honda', model: 'Accord', year: '2003' });
    expect(ocr.calls).toEqual(['vin']);
  });

  it('vin-extract without a readable VIN tries the picture turned sideways, then gives an error answer', async () => {
    const { app, ocr } = await builtin('MADE IN JAPAN');
    const res = await post(app, '/api/vin-extract', pic);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatch(/No VIN/);
    expect(ocr.calls).toEqual(['vin', 'vin+90', 'vin+270']);
  });

  it.each([
    ['a part number first', 'BOSCH\nOIL FILTER\n0 986 494 055', '0 986 494 055'],
    ['else the brand with the part words', 'BOSCH\nOIL FILTER', 'Bosch OIL FILTER'],
    ['else the brand', 'DENSO', 'Denso'],
    ['else unknown', 'lorem ipsum', 'unknown'],
    ['markup is not passed on', '<b>tormoz</b>', 'tormoz'],
  ])('image-search: %s', async (_name, text, result) => {
    const { app } = await builtin(text);
    const res = await post(app, '/api/image-search', pic);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result });
  });

  it('analyze-product reports brand, numbers and category, and nothing else', async () => {
    const { app } = await builtin('TRW\nКолодки тормозные\nАртикул: GDB1550');
    const res = await post(app, '/api/analyze-product', pic);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      brand: 'TRW',
      oemNumbers: ['GDB1550'],
      categoryId: 'suspension',
      category: 'suspension',
    });
  });

  it('analyze-product that reads nothing says so instead of answering an empty record', async () => {
    const { app } = await builtin('');
    const res = await post(app, '/api/analyze-product', pic);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBeTruthy();
  });

  it.each([
    [
      'an address instead of the picture',
      { data: 'https://files.example/products/1.jpg' },
      /not its address/,
    ],
    ['no data', {}, /base64/],
    ['text that is not base64', { data: 'not base64!' }, /not valid base64/],
    [
      'bytes that are not a picture',
      { data: b64(Buffer.from('%PDF-1.7 not a picture at all')) },
      /not a JPEG/,
    ],
  ])('refuses %s', async (_name, body, message) => {
    const { app, ocr } = await builtin('BOSCH');
    const res = await post(app, '/api/image-search', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(ocr.calls).toEqual([]);
  });

  it('tolerates a full data URL', async () => {
    const { app } = await builtin('DENSO');
    const res = await post(app, '/api/image-search', { data: `data:image/png;base64,${b64(TINY_PNG)}` });
    expect(res.json()).toEqual({ result: 'Denso' });
  });

  it('accepts a picture of up to 10 MB of base64 and refuses a larger one', async () => {
    const { app } = await builtin('DENSO');
    const limit = 10 * 1024 * 1024;
    const head = b64(TINY_PNG).replace(/=+$/, '');
    const fits = head + 'A'.repeat(limit - head.length);
    const ok = await post(app, '/api/image-search', { data: fits });
    expect(ok.statusCode).toBe(200);
    const big = await post(app, '/api/image-search', { data: `${fits}AAAA` });
    expect([400, 413]).toContain(big.statusCode);
    expect(big.json().error).toBeTruthy();
  });
});

describe('translate (builtin)', () => {
  it('says that no translation model is configured', async () => {
    const { app } = await builtin();
    const res = await post(app, '/api/translate', {
      data: { name: 'Тормозные колодки', description: '', specifications: [] },
    });
    expect(res.statusCode).toBe(501);
    expect(res.json().error).toMatch(/No translation model is configured/);
  });
});

describe('every answer is JSON', () => {
  it.each([
    ['an unknown path', { method: 'POST', url: '/api/nothing', payload: '{}' }, 404],
    ['GET of an operation', { method: 'GET', url: '/api/chat' }, 404],
    ['malformed JSON', { method: 'POST', url: '/api/chat', payload: '{"messages": [' }, 400],
    ['a text body', { method: 'POST', url: '/api/chat', payload: 'hello', type: 'text/plain' }, 415],
    [
      'an oversized body',
      { method: 'POST', url: '/api/vin-lookup', payload: JSON.stringify({ vin: 'x'.repeat(5000) }) },
      413,
    ],
  ] as const)('%s', async (_name, req, status) => {
    const { app } = await builtin();
    const res = await app.inject({
      method: req.method,
      url: req.url,
      headers: { 'content-type': 'type' in req ? req.type : 'application/json' },
      payload: 'payload' in req ? req.payload : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(typeof res.json().error).toBe('string');
  });

  it('a provider that crashes gives a JSON 500 without its internals', async () => {
    const provider = {
      semanticSearch: async () => {
        throw new Error('db password is hunter2');
      },
      close: async () => {},
    };
    app = await createAiProxy({}, { provider: provider as unknown as Provider });
    const res = await post(app, '/api/semantic-search', { query: 'x' });
    expect(res.statusCode).toBe(500);
    expect(res.json().error).not.toMatch(/hunter2/);
  });
});

describe('answers are cleaned whatever the provider gives', () => {
  const raw: Partial<Provider> = {
    chat: async () => ({ text: 'Hello <script>alert(1)</script><img src=x onerror=alert(1)>**there**' }),
    semanticSearch: async () => ({ category: 'Brakes' }),
    imageSearch: async () => ({ result: '  ' }),
    vinLookup: async () =>
      ({ vin: '1HGCM82633A004352', make: 'mercedes benz', model: '', year: '99' }) as never,
    analyzeProduct: async () =>
      ({
        nameRu: '<b>Колодки</b>',
        category: 'brakes',
        oemNumbers: '04465-33450, 04465-33450 ,',
        partsInterchange: [1234567, null, 'GDB1550'],
        compatibleVehicles: [
          { make: 'toyota', model: 'Camry', years: [2018, '2019', 'soon', '1850'] },
          { make: 'Lexus', years: ['2018'] },
        ],
        specifications: [{ keyRu: 'Ширина', valueRu: 155.1, unit: 'мм', junk: 'x' }, 'oops'],
        price: '999 TMT',
      }) as never,
    close: async () => {},
  };

  it.each([
    ['/api/chat', { messages: [{ role: 'user', text: 'hi' }] }, { text: 'Hello alert(1)**there**' }],
    ['/api/semantic-search', { query: 'x' }, { category: 'none' }],
    ['/api/image-search', { data: b64(TINY_PNG) }, { result: 'unknown' }],
    ['/api/vin-lookup', { vin: '1HGCM82633A004352' }, { vin: '1HGCM82633A004352', make: 'Mercedes-Benz' }],
    [
      '/api/analyze-product',
      { data: b64(TINY_PNG) },
      {
        nameRu: 'Колодки',
        oemNumbers: ['04465-33450'],
        partsInterchange: ['1234567', 'GDB1550'],
        compatibleVehicles: [{ make: 'Toyota', model: 'Camry', years: ['2018', '2019'] }],
        specifications: [{ keyRu: 'Ширина', valueRu: '155.1', unit: 'мм' }],
      },
    ],
  ])('%s', async (url, body, expected) => {
    app = await createAiProxy({}, { provider: raw as Provider, now: NOW });
    const res = await post(app, url, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });
});

describe('limits and origins', () => {
  it('limits requests per client address', async () => {
    const { app } = await builtin('', { rateLimitPerMinute: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await post(app, '/api/semantic-search', { query: 'tormoz' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const other = await app.inject({
      method: 'POST',
      url: '/api/semantic-search',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json' },
      payload: '{"query":"tormoz"}',
    });
    expect(other.statusCode).toBe(200);
    const limited = await post(app, '/api/semantic-search', { query: 'tormoz' });
    expect(limited.json().error).toMatch(/Too many requests/);
  });

  it('counts per client the address a trusted front proxy names, and a direct caller by its own', async () => {
    const { app } = await builtin('', { rateLimitPerMinute: 1, trustProxy: ['loopback'] });
    const from = (remoteAddress: string, forwardedFor?: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/semantic-search',
          remoteAddress,
          headers: {
            'content-type': 'application/json',
            ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
          },
          payload: '{"query":"tormoz"}',
        })
        .then((r) => r.statusCode);
    // the platform on this machine forwards two clients: each has its own count
    expect([await from('127.0.0.1', '203.0.113.1'), await from('127.0.0.1', '203.0.113.2')]).toEqual([
      200, 200,
    ]);
    expect(await from('127.0.0.1', '203.0.113.1')).toBe(429);
    // a caller from elsewhere cannot pick a fresh address by naming one
    expect(await from('198.51.100.7', '203.0.113.50')).toBe(200);
    expect(await from('198.51.100.7', '203.0.113.51')).toBe(429);
  });

  it.each([
    ['the app on the same host', 'http://192.168.1.20:8080', {}, true],
    ['a local dev server', 'http://localhost:5173', {}, true],
    ['the phone shell', 'capacitor://localhost', {}, true],
    ['the public address', 'https://darvik.example', { publicUrl: 'https://darvik.example' }, true],
    ['another site', 'https://evil.example', {}, false],
    ['a listed origin', 'https://shop.example', { allowedOrigins: ['https://shop.example'] }, true],
    [
      'localhost when a list is given',
      'http://localhost:5173',
      { allowedOrigins: ['https://shop.example'] },
      false,
    ],
    ['anyone with *', 'https://evil.example', { allowedOrigins: '*' }, true],
  ])('%s', async (_name, origin, config, allowed) => {
    const { app } = await builtin('', config);
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/semantic-search',
      headers: { origin, host: '192.168.1.20:8787', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const res = await post(
      app,
      '/api/semantic-search',
      { query: 'tormoz' },
      { origin, host: '192.168.1.20:8787' },
    );
    expect(res.statusCode).toBe(allowed ? 200 : 403);
    if (allowed) expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it('stops the recogniser when the app closes', async () => {
    const { app, ocr } = await builtin();
    await app.close();
    expect(ocr.closed).toBe(true);
  });
});

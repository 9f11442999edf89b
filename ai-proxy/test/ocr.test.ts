import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiProxy } from '../src/main.ts';
import { b64, picture, vinPlate } from './fixtures.ts';

// The real recogniser on pictures drawn here: a VIN plate and box labels.
let app: FastifyInstance;

beforeAll(async () => {
  app = await createAiProxy({}, { now: () => new Date('2026-12-23T12:00:00Z') });
});
afterAll(async () => {
  await app.close();
});

const post = (url: string, data: Buffer) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ data: b64(data), mimeType: 'image/jpeg' }),
  });

describe('reading pictures', () => {
  it.each([
    ['a 1280 px JPEG', '1HGCM82633A004352', 1280, 0, { make: 'Honda', model: 'Accord', year: '2003' }],
    ['a small photo', 'JTHBK1GG1E2123456', 480, 0, { make: 'Lexus', year: '2014' }],
    ['a European plate', 'TMBJF73T5B9123456', 1280, 0, { make: 'Skoda', year: '2011' }],
    ['a plate photographed at a slant', 'JTHBK1GG1E2123456', 1280, -11, { make: 'Lexus', year: '2014' }],
    [
      'a photo taken sideways',
      '5YJSA1E25HF123456',
      1280,
      90,
      { make: 'Tesla', model: 'Model S', year: '2017' },
    ],
    [
      'a photo taken sideways the other way',
      '1HGCM82633A004352',
      1280,
      270,
      { make: 'Honda', model: 'Accord', year: '2003' },
    ],
  ])('vin-extract on %s', async (_name, vin, width, turn, facts) => {
    const plate = await vinPlate(vin, width);
    const photo = turn ? await sharp(plate).rotate(turn, { background: '#8a8f94' }).jpeg().toBuffer() : plate;
    const res = await post('/api/vin-extract', photo);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ vin, ...facts });
  });

  it('vin-extract on a picture without a VIN is an error answer', async () => {
    const res = await post('/api/vin-extract', await picture([{ text: 'NO NUMBER HERE', size: 60 }]));
    expect(res.statusCode).toBe(422);
  });

  it('image-search finds the part number on a box label', async () => {
    const label = await picture(
      [
        { text: 'BOSCH', size: 90, bold: true },
        { text: 'OIL FILTER', size: 56 },
        { text: '0 986 494 055', size: 64, mono: true },
      ],
      { format: 'webp' },
    );
    const res = await post('/api/image-search', label);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ result: '0 986 494 055' });
  });

  it('analyze-product fills brand, part number and category from a label', async () => {
    const label = await picture(
      [
        { text: 'TOYOTA GENUINE PARTS', size: 56, bold: true },
        { text: 'OIL FILTER', size: 56 },
        { text: 'Part No. 04152-YZZA1', size: 60, mono: true },
      ],
      { format: 'png' },
    );
    const res = await post('/api/analyze-product', label);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      brand: 'Toyota',
      oemNumbers: ['04152-YZZA1'],
      categoryId: 'filters',
      category: 'filters',
    });
  });

  it('a picture that cannot be decoded is refused, not read', async () => {
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    const res = await post('/api/image-search', broken);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/could not be read/);
  });
});

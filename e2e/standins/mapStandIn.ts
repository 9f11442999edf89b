/**
 * The map services of a journey, on a free local port: tiles (one plain
 * picture for every square) and reverse-geocoding answers, so the map screens
 * run without a network. The app's default tile and geocoder addresses are
 * routed here for the pages of one browser context.
 */
import { createServer, type Server } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export type GeocoderAnswer = (lat: number, lon: number) => { status?: number; body: unknown };

export interface MapStandIn {
  url: string;
  /** every reverse-geocoding request seen, as [lat, lon] */
  lookups: Array<[number, number]>;
  tiles(): number;
  /** what the geocoder answers from now on */
  answer(next: GeocoderAnswer): void;
  /** tiles answer 503 from now on (true) or again a picture (false) */
  failTiles(fail: boolean): void;
  /** sends a context's tile and geocoder requests here */
  route(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}

const TILE_HOSTS = ['tile.openstreetmap.org'];
const GEOCODER_HOSTS = ['nominatim.openstreetmap.org'];

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small grey square in PNG: the browser stretches it over the tile. */
function tilePng(): Buffer {
  const size = 8;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0xcc)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const ASHGABAT_ANSWER: GeocoderAnswer = () => ({
  body: {
    display_name: 'Magtymguly şaýoly, 55, Aşgabat, Türkmenistan',
    address: { city: 'Aşgabat', road: 'Magtymguly şaýoly', house_number: '55', country: 'Türkmenistan' },
  },
});

export async function startMapStandIn(): Promise<MapStandIn> {
  const png = tilePng();
  let answer: GeocoderAnswer = ASHGABAT_ANSWER;
  let tiles = 0;
  let tilesFail = false;
  const lookups: Array<[number, number]> = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname.startsWith('/tiles/')) {
      if (tilesFail) {
        res.writeHead(503).end();
        return;
      }
      tiles += 1;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(png);
      return;
    }
    if (url.pathname.startsWith('/reverse')) {
      const lat = Number(url.searchParams.get('lat'));
      const lon = Number(url.searchParams.get('lon'));
      lookups.push([lat, lon]);
      const { status = 200, body } = answer(lat, lon);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  return {
    url: base,
    lookups,
    tiles: () => tiles,
    answer(next) {
      answer = next;
    },
    failTiles(fail) {
      tilesFail = fail;
    },
    async route(context) {
      await context.route(
        (url) => TILE_HOSTS.includes(url.hostname) || GEOCODER_HOSTS.includes(url.hostname),
        async (route) => {
          const original = new URL(route.request().url());
          const target = TILE_HOSTS.includes(original.hostname)
            ? `${base}/tiles${original.pathname}`
            : `${base}/reverse${original.search}`;
          const response = await route.fetch({ url: target });
          await route.fulfill({ response });
        },
      );
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One stand-in for a test file, started before its tests and stopped after them. */
export function useMapStandIn(): () => MapStandIn {
  let standIn: MapStandIn | null = null;
  beforeAll(async () => {
    standIn = await startMapStandIn();
  });
  afterAll(async () => {
    await standIn?.stop();
  });
  return () => {
    if (!standIn) throw new Error('the map stand-in is not started');
    return standIn;
  };
}

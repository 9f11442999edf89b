import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProxyError } from '../src/errors.ts';
import { MAX_QUEUE, TesseractOcr } from '../src/ocr.ts';
import { TINY_PNG } from './fixtures.ts';

// A recogniser that holds every picture until the test lets it go, so a burst really overlaps.
const fake = vi.hoisted(() => {
  const state = { release: () => {}, gate: Promise.resolve(), fail: false, calls: 0 };
  state.gate = new Promise<void>((r) => {
    state.release = r;
  });
  return state;
});

vi.mock('tesseract.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('tesseract.js')>()),
  createWorker: async () => ({
    setParameters: async () => {},
    recognize: async () => {
      fake.calls++;
      await fake.gate;
      if (fake.fail) throw new Error('recogniser crashed');
      return { data: { text: 'ok', blocks: [] } };
    },
    terminate: async () => {},
  }),
}));

function hold() {
  fake.gate = new Promise<void>((r) => {
    fake.release = r;
  });
}

const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

async function burst(ocr: TesseractOcr, n: number, picture = TINY_PNG) {
  const reads = Array.from({ length: n }, () => ocr.read(picture, 'text'));
  setTimeout(() => fake.release(), 50);
  const settled = await Promise.allSettled(reads);
  const busy = settled.filter(
    (s) => s.status === 'rejected' && s.reason instanceof ProxyError && s.reason.statusCode === 503,
  ).length;
  return { busy, other: n - busy, settled };
}

describe('the picture queue', () => {
  beforeEach(() => {
    hold();
    fake.fail = false;
    fake.calls = 0;
  });

  it.each([
    [1, 1],
    [MAX_QUEUE, MAX_QUEUE],
    [MAX_QUEUE + 1, MAX_QUEUE],
    [40, MAX_QUEUE],
  ])('of %i pictures at once takes %i and refuses the rest as busy', async (n, taken) => {
    const { busy, other, settled } = await burst(new TesseractOcr(), n);
    expect(other).toBe(taken);
    expect(busy).toBe(n - taken);
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(taken);
  });

  it.each([
    ['read', () => {}, TINY_PNG, 'fulfilled'],
    ['could not be decoded', () => {}, broken, 'rejected'],
    [
      'crashed the recogniser',
      () => {
        fake.fail = true;
      },
      TINY_PNG,
      'rejected',
    ],
  ])('gives every slot back after pictures that %s', async (_name, arrange, picture, outcome) => {
    const ocr = new TesseractOcr();
    arrange();
    const first = await burst(ocr, MAX_QUEUE, picture);
    expect(first.settled.every((s) => s.status === outcome)).toBe(true);
    hold();
    fake.fail = false;
    const second = await burst(ocr, MAX_QUEUE + 1);
    expect(second.busy).toBe(1);
    expect(second.settled.filter((s) => s.status === 'fulfilled')).toHaveLength(MAX_QUEUE);
  });
});

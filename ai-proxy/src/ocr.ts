/**
 * Reading printed text from photos with tesseract.js, entirely offline: the
 * recogniser's wasm core comes from tesseract.js-core and the English data from
 * @tesseract.js-data/eng, both in node_modules, and nothing is cached to disk.
 */

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp, { type OutputInfo } from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { skewAngle } from './deskew.ts';
import { ProxyError } from './errors.ts';

export type OcrMode = 'vin' | 'text';

export interface OcrLine {
  text: string;
  confidence: number;
}

export interface OcrResult {
  text: string;
  lines: OcrLine[];
}

export interface Ocr {
  /** `turn`: degrees clockwise to turn the picture first (a photo taken sideways) */
  read(picture: Buffer, mode: OcrMode, turn?: number): Promise<OcrResult>;
  close(): Promise<void>;
}

/** Letters and digits a VIN may hold: no I, O or Q. */
export const VIN_ALPHABET = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

const require = createRequire(import.meta.url);
/** The integer "best" LSTM model: better on small print than the fast one, at the same speed. */
export const ENG_DATA_DIR = join(
  dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

const MAX_INPUT_PIXELS = 40_000_000;
export const MAX_QUEUE = 16;

const SAMPLE_WIDTH = 360;

/**
 * Greyscale, contrast-stretched, upright (by the photo's own orientation tag,
 * then turned by `turn` degrees and levelled when the print is tilted), and
 * sized so print is neither tiny nor wastefully large.
 */
export async function prepare(picture: Buffer, turn = 0): Promise<Buffer> {
  try {
    // Size first, so a 12-megapixel photo is levelled and read at 1600 px, not at full size.
    const meta = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const longest = Math.max(meta.width ?? 0, meta.height ?? 0);
    const target = longest > 1600 ? 1600 : longest < 800 ? 1200 : longest;
    const sized = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: target, height: target, fit: 'inside' })
      .greyscale()
      .normalise()
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = (info: OutputInfo) => ({
      raw: { width: info.width, height: info.height, channels: info.channels },
    });
    let grey = sized;
    if (turn) {
      grey = await sharp(sized.data, raw(sized.info))
        .rotate(turn)
        .toColourspace('b-w')
        .raw()
        .toBuffer({ resolveWithObject: true });
    }
    const sample = await sharp(grey.data, raw(grey.info))
      .resize({ width: Math.min(SAMPLE_WIDTH, grey.info.width) })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const tilt = skewAngle(new Uint8Array(sample.data), sample.info.width, sample.info.height);
    let img = sharp(grey.data, raw(grey.info));
    if (Math.abs(tilt) >= 1.5) img = img.rotate(-tilt, { background: '#ffffff' });
    return await img.toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer();
  } catch {
    throw new ProxyError(400, 'The picture could not be read.');
  }
}

/**
 * One recogniser, used by one job at a time; jobs wait their turn in a short
 * queue and beyond it the caller is told to retry, so a burst of photos cannot
 * pile up without bound.
 */
export class TesseractOcr implements Ocr {
  private worker: Promise<Worker> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private mode: OcrMode | null = null;

  private start(): Promise<Worker> {
    if (!this.worker) {
      this.worker = createWorker('eng', OEM.LSTM_ONLY, {
        langPath: ENG_DATA_DIR,
        gzip: true,
        cacheMethod: 'none',
        logger: () => {},
        errorHandler: () => {},
      });
      // A failed start must not leave a broken recogniser behind for every later job.
      this.worker.catch(() => {
        this.worker = null;
      });
    }
    return this.worker;
  }

  async read(picture: Buffer, mode: OcrMode, turn = 0): Promise<OcrResult> {
    if (this.waiting >= MAX_QUEUE)
      throw new ProxyError(503, 'Picture reading is busy; please try again shortly.');
    // The slot is taken before the first await, or a burst would all pass the check above.
    this.waiting++;
    try {
      const image = await prepare(picture, turn);
      const job = this.tail.then(() => this.recognize(image, mode));
      this.tail = job.catch(() => {});
      return await job;
    } finally {
      this.waiting--;
    }
  }

  private async recognize(image: Buffer, mode: OcrMode): Promise<OcrResult> {
    const worker = await this.start();
    if (this.mode !== mode) {
      await worker.setParameters({
        tessedit_char_whitelist: mode === 'vin' ? VIN_ALPHABET : '',
        tessedit_pageseg_mode: PSM.AUTO,
        // Phone photos carry no usable resolution; without this the recogniser warns on every picture.
        user_defined_dpi: '300',
      });
      this.mode = mode;
    }
    let data: Awaited<ReturnType<Worker['recognize']>>['data'];
    try {
      ({ data } = await worker.recognize(image, {}, { text: true, blocks: true }));
    } catch (err) {
      // A recogniser that failed once is not trusted with the next picture.
      this.worker = null;
      this.mode = null;
      void worker.terminate().catch(() => {});
      throw err;
    }
    const lines: OcrLine[] = [];
    for (const block of data.blocks ?? []) {
      for (const p of block.paragraphs)
        for (const l of p.lines) lines.push({ text: l.text.trim(), confidence: l.confidence });
    }
    return { text: data.text ?? '', lines: lines.filter((l) => l.text) };
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await (await w).terminate();
  }
}

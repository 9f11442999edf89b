import sharp from 'sharp';
import type { Ocr, OcrMode } from '../src/ocr.ts';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A photo-like picture of printed lines: a grey surround, a lighter plate, dark print. */
export async function picture(
  lines: Array<{ text: string; size: number; mono?: boolean; bold?: boolean }>,
  opts: { width?: number; height?: number; format?: 'jpeg' | 'png' | 'webp' } = {},
): Promise<Buffer> {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 720;
  const step = height / (lines.length + 1);
  const texts = lines
    .map(
      (l, i) =>
        `<text x="50%" y="${Math.round(step * (i + 1) + l.size / 3)}" font-family="${l.mono ? 'DejaVu Sans Mono, monospace' : 'DejaVu Sans, sans-serif'}" font-size="${l.size}" font-weight="${l.bold ? 'bold' : 'normal'}" text-anchor="middle" fill="#1a1a1a">${esc(l.text)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#8a8f94"/><rect x="${width * 0.05}" y="${height * 0.08}" width="${width * 0.9}" height="${height * 0.84}" rx="18" fill="#eeeae0" stroke="#444" stroke-width="5"/>${texts}</svg>`;
  const img = sharp(Buffer.from(svg));
  const format = opts.format ?? 'jpeg';
  return format === 'png'
    ? img.png().toBuffer()
    : format === 'webp'
      ? img.webp().toBuffer()
      : img.jpeg({ quality: 85 }).toBuffer();
}

export const vinPlate = (vin: string, width = 1280) =>
  picture(
    [
      { text: 'VEHICLE IDENTIFICATION NUMBER', size: width / 30 },
      { text: vin, size: width / 17, mono: true, bold: true },
      { text: 'GVWR 2155 KG', size: width / 32 },
    ],
    { width, height: Math.round((width * 9) / 16) },
  );

/** A recogniser that "reads" a fixed text, so the HTTP tests need no real OCR. */
export class FixedOcr implements Ocr {
  calls: string[] = [];
  closed = false;
  constructor(private readonly text: string | ((mode: OcrMode) => string)) {}
  async read(_picture: Buffer, mode: OcrMode, turn = 0) {
    this.calls.push(turn ? `${mode}+${turn}` : mode);
    const text = typeof this.text === 'function' ? this.text(mode) : this.text;
    return { text, lines: text.split('\n').map((t) => ({ text: t, confidence: 90 })) };
  }
  async close() {
    this.closed = true;
  }
}

export const b64 = (buf: Buffer) => buf.toString('base64');

/** The smallest real PNG, for requests whose picture content does not matter. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

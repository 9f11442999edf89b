import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { skewAngle } from '../src/deskew.ts';
import { vinPlate } from './fixtures.ts';

async function sample(picture: Buffer) {
  const s = await sharp(picture)
    .greyscale()
    .normalise()
    .resize({ width: 360 })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return skewAngle(new Uint8Array(s.data), s.info.width, s.info.height);
}

describe('tilt of the print', () => {
  it.each([-13, -6, 0, 4, 9])('a plate turned by %i° is measured as turned by that much', async (deg) => {
    const plate = await vinPlate('JTHBK1GG1E2123456', 1000);
    const turned = deg ? await sharp(plate).rotate(deg, { background: '#8a8f94' }).png().toBuffer() : plate;
    expect(Math.abs((await sample(turned)) - deg)).toBeLessThanOrEqual(1);
  });

  it('a picture without print has no tilt', async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#cccccc' } })
      .png()
      .toBuffer();
    expect(await sample(blank)).toBe(0);
  });
});

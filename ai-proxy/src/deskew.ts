/**
 * How far the print in a photo is tilted. The recogniser reads lines tilted a
 * few degrees at most, and a VIN plate photographed by hand is often off by
 * more. The edges of letters' strokes (sharp changes of brightness along a
 * row) are projected onto the vertical axis at each candidate angle: at the
 * tilt of the text, lines and gaps separate best, which shows as the largest
 * sum of squared bin counts. Large plain areas and frame edges carry no such
 * points, so a plate's surround does not pull the angle.
 */

const EDGE = 48;

/**
 * The tilt in degrees (positive: lines fall to the right, so a turn by the
 * negative angle levels them), searched within ±maxDegrees; 0 when the
 * picture has too little contrast to tell.
 */
export function skewAngle(gray: Uint8Array, width: number, height: number, maxDegrees = 15): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 1; x < width; x++) {
      if (Math.abs(gray[row + x] - gray[row + x - 1]) > EDGE) {
        xs.push(x - width / 2);
        ys.push(y - height / 2);
      }
    }
  }
  const n = xs.length;
  // Too few strokes to measure, or so many that the picture is noise.
  if (n < 50 || n > gray.length * 0.4) return 0;
  const span = Math.ceil(Math.hypot(width, height)) + 2;
  const bins = new Float64Array(span);
  const score = (deg: number) => {
    const r = (deg * Math.PI) / 180;
    const c = Math.cos(r);
    const s = Math.sin(r);
    bins.fill(0);
    for (let i = 0; i < n; i++) bins[Math.round(ys[i] * c - xs[i] * s + span / 2)]++;
    let q = 0;
    for (const b of bins) q += b * b;
    return q;
  };
  let best = 0;
  let bestScore = score(0);
  const level = bestScore;
  for (let deg = -maxDegrees; deg <= maxDegrees; deg += 0.5) {
    if (deg === 0) continue;
    const q = score(deg);
    if (q > bestScore) {
      bestScore = q;
      best = deg;
    }
  }
  // A barely better score at another angle is noise, not tilt.
  return bestScore > level * 1.05 ? best : 0;
}

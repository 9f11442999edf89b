// Once per run, before any browser test: a clear stop without Chromium, and a current build.
import { ensureBuilt } from './build.ts';
import { requireChromium } from './chromium.ts';

export default function setup(): void {
  requireChromium();
  ensureBuilt();
}

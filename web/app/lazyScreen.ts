import { type ComponentType, lazy } from 'react';
import { wantMotion } from '../ui/motionDemand.ts';

function afterDrawing(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/** Loads a named screen export only when its route is first drawn. */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy(async () => {
    const module = await load();
    // screens past the start page animate; once this one is drawn, the engine may come
    afterDrawing(wantMotion);
    const screen = module[name];
    if (typeof screen !== 'function' && typeof screen !== 'object') {
      throw new Error(`Screen ${name} is missing from its module`);
    }
    return { default: screen as ComponentType };
  });
}

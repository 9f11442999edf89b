import { type ComponentType, lazy } from 'react';
import { wantMotion } from '../ui/motionDemand.ts';

/** Loads a named screen export only when its route is first drawn. */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy(async () => {
    // screens past the start page animate in
    wantMotion();
    const module = await load();
    const screen = module[name];
    if (typeof screen !== 'function' && typeof screen !== 'object') {
      throw new Error(`Screen ${name} is missing from its module`);
    }
    return { default: screen as ComponentType };
  });
}

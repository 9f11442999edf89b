import { afterAll, beforeAll } from 'vitest';
import { type System, type SystemOptions, startSystem } from './system.ts';

/**
 * One system for the whole test file: started before its first test,
 * stopped after its last. Call at the top of the file; read it inside tests.
 */
export function useSystem(options: SystemOptions = {}): () => System {
  let system: System | null = null;
  beforeAll(async () => {
    system = await startSystem(options);
  });
  afterAll(async () => {
    await system?.stop();
  });
  return () => {
    if (!system) throw new Error('the system has not started (did beforeAll fail?)');
    return system;
  };
}

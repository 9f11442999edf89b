import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Works from the root (`vitest run --config e2e/vitest.config.ts`) and from e2e/.
export default defineConfig({
  test: {
    name: 'browser',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['journeys/**/*.test.ts', 'harness/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['harness/globalSetup.ts'],
    setupFiles: ['harness/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Each file starts its own platform and browser; the machine is shared.
    maxWorkers: 3,
  },
});

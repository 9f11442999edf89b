import { defineConfig } from 'vitest/config';

// One runner for the tree; each program is a project with its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'platform',
          root: './platform',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'ai-proxy',
          root: './ai-proxy',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      './web/vitest.config.ts',
      {
        test: { name: 'domain', root: './domain', include: ['test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});

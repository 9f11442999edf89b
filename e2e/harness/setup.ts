// Loaded into every browser test file: failed tests leave a screenshot in e2e/artifacts/.
import { afterAll, afterEach } from 'vitest';
import { closeBrowser, finishTestPages } from './browser.ts';
import { runningSystems } from './system.ts';

afterEach(async ({ task }) => {
  const failed = task.result?.state === 'fail';
  const saved = await finishTestPages(task.fullName ?? task.name, failed);
  for (const file of saved) console.error(`Screenshot of the failed test: ${file}`);
  if (failed) {
    for (const system of runningSystems())
      console.error(`Programs' output (last part):\n${system.logs().slice(-4000)}`);
  }
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * The embedded database's upkeep (vacuum and fresh statistics) holds its one connection, so
 * it waits for a pause in the writes instead of stalling a stream of them, unless far overdue.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Running, startPlatform } from './fixture.ts';

let run: Running;
/** when each upkeep began, against the number of writes made by then */
const upkeeps: number[] = [];
let written = 0;

beforeAll(async () => {
  run = await startPlatform();
  // longer than any gap between two writes of a loop, however loaded the machine
  run.platform.engine.upkeepPauseMs = 1_000;
  const storage = run.platform.engine.storage;
  const exec = storage.exec.bind(storage);
  storage.exec = ((sql: string, params?: unknown[]) => {
    if (sql.startsWith('VACUUM')) upkeeps.push(written);
    return exec(sql, params);
  }) as typeof storage.exec;
});
afterAll(() => run?.stop());

async function write(n: number) {
  for (let i = 0; i < n; i++) {
    await run.platform.engine.set(`tidy/d${written}`, { n: written });
    written++;
  }
}

it('waits for the writes to pause, and runs once they have', async () => {
  await write(1_500);
  expect(upkeeps).toEqual([]);
  await expect.poll(() => upkeeps.length, { timeout: 4_000 }).toBe(1);
  expect(upkeeps[0]).toBe(1_500);
});

it('does not wait without end for a pause that never comes', async () => {
  upkeeps.length = 0;
  await write(4_100);
  expect(upkeeps.length).toBe(1);
  expect(upkeeps[0]).toBeGreaterThanOrEqual(1_500 + 3_999);
});

import { existsSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { finishTestPages, newPage } from './browser.ts';
import { findChromium, NO_CHROMIUM_MESSAGE, requireChromium } from './chromium.ts';
import { startSystem } from './system.ts';
import { useSystem } from './useSystem.ts';

const system = useSystem({ demo: false });

describe('the browser harness', () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it('refuses a CHROMIUM_PATH that does not exist, with a message that says what to install', () => {
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    expect(findChromium()).toBeNull();
    expect(() => requireChromium()).toThrow(NO_CHROMIUM_MESSAGE);
    expect(NO_CHROMIUM_MESSAGE).toMatch(/apt-get install -y chromium/);
  });

  it('keeps a screenshot of each page of a failed test and none of a passed one, and closes them all', async () => {
    const failedPage = await newPage(system(), { path: '/' });
    const [shot] = await finishTestPages('harness self-check failed', true);
    expect(shot).toMatch(/e2e\/artifacts\/harness-self-check-failed\.png$/);
    expect(existsSync(shot)).toBe(true);
    rmSync(shot);
    expect(failedPage.isClosed()).toBe(true);

    const passedPage = await newPage(system(), { path: '/' });
    expect(await finishTestPages('harness self-check passed', false)).toEqual([]);
    expect(passedPage.isClosed()).toBe(true);
  });

  it('reports why the platform did not start, with its own words', async () => {
    const start = startSystem({
      demo: false,
      env: { SMS_PROVIDER: 'carrier-pigeon' },
      startTimeoutMs: 30_000,
    });
    await expect(start).rejects.toThrow(/SMS_PROVIDER/);
  });
});

describe('the AI proxy of a system', () => {
  const withAi = useSystem({ demo: false, ai: true });

  it('starts on a free port and receives what the app sends to the platform\'s "/ai/"', async () => {
    const s = withAi();
    expect(s.aiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.aiUrl).not.toMatch(/:8787$/);
    const page = await newPage(s, { path: '/' });
    const answer = await page.evaluate(async () => {
      const res = await fetch('/ai/api/vin-lookup', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ vin: 'JTDBE32K123456789' }),
      });
      return { status: res.status, body: await res.json() };
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ vin: 'JTDBE32K123456789' });
  });
});

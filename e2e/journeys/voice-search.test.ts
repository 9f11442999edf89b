import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, translate, useSystem } from '../harness/index.ts';

const system = useSystem({ demo: false });
const tk = (key: string) => translate('tk', key);

type Script =
  | { kind: 'result'; transcript: string; final: boolean; after: number }
  | { kind: 'error'; code: string; after: number };

/** A page whose web view offers a scripted recogniser and a microphone that is always granted. */
async function pageWithRecogniser(script: Script[]): Promise<Page> {
  const page = await newPage(system());
  await page.context().addInitScript((steps: Script[]) => {
    const w = window as unknown as Record<string, unknown>;
    w.__recognisers = [];
    class FakeRecognition {
      continuous = true;
      interimResults = false;
      lang = '';
      onstart: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      constructor() {
        (w.__recognisers as unknown[]).push(this);
      }
      start() {
        setTimeout(() => this.onstart?.(), 10);
        for (const step of steps) {
          setTimeout(() => {
            if (step.kind === 'error') {
              this.onerror?.({ error: step.code });
              this.onend?.();
              return;
            }
            const result = Object.assign([{ transcript: step.transcript }], { isFinal: step.final });
            this.onresult?.({ resultIndex: 0, results: [result] });
            if (step.final) this.onend?.();
          }, step.after);
        }
      }
      stop() {}
    }
    w.SpeechRecognition = FakeRecognition;
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) },
    });
  }, script);
  await page.goto('/');
  return page;
}

const openOverlay = (page: Page) => page.getByRole('button', { name: tk('voice_search') }).click();

describe('voice search on the home screen', () => {
  it('shows an interim result live and fills the field with the final one 800 ms later', async () => {
    const page = await pageWithRecogniser([
      { kind: 'result', transcript: 'tormoz', final: false, after: 300 },
      { kind: 'result', transcript: 'tormoz kolodkasy', final: true, after: 1500 },
    ]);
    await openOverlay(page);
    const overlay = page.getByRole('dialog', { name: tk('voice_search') });
    await overlay.getByText('tormoz', { exact: true }).waitFor();
    await overlay.getByText('tormoz kolodkasy').waitFor();
    const heardAt = Date.now();
    // still open right after the final result
    await page.waitForTimeout(300);
    expect(await overlay.count()).toBe(1);
    await overlay.waitFor({ state: 'detached' });
    expect(Date.now() - heardAt).toBeGreaterThanOrEqual(400);
    expect(await page.getByPlaceholder(tk('search_name_placeholder')).inputValue()).toBe('tormoz kolodkasy');
    // the voice result only fills the field; it does not search
    expect(new URL(page.url()).pathname).toBe('/');
    // every recogniser the overlay made listens once, with interim results, in Turkmen
    const made = await page.evaluate(() =>
      (
        window as unknown as {
          __recognisers: { lang: string; interimResults: boolean; continuous: boolean }[];
        }
      ).__recognisers.map((r) => [r.lang, r.interimResults, r.continuous]),
    );
    expect(made.length).toBeGreaterThan(0);
    for (const settings of made) expect(settings).toEqual(['tk-TM', true, false]);
    expect(pageProblems(page)).toEqual([]);
  });

  it.each([
    ['no-speech', tk('voice_no_speech')],
    ['network', tk('voice_error')],
    ['not-allowed', tk('voice_permission_denied')],
  ])('the error %s says %j and offers to try again', async (code, text) => {
    const page = await pageWithRecogniser([{ kind: 'error', code, after: 100 }]);
    await openOverlay(page);
    const overlay = page.getByRole('dialog', { name: tk('voice_search') });
    await overlay.getByRole('alert').filter({ hasText: text }).waitFor();
    await overlay.getByRole('button', { name: tk('try_again') }).waitFor();
  });

  it('an aborted recognition shows no message', async () => {
    const page = await pageWithRecogniser([{ kind: 'error', code: 'aborted', after: 100 }]);
    await openOverlay(page);
    const overlay = page.getByRole('dialog', { name: tk('voice_search') });
    await overlay.getByRole('button', { name: tk('try_again') }).waitFor();
    expect(await overlay.getByRole('alert').count()).toBe(0);
    await overlay.getByRole('button', { name: tk('close') }).click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('without a recogniser the overlay says so in English', async () => {
    const page = await newPage(system());
    await page.context().addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.SpeechRecognition;
      delete w.webkitSpeechRecognition;
    });
    await page.goto('/');
    await openOverlay(page);
    await page.getByText('Browser does not support speech recognition.').waitFor();
  });
});

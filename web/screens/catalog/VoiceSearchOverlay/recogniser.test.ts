import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecogniser, type RecogniserEvents } from './recogniser.ts';

type Step = 'permission' | 'partialResults' | 'listeningState';

/** The phone shell's plugin; each of its answers waits until the test lets it through. */
const speech = vi.hoisted(() => {
  const waiting = new Map<string, () => void>();
  const answer = <T>(step: string, value: T) =>
    new Promise<T>((resolve) => waiting.set(step, () => resolve(value)));
  const removed: string[] = [];
  return {
    waiting,
    removed,
    requestPermissions: vi.fn(() => answer('permission', { speechRecognition: 'granted' })),
    addListener: vi.fn((name: string) => answer(name, { remove: async () => void removed.push(name) })),
    start: vi.fn(async () => ({ matches: [] })),
    stop: vi.fn(async () => {}),
  };
});
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: speech }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const events = (): RecogniserEvents => ({ start: vi.fn(), result: vi.fn(), error: vi.fn(), end: vi.fn() });

/** Lets every answer through in order, stopping the recogniser when `stopAt` is the one waiting. */
async function run(stopAt: Step | 'plugin' | null) {
  const recogniser = createRecogniser('native', 'ru-RU', events());
  const started = recogniser.start();
  if (stopAt === 'plugin') recogniser.stop();
  for (const step of ['permission', 'partialResults', 'listeningState'] as const) {
    await flush();
    const release = speech.waiting.get(step);
    if (!release) break;
    speech.waiting.delete(step);
    if (stopAt === step) recogniser.stop();
    release();
  }
  await started;
  await flush();
  return recogniser;
}

beforeEach(() => {
  vi.clearAllMocks();
  speech.waiting.clear();
  speech.removed.length = 0;
});

describe('the native recogniser closed while it starts', () => {
  it.each<[string, Step | 'plugin', string[]]>([
    ['before the plugin has loaded', 'plugin', []],
    ['while the permission is asked', 'permission', []],
    ['while its first listener is added', 'partialResults', ['partialResults']],
    ['while its second listener is added', 'listeningState', ['partialResults', 'listeningState']],
  ])('%s never starts listening and removes what it added', async (_n, stopAt, removed) => {
    await run(stopAt);
    expect(speech.start).not.toHaveBeenCalled();
    expect([...speech.removed].sort()).toEqual([...removed].sort());
  });

  it('left open, it listens with its listeners kept; a start after a stop listens again', async () => {
    const recogniser = await run(null);
    expect(speech.start).toHaveBeenCalledOnce();
    expect(speech.start).toHaveBeenCalledWith(expect.objectContaining({ language: 'ru-RU' }));
    expect(speech.removed).toEqual([]);

    recogniser.stop();
    expect(speech.removed.sort()).toEqual(['listeningState', 'partialResults']);
    const again = recogniser.start();
    for (const step of ['permission', 'partialResults', 'listeningState']) {
      await flush();
      speech.waiting.get(step)?.();
    }
    await again;
    expect(speech.start).toHaveBeenCalledTimes(2);
  });
});

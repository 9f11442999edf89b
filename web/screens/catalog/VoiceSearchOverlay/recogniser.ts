import { isNativeShell } from '../../../services/phoneShell.ts';

/** What the overlay hears from either recogniser. */
export interface RecogniserEvents {
  start(): void;
  result(transcript: string, final: boolean): void;
  /** the web recogniser's codes: "aborted", "not-allowed", "no-speech", ... */
  error(code: string): void;
  end(): void;
}

export interface Recogniser {
  /** throws (or rejects) when it cannot start */
  start(): void | Promise<void>;
  stop(): void;
}

interface WebResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } } & ArrayLike<{ transcript: string }>>;
}

interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((event: WebResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type WebRecognitionClass = new () => WebRecognition;

function webRecognitionClass(): WebRecognitionClass | null {
  const g = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

/** Which recogniser this device offers: the web view's, the phone shell's, or none. */
export function recogniserKind(): 'web' | 'native' | null {
  if (webRecognitionClass()) return 'web';
  if (isNativeShell()) return 'native';
  return null;
}

/** Whether the web view asks for the microphone before the web recogniser starts. */
export function asksForMicrophone(kind: 'web' | 'native'): boolean {
  return (
    kind === 'web' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

export function createRecogniser(kind: 'web' | 'native', lang: string, on: RecogniserEvents): Recogniser {
  return kind === 'web' ? webRecogniser(lang, on) : nativeRecogniser(lang, on);
}

function webRecogniser(lang: string, on: RecogniserEvents): Recogniser {
  const Recognition = webRecognitionClass();
  if (!Recognition) throw new Error('No speech recogniser');
  const recognition = new Recognition();
  recognition.continuous = false;
  recognition.interimResults = true;
  recognition.lang = lang;
  recognition.onstart = () => on.start();
  recognition.onresult = (event) => {
    const current = event.results[event.resultIndex];
    const transcript = current?.[0]?.transcript ?? '';
    on.result(transcript, current?.isFinal === true);
  };
  recognition.onerror = (event) => on.error(event.error);
  recognition.onend = () => on.end();
  return {
    start: () => recognition.start(),
    stop: () => recognition.stop(),
  };
}

/** The phone shell's recogniser, speaking the same events as the web one. */
function nativeRecogniser(lang: string, on: RecogniserEvents): Recogniser {
  let heard = '';
  let handles: { remove(): Promise<void> }[] = [];
  // each start and each stop moves it on: a start that sees it moved was stopped while it waited
  let run = 0;
  const plugin = import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition);
  const release = () => {
    for (const h of handles) void h.remove();
    handles = [];
  };
  return {
    async start() {
      const mine = ++run;
      const added: { remove(): Promise<void> }[] = [];
      // the overlay may close during any wait here; it must not leave the microphone listening
      const stopped = () => {
        if (run === mine) return false;
        for (const h of added) void h.remove();
        return true;
      };
      const speech = await plugin;
      if (stopped()) return;
      const permission = await speech.requestPermissions();
      if (stopped()) return;
      if (permission.speechRecognition !== 'granted') {
        on.error('not-allowed');
        return;
      }
      release();
      heard = '';
      added.push(
        await speech.addListener('partialResults', ({ matches }) => {
          heard = matches[0] ?? heard;
          on.result(heard, false);
        }),
      );
      if (stopped()) return;
      added.push(
        await speech.addListener('listeningState', ({ status }) => {
          if (status === 'started') {
            on.start();
            return;
          }
          release();
          if (heard !== '') on.result(heard, true);
          else on.error('no-speech');
          on.end();
        }),
      );
      if (stopped()) return;
      handles = added;
      await speech.start({ language: lang, partialResults: true, popup: false, maxResults: 1 });
    },
    stop() {
      run++;
      release();
      void plugin.then((speech) => speech.stop()).catch(() => {});
    },
  };
}

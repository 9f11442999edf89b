import { Mic, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { asksForMicrophone, createRecogniser, type Recogniser, recogniserKind } from './recogniser.ts';
import './VoiceSearchOverlay.css';

/** Shown in English whatever the UI language. */
export const UNSUPPORTED_TEXT = 'Browser does not support speech recognition.';
export const FINAL_RESULT_DELAY_MS = 800;

const ERROR_TEXTS: Record<string, TranslationKey> = {
  'not-allowed': 'voice_permission_denied',
  'no-speech': 'voice_no_speech',
};

export interface VoiceSearchOverlayProps {
  onResult(text: string): void;
  onClose(): void;
}

export function VoiceSearchOverlay({ onResult, onClose }: VoiceSearchOverlayProps) {
  const { t, language } = useLanguage();
  const [kind] = useState(recogniserKind);
  const [listening, setListening] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [error, setError] = useState<TranslationKey | null>(null);
  // One session per mount: a late microphone answer of an ended session must not start its recogniser.
  const session = useRef<{ recogniser: Recogniser; closed: boolean } | null>(null);
  const tracks = useRef<MediaStreamTrack[]>([]);
  const finalTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callbacks, so a result that arrives after a redraw reaches the current screen.
  const callbacks = useRef({ onResult, onClose });
  callbacks.current = { onResult, onClose };

  const stopTracks = () => {
    for (const track of tracks.current) track.stop();
    tracks.current = [];
  };

  const begin = async (retry: boolean) => {
    const current = session.current;
    if (!current || !kind) return;
    const startNow = async (failure: string) => {
      try {
        await current.recogniser.start();
      } catch (err) {
        console.error(failure, err);
      }
    };
    if (!asksForMicrophone(kind)) {
      await startNow(retry ? 'Start recognition error:' : 'Error starting speech recognition (fallback):');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (err) {
      console.error(retry ? 'Microphone denied on retry:' : 'Microphone access denied:', err);
      if (current.closed) return;
      setError('voice_permission_denied');
      setListening(false);
      return;
    }
    tracks.current = stream.getTracks();
    // Only the permission was wanted: the recogniser opens the microphone itself.
    stopTracks();
    if (current.closed) return;
    await startNow(retry ? 'Start recognition error:' : 'Error starting speech recognition:');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one recogniser for the overlay's life, in the language it opened with
  useEffect(() => {
    if (!kind) return;
    const mine: { recogniser: Recogniser; closed: boolean } = {
      recogniser: { start() {}, stop() {} },
      closed: false,
    };
    mine.recogniser = createRecogniser(kind, language === 'ru' ? 'ru-RU' : 'tk-TM', {
      start() {
        if (mine.closed) return;
        setListening(true);
        setError(null);
      },
      result(text, final) {
        if (mine.closed) return;
        setTranscript(text);
        if (!final) return;
        if (finalTimer.current) clearTimeout(finalTimer.current);
        finalTimer.current = setTimeout(() => {
          finalTimer.current = null;
          if (mine.closed) return;
          callbacks.current.onResult(text);
          callbacks.current.onClose();
        }, FINAL_RESULT_DELAY_MS);
      },
      error(code) {
        if (mine.closed) return;
        console.error('Speech recognition error:', code);
        setListening(false);
        if (code === 'aborted') return;
        setError(ERROR_TEXTS[code] ?? 'voice_error');
      },
      end() {
        if (!mine.closed) setListening(false);
      },
    });
    session.current = mine;
    void begin(false);
    return () => {
      mine.closed = true;
      if (finalTimer.current) clearTimeout(finalTimer.current);
      stopTracks();
      try {
        mine.recogniser.stop();
      } catch {
        // an idle recogniser may refuse to stop
      }
      if (session.current === mine) session.current = null;
    };
  }, []);

  const retry = () => {
    setError(null);
    setTranscript('');
    void begin(true);
  };

  return (
    <div className="voice" role="dialog" aria-modal="true" aria-label={t('voice_search')}>
      <IconButton
        className="voice-close"
        variant="ghost"
        label={t('close')}
        icon={<X size={24} />}
        onClick={onClose}
      />
      {kind === null ? (
        <p className="voice-error" role="alert">
          {UNSUPPORTED_TEXT}
        </p>
      ) : (
        <>
          <div className={listening ? 'voice-mic is-listening' : 'voice-mic'} aria-hidden>
            <Mic size={56} />
          </div>
          <h2 className="voice-heading">{t(listening ? 'listening' : 'voice_search_ready')}</h2>
          <p className="voice-transcript" aria-live="polite">
            {transcript !== '' ? transcript : t('voice_search_hint')}
          </p>
          {error && (
            <p className="voice-error" role="alert">
              {t(error)}
            </p>
          )}
          {!listening && (
            <Button variant="secondary" onClick={retry}>
              {t('try_again')}
            </Button>
          )}
        </>
      )}
    </div>
  );
}

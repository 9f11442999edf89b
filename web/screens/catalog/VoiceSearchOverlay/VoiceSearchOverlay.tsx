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
  const recogniser = useRef<Recogniser | null>(null);
  const tracks = useRef<MediaStreamTrack[]>([]);
  const closed = useRef(false);
  const finalTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callbacks, so a result that arrives after a redraw reaches the current screen.
  const callbacks = useRef({ onResult, onClose });
  callbacks.current = { onResult, onClose };

  const stopTracks = () => {
    for (const track of tracks.current) track.stop();
    tracks.current = [];
  };

  const begin = async (retry: boolean) => {
    const current = recogniser.current;
    if (!current || !kind) return;
    const startNow = async (failure: string) => {
      try {
        await current.start();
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
      if (closed.current) return;
      setError('voice_permission_denied');
      setListening(false);
      return;
    }
    tracks.current = stream.getTracks();
    // Only the permission was wanted: the recogniser opens the microphone itself.
    stopTracks();
    if (closed.current) return;
    await startNow(retry ? 'Start recognition error:' : 'Error starting speech recognition:');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one recogniser for the overlay's life, in the language it opened with
  useEffect(() => {
    closed.current = false;
    if (!kind) return;
    recogniser.current = createRecogniser(kind, language === 'ru' ? 'ru-RU' : 'tk-TM', {
      start() {
        setListening(true);
        setError(null);
      },
      result(text, final) {
        setTranscript(text);
        if (!final) return;
        if (finalTimer.current) clearTimeout(finalTimer.current);
        finalTimer.current = setTimeout(() => {
          finalTimer.current = null;
          if (closed.current) return;
          callbacks.current.onResult(text);
          callbacks.current.onClose();
        }, FINAL_RESULT_DELAY_MS);
      },
      error(code) {
        console.error('Speech recognition error:', code);
        setListening(false);
        if (code === 'aborted') return;
        setError(ERROR_TEXTS[code] ?? 'voice_error');
      },
      end() {
        setListening(false);
      },
    });
    void begin(false);
    return () => {
      closed.current = true;
      if (finalTimer.current) clearTimeout(finalTimer.current);
      stopTracks();
      try {
        recogniser.current?.stop();
      } catch {
        // an idle recogniser may refuse to stop
      }
      recogniser.current = null;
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

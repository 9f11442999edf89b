export {
  FINAL_RESULT_DELAY_MS,
  UNSUPPORTED_TEXT,
  VoiceSearchOverlay,
  type VoiceSearchOverlayProps,
} from './VoiceSearchOverlay.tsx';

import { isNativeShell } from '../../../services/phoneShell.ts';

/** A short impact on the phone; nothing in a browser. A failure is only logged. */
export function tapHaptic(): void {
  if (!isNativeShell()) return;
  import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
    .catch((error: unknown) => console.warn('Haptics error:', error));
}

import { LegalDocument } from './LegalDocument.tsx';
import { PRIVACY_POLICY } from './privacyPolicy.ts';

export function PrivacyPolicyScreen() {
  return <LegalDocument texts={PRIVACY_POLICY} />;
}

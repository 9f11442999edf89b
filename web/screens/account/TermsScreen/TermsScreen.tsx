import { LegalDocument } from '../PrivacyScreen/index.ts';
import { TERMS_OF_SERVICE } from './termsOfService.ts';

export function TermsScreen() {
  return <LegalDocument texts={TERMS_OF_SERVICE} />;
}

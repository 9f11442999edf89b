export { LegalDocument, type LegalText } from './LegalDocument.tsx';
export { PrivacyPolicyScreen } from './PrivacyScreen.tsx';

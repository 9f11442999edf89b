export { checkChallengePayload, issueChallenge } from './challenge.ts';
export { isValidPhone, parseAdminPhones, parseTestPhoneNumbers } from './phone.ts';
export { AddressLimiter, bearer, registerAuthRoutes, sendError } from './routes.ts';
export { loadRootSecret } from './secrets.ts';
export { type AccountInfo, AuthService, type AuthServiceOptions, type SessionTokens } from './service.ts';
export { createSmsSender, httpSender, logSender, type SmsSender, type SmsSettings } from './sms.ts';
export { AuthStore, type SqlRunner } from './store.ts';

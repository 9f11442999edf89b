/** The store tests' real platform: the platform's own test helper (one per test file). */
export {
  PHONES,
  startTestPlatform,
  type TestPlatform,
  usePlatform,
} from '@darvik/platform/testing';

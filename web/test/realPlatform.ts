/** The store tests' real platform: the platform's own test helper (one per test file). */
export {
  PHONES,
  startTestPlatform,
  type TestPlatform,
  // it registers the test file's beforeAll/afterAll, not a React hook: named so the hook rules leave it alone
  usePlatform as platformForFile,
} from '@darvik/platform/testing';

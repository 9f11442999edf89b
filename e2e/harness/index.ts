export { closeBrowser, launchBrowser, newPage, type PageOptions, pageProblems } from './browser.ts';
export { BUILD_LOCK, ensureBuilt } from './build.ts';
export { findChromium, requireChromium } from './chromium.ts';
export { signedInDevice } from './device.ts';
export { holdScripts } from './holdScripts.ts';
export { signIn } from './signIn.ts';
export {
  type DemoAccount,
  type DemoRole,
  freePort,
  runningSystems,
  type System,
  type SystemOptions,
  seedDataDir,
  startSystem,
} from './system.ts';
export { type Language, translate } from './texts.ts';
export { useSystem } from './useSystem.ts';

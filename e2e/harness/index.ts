export { closeBrowser, launchBrowser, newPage, type PageOptions, pageProblems } from './browser.ts';
export { ensureBuilt } from './build.ts';
export { findChromium, requireChromium } from './chromium.ts';
export { signIn } from './signIn.ts';
export { type DemoAccount, type DemoRole, freePort, type System, type SystemOptions, seedDataDir, startSystem } from './system.ts';

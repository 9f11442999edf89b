/** The steps the app script runs once when the page loads, kept apart from React for testing. */

export const BOOT_HIDE_DELAY_MS = 2000;

interface ThemeEnv {
  readTheme: () => string | null;
  prefersDark: () => boolean;
  root: HTMLElement;
}

export function applyTheme({ readTheme, prefersDark, root }: ThemeEnv): 'dark' | 'light' {
  let theme: 'dark' | 'light';
  try {
    const stored = readTheme();
    theme = stored === 'dark' || (stored === null && prefersDark()) ? 'dark' : 'light';
  } catch (error) {
    console.warn('Theme could not be read:', error);
    theme = 'dark';
  }
  root.classList.add(theme);
  root.classList.remove(theme === 'dark' ? 'light' : 'dark');
  return theme;
}

export function browserThemeEnv(): ThemeEnv {
  return {
    readTheme: () => window.localStorage.getItem('theme'),
    prefersDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    root: document.documentElement,
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** the served page's drawing of the start page, shown until the app draws its own */
export const STATIC_FRAME_ID = 'static-frame';

export function releaseStaticFrame(doc: Document = document): void {
  doc.getElementById(STATIC_FRAME_ID)?.remove();
}

/** what a frame shows that the app's own drawing of the same page must show too before the frame goes */
const FRAME_PARTS = ['.page-header-title', '.product-card'];
/** the longest a frame stays over the app's own drawing, whatever that lacks */
export const FRAME_HOLD_MS = 1500;

/**
 * Takes the frame away once the app has drawn something of its own besides the
 * loading screen. Mutation callbacks run before the next paint, so the frame and
 * the app's page are never seen together, nor neither. While the app draws the
 * same page still without what the frame shows (the screen's file on its way, a
 * title set after the first drawing), the frame stays, for a moment at most.
 */
export function releaseFrameWhenDrawn(
  root: HTMLElement,
  doc: Document = document,
  setTimer: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  const frame = doc.getElementById(STATIC_FRAME_ID);
  if (!frame) return;
  const parts = FRAME_PARTS.filter((part) => frame.querySelector(part));
  let holding = false;
  const release = () => {
    observer.disconnect();
    releaseStaticFrame(doc);
  };
  const observer = new MutationObserver(() => {
    if (root.childElementCount === 0 || root.querySelector('.loading-screen')) return;
    if (!holding) {
      holding = true;
      setTimer(release, FRAME_HOLD_MS);
    }
    const samePage = root.querySelector('.main-layout') !== null;
    const short = root.querySelector('.route-fallback') || parts.some((part) => !root.querySelector(part));
    if (samePage && short) return;
    release();
  });
  observer.observe(root, { childList: true, subtree: true });
}

/** Only while nothing has been drawn; later failures belong to the error screen and the logs. */
export function showStartupError(error: unknown, doc: Document = document): void {
  const root = doc.getElementById('root');
  if (!root || root.childNodes.length > 0) return;
  releaseStaticFrame(doc);
  const panel = doc.createElement('div');
  panel.className = 'startup-error';
  const heading = doc.createElement('h1');
  heading.textContent = 'STARTUP ERROR';
  const hint = doc.createElement('p');
  hint.textContent = 'Please check the console or logs';
  const box = doc.createElement('pre');
  box.textContent = errorText(error);
  panel.append(heading, hint, box);
  root.appendChild(panel);
}

export function installStartupErrorHandler(win: Window = window): void {
  win.onerror = (message, _source, _line, _column, error) => {
    showStartupError(error ?? message, win.document);
  };
  win.onunhandledrejection = (event) => showStartupError(event.reason, win.document);
}

interface StartEnv {
  doc: Document;
  render: (root: HTMLElement) => void;
  theme: ThemeEnv;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export function startApp({ doc, render, theme, setTimer = setTimeout }: StartEnv): void {
  applyTheme(theme);
  const status = doc.getElementById('boot-status');
  if (status) status.textContent = 'JS LOADED';
  const root = doc.getElementById('root');
  if (!root) return;
  if (status) status.textContent = 'REACT RENDER';
  releaseFrameWhenDrawn(root, doc);
  render(root);
  setTimer(() => {
    if (!status) return;
    status.textContent = '';
    status.style.display = 'none';
  }, BOOT_HIDE_DELAY_MS);
}

import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

// Open modals, newest last: Escape closes only the one in front.
const openModals: symbol[] = [];

export function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Everything beside the modal's branch, up to the body, is made inert; gives back what to undo. */
function inertOutside(root: HTMLElement): Element[] {
  const hidden: Element[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      hidden.push(sibling);
    }
  }
  return hidden;
}

interface Options {
  /** The element whose outside becomes inert (the overlay); the panel when absent. */
  rootRef?: RefObject<HTMLElement | null>;
  initialFocus?: RefObject<HTMLElement | null>;
  /** Elements the first focus skips (e.g. a close button), by a data attribute set on them. */
  skipFocusAttribute?: string;
  /** Called on Escape while this modal is in front; Escape does nothing when absent. */
  onEscape?: () => void;
}

/**
 * A modal's keyboard and screen-reader behaviour: focus moves in and returns where it was, the page
 * behind is inert, Tab stays inside, Escape closes the front one. Returns the panel's key handler.
 */
export function useModalFocus(panelRef: RefObject<HTMLElement | null>, options: Options = {}) {
  const { rootRef, initialFocus, skipFocusAttribute } = options;
  const onEscape = useRef(options.onEscape);
  onEscape.current = options.onEscape;

  useEffect(() => {
    const me = Symbol('modal');
    openModals.push(me);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) {
      const first = focusablesIn(panel).find(
        (el) => !skipFocusAttribute || !el.hasAttribute(skipFocusAttribute),
      );
      (initialFocus?.current ?? first ?? panel).focus();
    }
    const root = rootRef?.current ?? panel;
    const hidden = root ? inertOutside(root) : [];
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openModals.at(-1) !== me || !onEscape.current) return;
      event.stopPropagation();
      onEscape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const el of hidden) el.removeAttribute('inert');
      openModals.splice(openModals.indexOf(me), 1);
      if (before?.isConnected) before.focus();
    };
  }, [panelRef, rootRef, initialFocus, skipFocusAttribute]);

  return (event: ReactKeyboardEvent) => {
    const panel = panelRef.current;
    if (event.key !== 'Tab' || !panel) return;
    const list = focusablesIn(panel);
    const first = list[0];
    const last = list.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

import { X } from 'lucide-react';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useId,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../i18n/index.ts';
import { IconButton } from './IconButton.tsx';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Names the dialog; shown in the sheet's head unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  children?: ReactNode;
  /** Stays at the bottom while the content scrolls (the sheet's main button). */
  footer?: ReactNode;
  /** A handle at the top that closes the sheet when pulled down. */
  dragHandle?: boolean;
  /** Focused on open; otherwise the first focusable element, else the sheet itself. */
  initialFocus?: RefObject<HTMLElement | null>;
}

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';
const DRAG_CLOSE_PX = 96;

// Open sheets, newest last: Escape closes only the one in front.
const openSheets: symbol[] = [];

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** A modal panel from the bottom of the column: Escape, the dimmed page and the close button close it. */
export function BottomSheet(props: BottomSheetProps) {
  if (!props.open) return null;
  return createPortal(<SheetBody {...props} />, document.body);
}

function SheetBody({
  onClose,
  title,
  hideTitle = false,
  children,
  footer,
  dragHandle = false,
  initialFocus,
}: BottomSheetProps) {
  const { t } = useLanguage();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);

  useEffect(() => {
    const me = Symbol('sheet');
    openSheets.push(me);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) {
      const target = initialFocus?.current ?? focusables(panel).find((el) => !el.dataset.sheetClose) ?? panel;
      target.focus();
    }
    // The page behind is out of reach for pointer, keyboard and screen reader alike.
    const hidden: Element[] = [];
    for (const el of Array.from(document.body.children)) {
      if (el === rootRef.current || el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      hidden.push(el);
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && openSheets.at(-1) === me) {
        event.stopPropagation();
        closeRef.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const el of hidden) el.removeAttribute('inert');
      openSheets.splice(openSheets.indexOf(me), 1);
      if (before?.isConnected) before.focus();
    };
  }, [initialFocus]);

  const trapTab = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const list = focusables(panelRef.current);
    const first = list[0];
    const last = list.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const setOffset = (dy: number) => {
    const panel = panelRef.current;
    if (panel) panel.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const dragStart = (event: ReactPointerEvent) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    panelRef.current?.classList.add('is-dragging');
  };
  const dragMove = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    state.dy = Math.max(0, event.clientY - state.startY);
    setOffset(state.dy);
  };
  const dragEnd = () => {
    const state = drag.current;
    drag.current = null;
    panelRef.current?.classList.remove('is-dragging');
    if (state && state.dy > DRAG_CLOSE_PX) closeRef.current();
    else setOffset(0);
  };

  return (
    <div className="sheet-root" ref={rootRef}>
      {/* Pointer users tap the dimmed page to close; keyboard users have Escape and the close button. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only shortcut, see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole sheet */}
      <div className="sheet-overlay" onClick={() => closeRef.current()} />
      <div
        ref={panelRef}
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        {dragHandle && (
          <div
            className="sheet-handle"
            aria-hidden
            onPointerDown={dragStart}
            onPointerMove={dragMove}
            onPointerUp={dragEnd}
            onPointerCancel={dragEnd}
          >
            <span className="sheet-handle-bar" />
          </div>
        )}
        <div className={hideTitle ? 'sheet-head is-bare' : 'sheet-head'}>
          <h2 id={titleId} className={hideTitle ? 'sheet-title visually-hidden' : 'sheet-title'}>
            {title}
          </h2>
          <IconButton
            className="sheet-close"
            variant="ghost"
            label={t('close')}
            icon={<X size={20} />}
            data-sheet-close="1"
            onClick={() => closeRef.current()}
          />
        </div>
        <div className="sheet-content">{children}</div>
        {footer && <div className="sheet-footer">{footer}</div>}
      </div>
    </div>
  );
}

import { X } from 'lucide-react';
import { type ReactNode, type PointerEvent as ReactPointerEvent, type RefObject, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../i18n/index.ts';
import { IconButton } from './IconButton.tsx';
import { useModalFocus } from './useModalFocus.ts';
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

const DRAG_CLOSE_PX = 96;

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

  const trapTab = useModalFocus(panelRef, {
    rootRef,
    initialFocus,
    skipFocusAttribute: 'data-sheet-close',
    onEscape: () => closeRef.current(),
  });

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

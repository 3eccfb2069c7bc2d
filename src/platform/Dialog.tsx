import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';

export interface DialogProps {
  /** Accessible name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  testId?: string;
  /** Asked to close: by Escape and the phone's back gesture (when `escapeCloses`) or the backdrop (when `backdropCloses`). */
  onClose?: () => void;
  /** Default: true when there is an `onClose`. */
  escapeCloses?: boolean;
  backdropCloses?: boolean;
  /** "sheet": a panel rising from the bottom; "centre": a card in the middle; "full": the panel fills the screen. */
  variant?: 'sheet' | 'centre' | 'full';
  /** Classes of the layer that places the panel (alignment, padding); the variant gives one. */
  frameClass?: string;
  /** Classes of the dimmed backdrop behind the panel. */
  backdropClass?: string;
  backdropTestId?: string;
  /** Marks the backdrop with `data-sheet-backdrop` for tests that look it up. */
  markBackdrop?: boolean;
  /** Classes of the panel, added to the variant's own. */
  className?: string;
  style?: CSSProperties;
  panelRef?: RefObject<HTMLDivElement | null>;
  /** What takes the focus on opening; else the browser's choice (the first control, or one with autoFocus). */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

const FRAME: Record<NonNullable<DialogProps['variant']>, string> = {
  sheet: 'flex items-end justify-center',
  centre: 'flex items-center justify-center p-4',
  full: 'flex',
};

const PANEL: Record<NonNullable<DialogProps['variant']>, string> = {
  sheet:
    'relative max-h-[88dvh] w-full max-w-lg overflow-y-auto overscroll-contain rounded-t-3xl bg-white p-5 pb-[calc(2rem+env(safe-area-inset-bottom))] shadow-2xl dark:bg-slate-900',
  centre: 'relative',
  full: 'relative flex-1',
};

const FOCUSABLE = 'a[href],button,input:not([type="hidden"]),select,textarea,video[controls],[tabindex]:not([tabindex="-1"])';

/** What Tab stops at, in order; where the page has no layout (unit tests) every control counts as shown. */
const focusables = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.matches(':disabled') && (!el.checkVisibility || el.checkVisibility()));

/**
 * The app's one modal: a native `<dialog>` opened with `showModal()`, so it sits in the top layer
 * above every fixed control and the page behind is inert. Tab and Shift+Tab go round its own
 * controls, Escape is its cancel where it may close, and the focus goes back to what opened it.
 * The `<dialog>` itself is a transparent full-screen layer carrying the role, name and test id;
 * the backdrop and the panel are drawn inside it.
 */
export function Dialog({
  label,
  labelledBy,
  describedBy,
  testId,
  onClose,
  escapeCloses = onClose !== undefined,
  backdropCloses = false,
  variant = 'centre',
  frameClass,
  backdropClass = 'bg-black/60',
  backdropTestId,
  markBackdrop,
  className = '',
  style,
  panelRef,
  initialFocus,
  children,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const escapeRef = useRef(escapeCloses);
  escapeRef.current = escapeCloses;
  const focusRef = useRef(initialFocus);
  focusRef.current = initialFocus;
  // Read while rendering the first time: by the time effects run, an autoFocus inside has moved it.
  const [opener] = useState(() => (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let leaving = false;
    if (!dialog.open) dialog.showModal();
    focusRef.current?.current?.focus();

    // The back gesture and other close requests that are not our keydown.
    const onCancel = (e: Event) => {
      e.preventDefault();
      if (escapeRef.current) closeRef.current?.();
    };
    // A close the browser forced (a second back gesture): honour it where closing is allowed, else stay open.
    const onNativeClose = () => {
      if (leaving) return;
      if (escapeRef.current && closeRef.current) closeRef.current();
      else if (dialog.isConnected) dialog.showModal();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    return () => {
      leaving = true;
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, [opener]);

  function onKeyDown(e: KeyboardEvent<HTMLDialogElement>) {
    if (e.defaultPrevented) return;
    if (e.key === 'Escape') {
      // Kept from the browser, which would close the element behind React's back.
      e.preventDefault();
      if (escapeCloses) onClose?.();
      return;
    }
    if (e.key !== 'Tab') return;
    const controls = focusables(e.currentTarget);
    if (controls.length === 0) {
      e.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const at = document.activeElement;
    const inside = controls.includes(at as HTMLElement);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  }

  return (
    <dialog
      ref={ref}
      role="dialog"
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-testid={testId}
      onKeyDown={onKeyDown}
      onClick={backdropCloses ? (e) => e.target === e.currentTarget && onClose?.() : undefined}
      className={`fixed inset-0 m-0 h-dvh max-h-none w-full max-w-none overflow-hidden border-0 bg-transparent p-0 text-inherit backdrop:bg-transparent ${frameClass ?? FRAME[variant]}`}
    >
      <div
        aria-hidden="true"
        data-testid={backdropTestId}
        data-sheet-backdrop={markBackdrop ? '' : undefined}
        className={`absolute inset-0 ${backdropClass}`}
        onClick={backdropCloses ? () => onClose?.() : undefined}
      />
      <div ref={panelRef} className={`${PANEL[variant]} ${className}`} style={style} tabIndex={panelRef ? -1 : undefined}>
        {children}
      </div>
    </dialog>
  );
}

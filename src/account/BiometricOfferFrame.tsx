/*
 * Draws the offer card inside `Dialog` and reports the user's choice through `onAccept` and
 * `onDecline`. It holds no state of its own: the parent sets `busy` while the activation runs,
 * passes any failure as `error`, and decides when the card goes away. While `busy` is true the
 * card can be neither accepted nor declined.
 */
import { useId, useRef } from 'react';
import { Dialog } from '../platform/Dialog';

export interface BiometricOfferFrameProps {
  testId: string;
  title: string;
  text: string;
  /** The accept button's text; "Ativando..." while busy. */
  acceptLabel: string;
  /**
   * Disables both buttons, shows the spinner and swaps the accept label, so the parent must set it
   * back to false after a failure for the user to retry or decline.
   */
  busy: boolean;
  /**
   * An empty string shows no message; any other text appears in an element with `role="alert"`,
   * which screen readers announce.
   */
  error: string;
  onAccept: () => void;
  /** "Agora não", Escape included (ignored while busy). */
  onDecline: () => void;
}

/**
 * The modal card that offers biometric sign-in after a sign-in: the page behind is inert and Tab
 * goes round its own buttons. Escape declines, as "Agora não" does.
 */
export function BiometricOfferFrame({ testId, title, text, acceptLabel, busy, error, onAccept, onDecline }: BiometricOfferFrameProps) {
  // Attached to the accept button and handed to `Dialog` as `initialFocus`.
  const mainButton = useRef<HTMLButtonElement>(null);
  // `useId` gives ids unique to this instance, which tie the heading and the paragraph to the
  // dialog's `labelledBy` and `describedBy`.
  const titleId = useId();
  const textId = useId();

  return (
    <Dialog
      labelledBy={titleId}
      describedBy={textId}
      testId={testId}
      onClose={() => {
        // Closing through `Dialog` does not pass through the "Agora não" button, so its `disabled`
        // has no effect here and `busy` needs its own check.
        if (!busy) onDecline();
      }}
      initialFocus={mainButton}
      backdropClass="bg-slate-950/60 backdrop-blur-sm"
      className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl dark:bg-slate-900"
    >
      <div className="mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300" aria-hidden="true">
        <svg viewBox="0 0 24 24" className="h-9 w-9" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
          <path d="M12 11v3m-4-5a4 4 0 0 1 8 0v4a8 8 0 0 1-1 4M8 9v3a10 10 0 0 0 1.5 5.5M5 12V9a7 7 0 0 1 13-3.5M19 10v2a12 12 0 0 1-.6 4" />
        </svg>
      </div>
      <h2 id={titleId} className="text-xl font-bold text-slate-900 dark:text-white">
        {title}
      </h2>
      <p id={textId} className="mt-2 text-sm text-slate-600 dark:text-slate-300">
        {text}
      </p>
      {error && (
        <p role="alert" className="mt-4 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300">
          {error}
        </p>
      )}
      <button
        ref={mainButton}
        type="button"
        onClick={onAccept}
        disabled={busy}
        className="mt-6 flex w-full items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-4 py-3 font-semibold text-white shadow hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-70"
      >
        {busy && <span className="h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white" aria-hidden="true" />}
        {busy ? 'Ativando...' : acceptLabel}
      </button>
      <button
        type="button"
        onClick={onDecline}
        disabled={busy}
        className="mt-3 min-h-10 w-full rounded-2xl px-4 py-2 text-sm font-medium text-slate-600 hover:text-slate-800 disabled:cursor-not-allowed disabled:opacity-50 dark:text-slate-300 dark:hover:text-white"
      >
        Agora não
      </button>
    </Dialog>
  );
}

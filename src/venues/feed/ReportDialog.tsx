/*
 * Shows a report form whose reason text, messages and sending state all belong to the parent.
 * Typing goes out through onReason and comes back as the reason prop, so the text survives only if
 * the parent stores it. A click on send calls onSend without arguments, and the parent answers by
 * changing sending, error or success.
 */
import { useEffect, useId, useRef } from 'react';
import { Dialog } from '../../platform/Dialog';

interface ReportDialogProps {
  reason: string;
  onReason: (text: string) => void;
  error: string;
  success: string;
  sending: boolean;
  onSend: () => void;
  onClose: () => void;
}

/**
 * The textarea's maxLength stops typing at this length, but it does not cut a longer reason passed
 * in by the parent.
 */
export const REASON_MAX = 500;

/** Closes only by its own button: a stray tap or Escape must not drop a reason half written. */
export function ReportDialog({ reason, onReason, error, success, sending, onSend, onClose }: ReportDialogProps) {
  const titleId = useId();
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the textarea once, after mounting, so later renders do not
  // pull focus away from the buttons.
  useEffect(() => area.current?.focus(), []);
  // A reason of only spaces trims to '' and cannot be sent. Any success text also keeps the button
  // disabled, which prevents sending the same report twice, while an error leaves it enabled for
  // another try.
  const canSend = reason.trim() !== '' && !sending && !success;
  return (
    <Dialog
      labelledBy={titleId}
      onClose={onClose}
      escapeCloses={false}
      frameClass="flex items-end justify-center p-4 sm:items-center"
      className="w-full max-w-md space-y-3 rounded-2xl bg-white p-4 shadow-xl dark:bg-slate-900"
    >
      <div className="flex items-center justify-between gap-3">
        <h2 id={titleId} className="text-base font-bold text-slate-900 dark:text-white">
          Denunciar publicação
        </h2>
        <button
          type="button"
          aria-label="Fechar denúncia"
          onClick={onClose}
          className="rounded-full px-2 py-1 text-lg leading-none text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          ×
        </button>
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-300">Informe o motivo para encaminhar esta publicação à análise.</p>
      <textarea
        ref={area}
        rows={4}
        maxLength={REASON_MAX}
        value={reason}
        onChange={(e) => onReason(e.target.value)}
        placeholder="Descreva o motivo da denúncia..."
        aria-label="Motivo da denúncia"
        className="w-full rounded-xl border border-slate-300 bg-white p-3 text-sm text-slate-900 outline-none focus:border-emerald-500 dark:border-slate-700 dark:bg-slate-950 dark:text-white"
      />
      {error ? (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      {success ? (
        <p role="status" className="text-sm text-emerald-700 dark:text-emerald-300">
          {success}
        </p>
      ) : null}
      <button
        type="button"
        disabled={!canSend}
        onClick={onSend}
        className="w-full rounded-xl bg-red-700 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-50"
      >
        {sending ? 'Enviando...' : 'Enviar denúncia'}
      </button>
    </Dialog>
  );
}

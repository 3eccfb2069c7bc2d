/*
 * Draws the sheet in which a customer questions an order: a reason, a text and a send button. It
 * keeps no state of its own: the values come in as props and edits go back through the callbacks,
 * so the owner must store them for the fields to change. Sending is also the owner's work, started
 * through onSend.
 */
import { COMPLAINT_TYPES, type ComplaintType } from './feedback';
import { CrossIcon, Spinner } from './icons';
import { Limits } from '../limits';
import { Dialog } from '../../platform/Dialog';

export interface ComplaintSheetProps {
  text: string;
  onText: (text: string) => void;
  type: ComplaintType;
  onType: (type: ComplaintType) => void;
  /**
   * Outcome of the last attempt, success or failure alike; '' hides the box.
   */
  result: string;
  sending: boolean;
  /**
   * Called by the button and by Enter. Enter does not look at canSend, so the owner has to ignore
   * a blank text or a send already under way.
   */
  onSend: () => void;
  onClose: () => void;
}

const EXAMPLES = ['Meu pedido está demorando', 'O entregador está parado', 'O pedido veio diferente'];

export function ComplaintSheet({ text, onText, type, onType, result, sending, onSend, onClose }: ComplaintSheetProps) {
  // A text of blanks counts as empty: "   " trims to '' and the button stays disabled.
  const canSend = text.trim() !== '' && !sending;
  return (
    <Dialog
      variant="sheet"
      label="Questionar pedido"
      onClose={() => {
        // A close asked for by the dialog, such as a tap on the backdrop, is ignored during a
        // send, so the outcome still has a place to appear.
        if (!sending) onClose();
      }}
      backdropCloses
      markBackdrop
      backdropClass="bg-black/50"
      className="space-y-3"
      style={{ animation: 'zuvi-sheet-up 220ms ease-out' }}
    >
      <style>{'@keyframes zuvi-sheet-up{from{transform:translateY(100%)}to{transform:translateY(0)}}'}</style>
      <div className="flex items-center justify-between">
        <h2 className="text-lg font-bold text-slate-900 dark:text-white">❓ Questionar pedido</h2>
        <button
          type="button"
          aria-label="Fechar"
          onClick={onClose}
          className="-mr-2 flex h-10 w-10 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800"
        >
          <CrossIcon />
        </button>
      </div>

      {result !== '' && (
        <p className="rounded-xl bg-sky-50 p-3 text-sm text-sky-800 dark:bg-sky-950 dark:text-sky-200">{result}</p>
      )}

      <p className="text-xs text-slate-500 dark:text-slate-400">
        Exemplos: {EXAMPLES.map((e) => `"${e}"`).join(', ')}
      </p>

      <label className="block space-y-1 text-sm font-semibold text-slate-700 dark:text-slate-200">
        <span>Motivo</span>
        <select
          value={type}
          onChange={(e) => onType(e.target.value as ComplaintType)}
          className="w-full rounded-xl border border-slate-200 bg-white px-3 py-2 font-normal dark:border-slate-700 dark:bg-slate-800"
        >
          {COMPLAINT_TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </label>

      <div className="flex gap-2">
        <input
          value={text}
          maxLength={Limits.complaint}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would send nothing without this handler.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSend();
            }
          }}
          placeholder="Descreva o problema..."
          className="min-w-0 flex-1 rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm text-slate-900 focus:border-emerald-500 focus:outline-none dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
        />
        <button
          type="button"
          aria-label="Enviar"
          disabled={!canSend}
          onClick={onSend}
          className="flex min-h-10 shrink-0 items-center justify-center rounded-xl bg-emerald-500 px-4 text-sm font-bold text-white disabled:opacity-50"
        >
          {sending ? <Spinner /> : 'Enviar'}
        </button>
      </div>
    </Dialog>
  );
}

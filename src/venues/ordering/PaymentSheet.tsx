/*
 * Lets the customer pick a payment method and type the cash amount that change is wanted for. The
 * sheet holds no order state: the texts and flags come in as props, and edits and choices go back
 * through callbacks. The rules module judges the change text and the wallet balance on each
 * render, and those verdicts decide which buttons can be pressed.
 */
import { formatBrl } from '../money';
import { BottomSheet, Sending } from '../menu/BottomSheet';
import { useId } from 'react';
import { OtherPaymentMethods, dobrelInsufficient, trocoProblem, type PaymentMethod } from './rules';

interface PaymentSheetProps {
  /**
   * In reais, unlike the balance, which is in cents.
   */
  total: number;
  /** Whole cents; null while not known. */
  balanceCents: number | null;
  /**
   * Only picks the wording while the balance is unknown: a check in progress, or a prompt to sign
   * in.
   */
  hasToken: boolean;
  /**
   * Disables every payment button, so a second choice cannot be made while one is being sent.
   */
  submitting: boolean;
  /**
   * The text as typed, not a number; an empty one asks for no change and leaves cash available.
   */
  troco: string;
  onTroco: (v: string) => void;
  onChoose: (method: PaymentMethod) => void;
  onClose: () => void;
}

const method =
  'flex w-full items-center justify-between gap-3 rounded-2xl border border-slate-300 px-4 py-3 text-left disabled:opacity-40 dark:border-slate-700';

export function PaymentSheet(p: PaymentSheetProps) {
  // Ties the input to its warning through aria-describedby, with an id that stays unique on the
  // page.
  const trocoNoteId = useId();
  // Cash is not sent with a change amount the customer believes was asked for but was not.
  const trocoNote = trocoProblem(p.troco, p.total);
  // Tested against null because a balance of 0 is a known balance and must show as such.
  const known = p.balanceCents !== null;
  // The rule turns the total into cents before comparing: a total of 48.5 becomes 4850, so 4850
  // cents is enough and 4849 is not.
  const insufficient = known && dobrelInsufficient(p.balanceCents as number, p.total);
  const balanceText = !known
    ? p.hasToken
      ? 'conferindo…'
      : 'entre na conta'
    : `saldo ${formatBrl((p.balanceCents as number) / 100)}${insufficient ? ' (insuficiente)' : ''}`;

  return (
    <BottomSheet label="Como vai pagar?" onClose={p.onClose} testId="forma-pagamento">
      <h2 className="text-lg font-bold">Como vai pagar?</h2>
      <p className="text-sm opacity-80">{`Total ${formatBrl(p.total)}`}</p>
      <div className="mt-4 grid gap-2">
        <button
          type="button"
          data-testid="pagar-dobrel"
          disabled={!known || insufficient || p.submitting}
          onClick={() => p.onChoose('dobrel')}
          className={method}
        >
          <span className="font-medium">🪙 Dobrel da ZUVI</span>
          <span data-testid="saldo-dobrel" className="text-xs opacity-80">
            {balanceText}
          </span>
        </button>
        {OtherPaymentMethods.map((m) => (
          <button
            key={m.method}
            type="button"
            data-testid={`pagar-${m.method}`}
            disabled={p.submitting || (m.method === 'dinheiro' && trocoNote !== null)}
            onClick={() => p.onChoose(m.method)}
            className={method}
          >
            <span>
              <span aria-hidden="true">{m.emoji}</span> <span className="font-medium">{m.label}</span>
            </span>
          </button>
        ))}
      </div>
      <label className="mt-4 block text-sm">
        Se for dinheiro, troco para quanto? (opcional)
        <input
          type="text"
          inputMode="decimal"
          value={p.troco}
          placeholder="Ex.: 100"
          aria-invalid={trocoNote !== null}
          aria-describedby={trocoNote ? trocoNoteId : undefined}
          onChange={(e) => p.onTroco(e.target.value)}
          className="mt-1 w-full rounded-xl border border-slate-300 bg-transparent px-3 py-2 text-sm dark:border-slate-700"
        />
      </label>
      {trocoNote && (
        <p id={trocoNoteId} role="alert" data-testid="aviso-troco" className="mt-1 text-sm text-red-700 dark:text-red-300">
          {trocoNote}
        </p>
      )}
      {p.submitting && <Sending />}
    </BottomSheet>
  );
}

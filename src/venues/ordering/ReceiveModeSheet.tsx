/*
 * Asks how the order will be received and collects the plate, delivery address and phone on the
 * same sheet. Field values live with the parent, which gets each edit through a callback and
 * passes it back as a prop. Pressing a mode button reports that mode at once; this sheet does not
 * check the fields itself, and shows whatever delivery or table message the parent supplies.
 */
import { BottomSheet, Sending } from '../menu/BottomSheet';
import { ReceiveModes, type OrderMode } from './rules';

interface ReceiveModeSheetProps {
  /**
   * When false, the dine-in button is left out; delivery and pickup remain.
   */
  servesAtTable: boolean;
  /**
   * Blocks the mode buttons during a send, while the text fields stay editable.
   */
  submitting: boolean;
  /**
   * Changes only the sentence under the title; the modes offered are the same.
   */
  pixFirst: boolean;
  plate: string;
  address: string;
  phone: string;
  /**
   * An empty text shows no alert.
   */
  deliveryMessage: string;
  /** Why "Na mesa" could not go out yet, shown by the buttons the customer just pressed. */
  tableMessage?: string;
  /**
   * Receives the plate in upper case and cut to 8 characters. The cut comes after the case change
   * because that can lengthen a text: "1234567ß" becomes the nine characters "1234567SS".
   */
  onPlate: (v: string) => void;
  onAddress: (v: string) => void;
  onPhone: (v: string) => void;
  /**
   * Called even if the address or phone is blank, so the receiver has to check them before sending
   * a delivery order.
   */
  onChoose: (mode: OrderMode) => void;
  onClose: () => void;
}

/**
 * Shared by the three inputs; the plate adds a class that shows its text in upper case.
 */
const field =
  'mt-1 w-full rounded-xl border border-slate-300 bg-transparent px-3 py-2 text-sm dark:border-slate-700';

export function ReceiveModeSheet(p: ReceiveModeSheetProps) {
  // Filtering keeps the order of the ReceiveModes list, which is the order of the buttons.
  const modes = ReceiveModes.filter((m) => m.mode !== 'dine-in' || p.servesAtTable);
  return (
    <BottomSheet label="Como vai receber o pedido?" onClose={p.onClose} testId="modo-recebimento">
      <h2 className="text-lg font-bold">Como vai receber o pedido?</h2>
      <p className="text-sm opacity-70">
        {p.pixFirst ? 'Escolha a forma de recebimento antes de pagar com Pix' : 'Escolha a forma de recebimento'}
      </p>

      <label className="mt-4 block text-sm">
        Placa do carro (só se for retirar sem descer do carro)
        <input
          type="text"
          value={p.plate}
          maxLength={8}
          placeholder="ABC1D34"
          autoCapitalize="characters"
          onChange={(e) => p.onPlate(e.target.value.toUpperCase().slice(0, 8))}
          className={`${field} uppercase`}
        />
      </label>

      <div className="mt-4 rounded-2xl border border-slate-200 p-3 dark:border-slate-700">
        <p className="text-sm">
          Só para <strong>Delivery</strong>: onde entregar
        </p>
        <input
          type="text"
          value={p.address}
          maxLength={200}
          aria-label="Endereço de entrega"
          placeholder="Rua, número, bairro, complemento"
          onChange={(e) => p.onAddress(e.target.value)}
          className={field}
        />
        <input
          type="tel"
          inputMode="tel"
          value={p.phone}
          maxLength={30}
          aria-label="Telefone para contato da entrega"
          placeholder="Telefone com DDD"
          onChange={(e) => p.onPhone(e.target.value)}
          className={field}
        />
        {p.deliveryMessage && (
          <p role="alert" className="mt-2 text-sm text-red-600 dark:text-red-400">
            {p.deliveryMessage}
          </p>
        )}
      </div>

      {p.tableMessage && (
        <p role="alert" data-testid="aviso-mesa" className="mt-4 rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300">
          {p.tableMessage}
        </p>
      )}
      <div className="mt-4 grid gap-2">
        {modes.map((m) => (
          <button
            key={m.mode}
            type="button"
            data-testid={`modo-${m.mode}`}
            disabled={p.submitting}
            onClick={() => p.onChoose(m.mode)}
            className="rounded-2xl border border-slate-300 px-4 py-3 text-left disabled:opacity-40 dark:border-slate-700"
          >
            <span className="block font-bold">{m.title}</span>
            <span className="block text-xs opacity-70">{m.subtitle}</span>
          </button>
        ))}
      </div>
      {p.submitting && <Sending />}
    </BottomSheet>
  );
}

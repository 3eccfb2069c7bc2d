/*
 * Creates a Pix charge as soon as it is shown, displays its QR and copyable code, and reports the
 * payment once a status check says approved. Control runs from generating to either ready or
 * failed, and from ready to paid. A ticket counter guards the creation replies, and the poll is
 * keyed by the charge id, so a new amount or text starts over without mixing two charges. The
 * dialog does not hide itself: closing is left to the owner through onFechar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { formatBrl } from '../money';
import { CheckIcon, CrossIcon, Spinner } from '../tracking/icons';
import { createPixCharge, fetchPixStatus } from './pixApi';
import { Dialog } from '../../platform/Dialog';
import { useMounted, usePoll } from '../../session/usePoll';

/**
 * Wait between status checks. The first check also comes a full interval after the charge appears,
 * because the poll is not immediate.
 */
export const PIX_POLL_MS = 4000;
export const COPIED_SHOW_MS = 1800;

/**
 * gerando leads to pronto or erro, a retry leads from erro back to gerando, and only an approved
 * poll leads from pronto to pago. A change of valor or descricao returns to gerando from any
 * phase.
 */
export type PixPhase = 'gerando' | 'erro' | 'pronto' | 'pago';

/**
 * A new valor or descricao makes the dialog request a new charge; new callback functions do not.
 */
export interface PixDialogProps {
  valor: number;
  descricao: string;
  onFechar: () => void;
  /** Called with the paid charge's id. */
  onPago: (paymentId: string) => void;
}

/**
 * In the ready phase at least one of qr and code is filled. An empty paymentId is possible and
 * means the payment cannot be polled.
 */
interface Charge {
  qr: string;
  code: string;
  paymentId: string;
}

const NO_CHARGE: Charge = { qr: '', code: '', paymentId: '' };

/**
 * Leaves a complete image data address alone and treats anything else as bare PNG base64: "abc"
 * becomes "data:image/png;base64,abc".
 */
function pictureSrc(base64: string): string {
  return base64.startsWith('data:image/') ? base64 : `data:image/png;base64,${base64}`;
}

export function PixDialog({ valor, descricao, onFechar, onPago }: PixDialogProps) {
  const [phase, setPhase] = useState<PixPhase>('gerando');
  const [error, setError] = useState('');
  const [charge, setCharge] = useState<Charge>(NO_CHARGE);
  const [copied, setCopied] = useState(false);
  const [pixOff, setPixOff] = useState(false);

  // Each charge request gets a ticket; a reply for an amount or text since replaced is dropped.
  const ticket = useRef(0);
  const alive = useMounted();
  // Id of the last charge reported as paid. A repeated approval of the same id stays silent, while
  // a later charge with another id is reported again.
  const reported = useRef<string | null>(null);
  // Read when the payment is confirmed, so the poll calls the callback of the latest render and
  // not the one it started with.
  const onPagoRef = useRef(onPago);
  onPagoRef.current = onPago;

  // Depends only on refs, state setters and imports, so the empty dependency list keeps one stable
  // function and the effect below reruns just for a new amount or text. Failures end in the erro
  // phase instead of rejecting, which is why callers can discard the promise.
  const createCharge = useCallback(async (amount: number, description: string) => {
    // If 12.5 takes ticket 1 and a change to 20 takes ticket 2, the late reply for 12.5 finds 1
    // against 2 and is dropped.
    const mine = ++ticket.current;
    setPhase('gerando');
    setError('');
    // Also empties the payment id, so the replaced charge is no longer polled while the new one is
    // being made.
    setCharge(NO_CHARGE);
    let message: string;
    try {
      const outcome = await createPixCharge(amount, description);
      // Has to come before any state is set; otherwise a late reply could put the old code under
      // the new amount.
      if (!alive.current || mine !== ticket.current) return;
      if (outcome.ok) {
        setCharge({ qr: outcome.charge.qrBase64, code: outcome.charge.copiaECola, paymentId: outcome.charge.paymentId });
        setPhase('pronto');
        return;
      }
      if (outcome.pixOff) setPixOff(true);
      message = outcome.message;
    } catch (err) {
      // A late failure is dropped as well, or it would replace a newer, valid charge with an
      // error.
      if (!alive.current || mine !== ticket.current) return;
      message = err instanceof Error ? err.message : '';
    }
    setError(message || 'Não foi possível criar a cobrança Pix.');
    setPhase('erro');
  }, []);

  useEffect(() => {
    void createCharge(valor, descricao);
  }, [valor, descricao, createCharge]);

  const paymentId = charge.paymentId;
  // A null key switches polling off, so checks run only in the ready phase with a known id. A
  // charge already marked approved at creation is still shown and waits for a poll to confirm it.
  usePoll(
    async (isCurrent) => {
      const status = await fetchPixStatus(paymentId);
      // A failed check yields null and leaves here too, so the dialog stays ready and asks again
      // at the next interval.
      if (!isCurrent() || status !== 'approved') return;
      setPhase('pago');
      if (reported.current !== paymentId) {
        // Recorded before the callback runs, so the id already counts as reported whatever the
        // callback does.
        reported.current = paymentId;
        onPagoRef.current(paymentId);
      }
    },
    PIX_POLL_MS,
    { key: phase === 'pronto' && paymentId ? paymentId : null, immediate: false },
  );

  // The cleanup cancels the timer on unmount. Another copy while the label is showing leaves the
  // state unchanged, so the 1800 ms still count from the first one.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_SHOW_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // The label changes only after the write has succeeded. A browser without navigator.clipboard
  // throws inside the try and ends up like a refusal.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(charge.code);
      if (alive.current) setCopied(true);
    } catch {
      // A refused clipboard leaves the button as it was.
    }
  };

  // The phase blocks exclude one another, while the heading and the amount stay in all of them.
  // Drawing the QR from the code needs no extra check, because a charge without a picture is
  // accepted only with a code.
  return (
    <Dialog
      label="Pagar com Pix"
      onClose={onFechar}
      frameClass="flex items-end justify-center sm:items-center"
      className="max-h-[92dvh] w-full max-w-sm space-y-4 overflow-y-auto overscroll-contain rounded-t-3xl bg-white p-5 pb-[calc(2rem+env(safe-area-inset-bottom))] text-slate-900 shadow-2xl sm:rounded-3xl sm:pb-5 dark:bg-slate-900 dark:text-slate-100"
    >
      <div className="flex items-center justify-between">
        <h2 className="text-lg font-bold">Pagar com Pix</h2>
        <button
          type="button"
          aria-label="Fechar janela do Pix"
          onClick={onFechar}
          className="-mr-2 flex h-10 w-10 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800"
        >
          <CrossIcon />
        </button>
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Valor <strong className="text-slate-900 dark:text-white">{formatBrl(valor)}</strong>
      </p>

      {phase === 'gerando' && (
        <div className="flex items-center justify-center gap-2 py-10 text-sm text-slate-500">
          <Spinner /> Gerando o Pix
        </div>
      )}

      {phase === 'erro' && (
        <div className="space-y-3">
          <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-200">
            {error}
          </p>
          {pixOff ? (
            <p className="text-sm text-slate-600 dark:text-slate-300">
              Nenhuma cobrança foi criada. Use o caixa autenticado para registrar a venda.
            </p>
          ) : (
            <button
              type="button"
              onClick={() => void createCharge(valor, descricao)}
              className="w-full rounded-xl bg-emerald-500 py-3 text-sm font-bold text-white hover:bg-emerald-600"
            >
              Tentar de novo
            </button>
          )}
        </div>
      )}

      {phase === 'pronto' && (
        <div className="space-y-3">
          <div className="flex justify-center">
            {charge.qr ? (
              <img src={pictureSrc(charge.qr)} alt="QR code Pix" width={224} height={224} className="h-56 w-56 bg-white" />
            ) : (
              <div className="bg-white p-2" data-qr-from-code="">
                <QRCodeSVG value={charge.code} size={216} level="M" bgColor="#FFFFFF" fgColor="#000000" title="QR code Pix" />
              </div>
            )}
          </div>
          <button
            type="button"
            onClick={() => void copy()}
            className="flex w-full items-center justify-center gap-2 rounded-xl border border-emerald-500 py-3 text-sm font-bold text-emerald-600 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-950"
          >
            {copied ? (
              <>
                <CheckIcon /> Codigo copiado
              </>
            ) : (
              'Copiar codigo Pix'
            )}
          </button>
          {charge.code && (
            <p className="break-all rounded-lg bg-slate-50 p-2 font-mono text-[11px] text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              {charge.code}
            </p>
          )}
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Abra o app do seu banco, escaneie o QR ou cole o código. A confirmação só aparece depois que o provedor
            confirmar o pagamento.
          </p>
        </div>
      )}

      {phase === 'pago' && (
        <div className="space-y-4 py-4 text-center">
          <CheckIcon className="mx-auto h-16 w-16 text-emerald-500" />
          <p className="text-base font-bold">Pagamento confirmado</p>
          <button
            type="button"
            onClick={onFechar}
            className="w-full rounded-xl bg-emerald-500 py-3 text-sm font-bold text-white hover:bg-emerald-600"
          >
            Fechar
          </button>
        </div>
      )}
    </Dialog>
  );
}

export default PixDialog;

import { useEffect, useId, useRef, useState } from 'react';
import { FINGERPRINT_OFFER_EVENT } from '../../store/clientStore';
import type { FingerprintSignIn } from './fingerprintSignIn';

export interface FingerprintOfferDialogProps {
  digital: FingerprintSignIn;
  getToken: () => string;
}

const ACTIVATE_FAILED = 'Não consegui ativar a digital. Você pode tentar de novo.';

/** "Entrar com a digital": offered after each remembered sign-in, in the phone shell only. */
export function FingerprintOfferDialog({ digital, getToken }: FingerprintOfferDialogProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const mainButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();

  useEffect(() => {
    let alive = true;
    const onOffer = () => {
      void digital
        .deveOferecer()
        .then((yes) => {
          if (alive && yes) setOpen(true);
        })
        .catch(() => undefined);
    };
    window.addEventListener(FINGERPRINT_OFFER_EVENT, onOffer);
    return () => {
      alive = false;
      window.removeEventListener(FINGERPRINT_OFFER_EVENT, onOffer);
    };
  }, [digital]);

  useEffect(() => {
    if (open) mainButton.current?.focus();
  }, [open]);

  if (!open) return null;

  async function activate() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    let done = false;
    try {
      done = await digital.ativar(getToken());
    } catch {
      done = false;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (done) setOpen(false);
    else setError(ACTIVATE_FAILED);
  }

  function decline() {
    digital.recusar();
    setError('');
    setOpen(false);
  }

  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-slate-950/60 p-4 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        data-testid="digital-oferta"
        className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl dark:bg-slate-900"
      >
        <div className="mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300" aria-hidden="true">
          <svg viewBox="0 0 24 24" className="h-9 w-9" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
            <path d="M12 11v3m-4-5a4 4 0 0 1 8 0v4a8 8 0 0 1-1 4M8 9v3a10 10 0 0 0 1.5 5.5M5 12V9a7 7 0 0 1 13-3.5M19 10v2a12 12 0 0 1-.6 4" />
          </svg>
        </div>
        <h2 id={titleId} className="text-xl font-bold text-slate-900 dark:text-white">
          Entrar com a digital
        </h2>
        <p id={textId} className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          Da próxima vez, abra o aplicativo e confirme com a digital (ou o PIN do celular). Sem digitar senha.
        </p>
        {error && (
          <p role="alert" className="mt-4 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300">
            {error}
          </p>
        )}
        <button
          ref={mainButton}
          type="button"
          onClick={activate}
          disabled={busy}
          className="mt-6 flex w-full items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-4 py-3 font-semibold text-white shadow hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-70"
        >
          {busy && <span className="h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white" aria-hidden="true" />}
          {busy ? 'Ativando...' : 'Ativar a digital'}
        </button>
        <button
          type="button"
          onClick={decline}
          disabled={busy}
          className="mt-3 min-h-10 w-full rounded-2xl px-4 py-2 text-sm font-medium text-slate-600 hover:text-slate-800 disabled:cursor-not-allowed disabled:opacity-50 dark:text-slate-300 dark:hover:text-white"
        >
          Agora não
        </button>
      </div>
    </div>
  );
}

import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { apiRequest, asRecord } from '../../session/http';
import {
  PASSKEY_CANCELLED_MESSAGE,
  PasskeyTexts,
  createPasskeyCredential,
  type PasskeyCreationOptions,
  type PasskeyRegistrationResponse,
} from './passkeys';

export interface PasskeyOfferDialogProps {
  token: string;
  onDone: (accepted: boolean) => void;
  /** The creation ceremony; the device's WebAuthn by default. */
  createCredential?: (options: PasskeyCreationOptions) => Promise<PasskeyRegistrationResponse>;
}

const OPTIONS_PATH = '/api/auth/passkeys/client/register/options';
const VERIFY_PATH = '/api/auth/passkeys/client/register/verify';

/** "Ative a biometria": offers a passkey of this device right after a sign-in. */
export function PasskeyOfferDialog({ token, onDone, createCredential = createPasskeyCredential }: PasskeyOfferDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const mainButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();

  // The dialog lives in a layer of its own at the end of the page; everything else is inert
  // while it is open, so neither Tab nor a pointer reaches the form behind it.
  const [layer] = useState(() => document.createElement('div'));
  useEffect(() => {
    document.body.appendChild(layer);
    const made: Element[] = [];
    for (const el of Array.from(document.body.children)) {
      if (el === layer || el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      made.push(el);
    }
    mainButton.current?.focus();
    return () => {
      for (const el of made) el.removeAttribute('inert');
      layer.remove();
    };
  }, [layer]);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    if (e.key === 'Escape') {
      e.preventDefault();
      if (!busy) onDone(false);
      return;
    }
    if (e.key !== 'Tab') return;
    // Focus goes round the dialog's own controls.
    const controls = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled])'));
    if (controls.length === 0) {
      e.preventDefault();
      return;
    }
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 || at < 0 ? 0 : at + 1;
    e.preventDefault();
    controls[next].focus();
  }

  async function activate() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      // Always the client route: this dialog only follows a customer's sign-in.
      const options = await apiRequest(OPTIONS_PATH, { method: 'POST', token });
      if (options.networkError) throw new Error(options.networkError);
      const challenge = asRecord(options.data);
      const requestId = challenge?.requestId;
      const creation = asRecord(challenge?.options);
      if (!options.ok || typeof requestId !== 'string' || !requestId || !creation) {
        throw new Error(options.error ?? PasskeyTexts.prepareFailed);
      }
      const response = await createCredential(creation as unknown as PasskeyCreationOptions);
      const verify = await apiRequest(VERIFY_PATH, { method: 'POST', token, body: { requestId, response } });
      if (verify.networkError) throw new Error(verify.networkError);
      if (!verify.ok) throw new Error(verify.error ?? PasskeyTexts.activateFailed);
      onDone(true);
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : PASSKEY_CANCELLED_MESSAGE);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return createPortal(
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-slate-950/60 p-4 backdrop-blur-sm" onKeyDown={onKeyDown}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        data-testid="passkey-oferta"
        className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl dark:bg-slate-900"
      >
        <div className="mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-600 dark:bg-emerald-900/40 dark:text-emerald-300" aria-hidden="true">
          <svg viewBox="0 0 24 24" className="h-9 w-9" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
            <path d="M12 11v3m-4-5a4 4 0 0 1 8 0v4a8 8 0 0 1-1 4M8 9v3a10 10 0 0 0 1.5 5.5M5 12V9a7 7 0 0 1 13-3.5M19 10v2a12 12 0 0 1-.6 4" />
          </svg>
        </div>
        <h2 id={titleId} className="text-xl font-bold text-slate-900 dark:text-white">
          Ative a biometria
        </h2>
        <p id={textId} className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          Entre mais rápido usando a biometria ou o PIN do seu dispositivo.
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
          className="mt-6 flex w-full items-center justify-center gap-2 rounded-2xl bg-emerald-500 px-4 py-3 font-semibold text-white shadow hover:bg-emerald-600 disabled:cursor-not-allowed disabled:opacity-70"
        >
          {busy && <span className="h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white" aria-hidden="true" />}
          {busy ? 'Ativando...' : 'Ativar agora'}
        </button>
        <button
          type="button"
          onClick={() => onDone(false)}
          disabled={busy}
          className="mt-3 min-h-10 w-full rounded-2xl px-4 py-2 text-sm font-medium text-slate-500 hover:text-slate-700 disabled:cursor-not-allowed disabled:opacity-50 dark:text-slate-400 dark:hover:text-slate-200"
        >
          Agora não
        </button>
      </div>
    </div>,
    layer,
  );
}

export default PasskeyOfferDialog;

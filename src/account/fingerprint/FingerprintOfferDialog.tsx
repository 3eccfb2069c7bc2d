/*
 * Waits for the offer event on the window, asks the sign-in object whether an offer is due, and
 * only then loads the card and opens it. Accepting activates with the token read at that moment:
 * success closes the card, failure leaves it open with an error. Declining records the refusal
 * through the same object, which later offers consult.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { BiometricOfferFrameProps } from '../BiometricOfferFrame';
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
  // Blocks a second press before the next render: the busy state seen by the handler is still the
  // old one, so two quick presses would both start an activation.
  const busyRef = useRef(false);
  // The card is fetched only for an offer: most visits, and every visit outside the phone shell, never show it.
  const [Frame, setFrame] = useState<ComponentType<BiometricOfferFrameProps> | null>(null);

  useEffect(() => {
    let alive = true;
    const onOffer = () => {
      void digital
        .deveOferecer()
        .then(async (yes) => {
          if (!yes) return;
          const { BiometricOfferFrame } = await import('../BiometricOfferFrame');
          if (!alive) return;
          // React calls a bare function passed to a setter as an updater, so the component is
          // wrapped to be stored rather than run.
          setFrame(() => BiometricOfferFrame);
          setOpen(true);
        })
        .catch(() => undefined);
    };
    window.addEventListener(FINGERPRINT_OFFER_EVENT, onOffer);
    return () => {
      alive = false;
      window.removeEventListener(FINGERPRINT_OFFER_EVENT, onOffer);
    };
  }, [digital]);

  if (!open || !Frame) return null;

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
    <Frame
      testId="digital-oferta"
      title="Entrar com a digital"
      text="Da próxima vez, abra o aplicativo e confirme com a digital (ou o PIN do celular). Sem digitar senha."
      acceptLabel="Ativar a digital"
      busy={busy}
      error={error}
      onAccept={() => void activate()}
      onDecline={decline}
    />
  );
}

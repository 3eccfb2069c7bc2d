/*
 * Offers to turn on biometrics and, when accepted, runs one registration from start to end: it
 * asks the server for creation options, hands them to createCredential and posts the result back
 * under the same requestId. A failed step puts its message in the frame and leaves the offer open
 * for another try. The parent hears true after an accepted verify, or false on decline.
 */
import { useRef, useState } from 'react';
import { BiometricOfferFrame } from '../BiometricOfferFrame';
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
  // Mirrors busy but changes at once: a second click before the next render would still see busy
  // as false and start a second ceremony.
  const busyRef = useRef(false);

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
      // Stricter than readPasskeyChallenge: the status must be good too, so a 500 that still
      // carries a challenge stops here.
      if (!options.ok || typeof requestId !== 'string' || !requestId || !creation) {
        throw new Error(options.error ?? PasskeyTexts.prepareFailed);
      }
      const response = await createCredential(creation as unknown as PasskeyCreationOptions);
      const verify = await apiRequest(VERIFY_PATH, { method: 'POST', token, body: { requestId, response } });
      if (verify.networkError) throw new Error(verify.networkError);
      if (!verify.ok) throw new Error(verify.error ?? PasskeyTexts.activateFailed);
      onDone(true);
    } catch (err) {
      // A thrown value that is no Error, or an Error with empty text, shows as a cancel, so a
      // failure never leaves the frame without a reason.
      setError(err instanceof Error && err.message ? err.message : PASSKEY_CANCELLED_MESSAGE);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <BiometricOfferFrame
      testId="passkey-oferta"
      title="Ative a biometria"
      text="Entre mais rápido usando a biometria ou o PIN do seu dispositivo."
      acceptLabel="Ativar agora"
      busy={busy}
      error={error}
      onAccept={() => void activate()}
      onDecline={() => onDone(false)}
    />
  );
}

export default PasskeyOfferDialog;

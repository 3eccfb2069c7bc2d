import type { FingerprintSignIn } from './fingerprintSignIn';

export interface FingerprintOfferDialogProps {
  digital: FingerprintSignIn;
  getToken: () => string;
}

/** The offer needs the phone shell's credential store; in the browser it never shows. */
export function FingerprintOfferDialog(_props: FingerprintOfferDialogProps) {
  return null;
}

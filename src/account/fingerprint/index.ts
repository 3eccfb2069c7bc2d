export { createFingerprintSignIn, fingerprintSignIn } from './fingerprintSignIn';
export type { FingerprintConfig, FingerprintSignIn } from './fingerprintSignIn';
export { FingerprintOfferDialog } from './FingerprintOfferDialog';
export type { FingerprintOfferDialogProps } from './FingerprintOfferDialog';

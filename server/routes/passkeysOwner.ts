// Owner sessions live with the customer ones in auth.ts; kept here for the passkey routes' imports.
export { requireOwner, signOwnerToken, type OwnerAccount } from '../auth.ts';

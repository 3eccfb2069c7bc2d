/** The customer's account as sign-in replies (`user`) and GET /api/auth/client/me carry it. */

export interface SavedAddress {
  id: string;
  label: string;
  city: string;
  street: string;
  number: string;
  neighborhood: string;
  state: string;
  isDefault: boolean;
}

/** `phone` and `gender` only when set; `discoveryPreferences` and `savedAddresses` only on GET /api/auth/client/me. */
export interface ClientAccount {
  id: string;
  name: string;
  apelido: string | null;
  email: string;
  phone?: string;
  gender?: string;
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
  onboardingCompleted: boolean;
  discoveryPreferences?: string[];
  savedAddresses?: SavedAddress[];
}

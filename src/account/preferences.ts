/**
 * The account's preference records on the server: ClientPreferences (PATCH
 * /api/auth/client/preferences, a partial update in one of two forms) and
 * AccessibilityPreferences (PATCH /api/client/accessibility-preferences).
 */
import { apiRequest, type ApiReply } from '../session/http';

export const DiscoveryOptions = [
  { value: 'speed', label: 'Rapidez' },
  { value: 'price', label: 'Menor preço' },
  { value: 'free_delivery', label: 'Entrega grátis' },
  { value: 'promotions', label: 'Promoções' },
  { value: 'distance', label: 'Menor distância' },
  { value: 'quality', label: 'Melhor avaliação' },
] as const;

export type DiscoveryValue = (typeof DiscoveryOptions)[number]['value'];

export const AccessibilityOptions = [
  { id: 'visual', label: 'Dificuldade visual' },
  { id: 'auditiva', label: 'Dificuldade auditiva' },
  { id: 'motora', label: 'Dificuldade motora / uso de cadeira de rodas' },
  { id: 'neurodivergencia', label: 'Neurodivergência (autismo, TDAH, outras)' },
  { id: 'outra', label: 'Outra' },
] as const;

export type AccessibilityId = (typeof AccessibilityOptions)[number]['id'];

/** Sent when the setup wizard ends (saved or skipped). */
export interface WizardPreferences {
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
  discoveryPreferences: string[];
  onboardingCompleted: true;
}

/** Sent with a nickname; the two flags go along so the server keeps them. */
export interface NicknamePreferences {
  apelido: string;
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
}

export type ClientPreferences = WizardPreferences | NicknamePreferences;

export interface AccessibilityPreferences {
  dificuldades: AccessibilityId[];
}

/** The reply carries the saved `apelido` (null when cleared) or `error`. */
export function patchClientPreferences(token: string, body: ClientPreferences): Promise<ApiReply> {
  return apiRequest('/api/auth/client/preferences', { method: 'PATCH', body, token });
}

export function patchAccessibilityPreferences(token: string, body: AccessibilityPreferences): Promise<ApiReply> {
  return apiRequest('/api/client/accessibility-preferences', { method: 'PATCH', body, token });
}

/**
 * The assistant's address prefix and app id, one value each for the whole page. The chat window
 * sets both on every render; the assistant's calls and the passkey registration read them at call time.
 */

/** Prefix before "/api"; empty keeps addresses relative so the "/api" rewrite reaches them. */
export let assistantApiBase = '';

/** Sent as `X-ZUVI-App-Id` when set. */
export let assistantAppId: string | null = null;

export function setAssistantApiBase(base: string): void {
  assistantApiBase = base.endsWith('/') ? base.slice(0, -1) : base;
}

export function setAssistantAppId(appId: string | null | undefined): void {
  assistantAppId = appId ?? null;
}

/** {`X-ZUVI-App-Id`: appId} when set, else nothing. */
export function appIdHeader(appId: string | null | undefined): Record<string, string> {
  return appId ? { 'X-ZUVI-App-Id': appId } : {};
}

/** The window events through which the app's parts talk to each other. */

export const AppWindowEvents = {
  chatOpenRequested: 'zuvi-chat-open-requested',
  chatHideRequested: 'zuvi-chat-hide-requested',
  chatHistoryOpenRequested: 'zuvi-chat-history-open-requested',
  memoriaOpenRequested: 'zuvi-memoria-open-requested',
  configOpenRequested: 'zuvi-config-open-requested',
  chatVisibilityChanged: 'zuvi-chat-visibility-changed',
  voz: 'zuvi-voz',
  digitalOferta: 'zuvi-digital-oferta',
} as const;

/**
 * Union of the event strings themselves, not of the keys, so an entry added above joins it without
 * another edit.
 */
export type AppWindowEventName = (typeof AppWindowEvents)[keyof typeof AppWindowEvents];

/** The only event that carries data. */
export interface VozDetail {
  tipo: 'erro' | 'info';
  mensagem: string;
}

/**
 * With voz left out, sendAppEvent refuses it at compile time; a plain Event would reach the
 * listeners without a detail.
 */
type PlainEventName = Exclude<AppWindowEventName, typeof AppWindowEvents.voz>;

/**
 * Listeners run synchronously inside dispatchEvent, so they have finished by the time a sender
 * returns.
 */
function dispatch(event: Event): void {
  try {
    window.dispatchEvent(event);
  } catch {
    // no window (tests in node): nothing to tell
  }
}

export function sendAppEvent(name: PlainEventName): void {
  dispatch(new Event(name));
}

/**
 * Listeners read the message from event.detail, which is why this one needs a CustomEvent.
 */
export function sendVoz(detail: VozDetail): void {
  dispatch(new CustomEvent<VozDetail>(AppWindowEvents.voz, { detail }));
}

export const requestChatOpen = (): void => sendAppEvent(AppWindowEvents.chatOpenRequested);
export const requestChatHide = (): void => sendAppEvent(AppWindowEvents.chatHideRequested);
export const requestChatHistoryOpen = (): void => sendAppEvent(AppWindowEvents.chatHistoryOpenRequested);

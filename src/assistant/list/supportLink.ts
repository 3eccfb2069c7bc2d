/** The support team's click-to-chat address (a build setting), with a request as its text. */
export function supportChatBase(): string {
  const value: unknown = import.meta.env.VITE_SUPPORT_WHATSAPP_URL;
  return typeof value === 'string' && value.trim() ? value.trim() : 'https://wa.me/5511999990000';
}

export const supportChatLink = (texto: string): string => `${supportChatBase()}?text=${encodeURIComponent(texto)}`;

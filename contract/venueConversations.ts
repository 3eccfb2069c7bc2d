/** Conversations between a customer and establishments, translated by the server. */

/** The UI languages a customer can read and write in. */
export type TranslationLanguage = 'pt' | 'es' | 'gn' | 'en';

/** PATCH /api/translation/preferences (a retry carries `writeLanguage` alone). */
export interface TranslationPreferences {
  receiveLanguage?: TranslationLanguage;
  writeLanguage: TranslationLanguage;
}

export interface TranslationConversation {
  id: string;
  /** The establishment's Restaurant id. */
  companyId: string;
  messageCount: number;
}

/** GET /api/translation/conversations */
export interface TranslationConversationList {
  conversations: TranslationConversation[];
}

/** POST /api/translation/conversations */
export interface StartConversationBody {
  restaurantId: string;
}

export interface StartConversationReply {
  id: string;
}

export interface TranslationMessage {
  id: string;
  /** "falhou" or "sem_suporte" when the text could not be translated; "original" or "traduzida" otherwise. */
  status: string;
  originalText: string;
  displayedText: string;
  /** The author's language when the text was translated. */
  translatedFrom?: string;
  /** "baixa" marks a low-quality translation. */
  quality?: string;
}

/** GET /api/translation/conversation/{id} */
export interface TranslationHistory {
  history: TranslationMessage[];
}

/** POST /api/translation/conversation */
export interface SendMessageBody {
  conversationId: string;
  text: string;
}

export interface SendMessageReply {
  id: string;
}

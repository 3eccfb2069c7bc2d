/**
 * The local stand-in for the platform's message translator: a few phrases an establishment writes,
 * in the languages it knows; any other text gets a marked rendering of low quality.
 */

/** The languages it can read, as the app names them. */
export const KNOWN_LANGUAGES = [
  'pt', 'es', 'gn', 'en', 'fr', 'de', 'it', 'nl', 'zh', 'ja', 'ko', 'ar', 'hi', 'ru', 'tr', 'pl', 'uk', 'sw', 'id',
] as const;

type PhraseRow = Partial<Record<string, string>> & { pt: string; es: string; gn: string; en: string };

const PHRASES: PhraseRow[] = [
  {
    pt: 'Olá! Como podemos ajudar?',
    es: '¡Hola! ¿En qué podemos ayudarle?',
    gn: "Mba'éichapa! Mba'épe ikatu roipytyvõ?",
    en: 'Hello! How can we help?',
    fr: 'Bonjour ! Comment pouvons-nous vous aider ?',
    it: 'Ciao! Come possiamo aiutarti?',
    de: 'Hallo! Wie können wir helfen?',
  },
  {
    pt: 'Obrigado pela mensagem! Já vamos responder.',
    es: '¡Gracias por su mensaje! Ya le respondemos.',
    gn: "Aguyje ne ñe'ẽme! Rombohováita voi.",
    en: 'Thank you for your message! We will answer shortly.',
    fr: 'Merci pour votre message ! Nous vous répondons bientôt.',
  },
  {
    pt: 'Sua mesa está pronta.',
    es: 'Su mesa está lista.',
    gn: 'Ne mesa oĩma.',
    en: 'Your table is ready.',
    fr: 'Votre table est prête.',
    it: 'Il vostro tavolo è pronto.',
    de: 'Ihr Tisch ist bereit.',
  },
  {
    pt: 'Sim, temos opções sem glúten.',
    es: 'Sí, tenemos opciones sin gluten.',
    gn: 'Heẽ, oĩ ore rembi’u gluten’ỹva.',
    en: 'Yes, we have gluten-free options.',
    fr: 'Oui, nous avons des options sans gluten.',
  },
];

/** The demo clock's answer to a customer, in Spanish. */
export const DEMO_ANSWER = PHRASES[1].es;

const normal = (text: string) => text.trim().replace(/\s+/g, ' ').toLocaleLowerCase();

export interface Rendering {
  status: 'original' | 'traduzida' | 'sem_suporte';
  displayedText: string;
  translatedFrom?: string;
  quality?: 'baixa';
}

/** How a text written in `from` shows to a reader of `to`. */
export function renderFor(text: string, from: string, to: string): Rendering {
  if (from === to) return { status: 'original', displayedText: text };
  if (!(KNOWN_LANGUAGES as readonly string[]).includes(from)) return { status: 'sem_suporte', displayedText: text };
  const key = normal(text);
  const row = PHRASES.find((p) => p[from] !== undefined && normal(p[from]!) === key);
  if (row && row[to]) return { status: 'traduzida', displayedText: row[to]!, translatedFrom: from };
  return { status: 'traduzida', displayedText: `[${from}→${to}] ${text}`, translatedFrom: from, quality: 'baixa' };
}

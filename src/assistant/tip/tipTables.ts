/** The daily tip's subjects, languages and levels, and the speech language of each tip language. */

export const DailyTipLikes = [
  { id: 'horoscopo', label: 'Horóscopo', emoji: '🔮' },
  { id: 'futebol', label: 'Futebol', emoji: '⚽' },
  { id: 'culinaria', label: 'Culinária', emoji: '🍳' },
  { id: 'idiomas', label: 'Idiomas', emoji: '🌎' },
  { id: 'musica', label: 'Música', emoji: '🎵' },
  { id: 'filmes', label: 'Filmes e séries', emoji: '🎬' },
  { id: 'saude', label: 'Saúde e bem-estar', emoji: '🌿' },
  { id: 'noticias', label: 'Notícias', emoji: '📰' },
  { id: 'trabalho', label: 'Dicas de trabalho', emoji: '💼' },
  { id: 'motivacao', label: 'Motivação', emoji: '✨' },
  { id: 'curiosidades', label: 'Curiosidades', emoji: '💡' },
  { id: 'outro', label: 'Outro', emoji: '➕' },
] as const;

export type DailyTipLikeId = (typeof DailyTipLikes)[number]['id'];

export const DailyTipLanguages = ['inglês', 'espanhol', 'francês', 'italiano', 'alemão', 'japonês', 'mandarim', 'libras'] as const;

export const DailyTipLevels = [
  { id: 'iniciante', label: 'Iniciante' },
  { id: 'intermediario', label: 'Intermediário' },
  { id: 'avancado', label: 'Avançado' },
] as const;

/** Libras has no spoken language. */
export const TipLanguageTags: Readonly<Record<string, string>> = {
  inglês: 'en-US',
  espanhol: 'es-ES',
  francês: 'fr-FR',
  italiano: 'it-IT',
  alemão: 'de-DE',
  japonês: 'ja-JP',
  mandarim: 'zh-CN',
};

/** The speech tag of a tip's language: absent counts as inglês, one without a tag speaks en-US. */
export function tipSpeechTag(idioma: string | null | undefined): string {
  const lang = (idioma || 'inglês').toLowerCase();
  return Object.prototype.hasOwnProperty.call(TipLanguageTags, lang) ? TipLanguageTags[lang] : 'en-US';
}

const PHRASE = /(?:alguém te diz|você responde)[ \t]*:[ \t]*([^\n(]*)/giu;

/** The phrases of a language tip: what someone says and what to answer, without quotes or translation. */
export function extractTipPhrases(texto: string): string[] {
  const out: string[] = [];
  for (const m of texto.matchAll(PHRASE)) {
    const phrase = m[1]
      .trim()
      .replace(/^["“]/, '')
      .replace(/["”]$/, '');
    if (phrase) out.push(phrase);
  }
  return out;
}

/** HH:MM with hours 00 to 23 and minutes 00 to 59. */
export const isTipHour = (value: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(value);

/*
 * Shows the tip of the day with a close button, two vote buttons and, for a language tip that
 * contains phrases, a button that reads them aloud. A vote is marked at once, then sent, and the
 * earlier mark returns if sending fails. Speech uses the browser's own synthesizer, and a browser
 * without it leaves the card unchanged.
 */
import { useState } from 'react';
import { voteDailyTip, type DicaDoDia } from '../api';
import { extractTipPhrases, tipSpeechTag } from './tipTables';

export interface DailyTipCardProps {
  token: string;
  dica: DicaDoDia;
  /**
   * The card does not hide itself, so the owner must stop rendering it when this is called.
   */
  onFechar: () => void;
}

/**
 * Slightly slower than the normal speaking rate, which is 1.
 */
const SPEECH_RATE = 0.9;

/** The phrases of a language tip, in the tip's language, through the page's own speech synthesis. */
function speakPhrases(phrases: string[], idioma: string | null | undefined): void {
  try {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    const lang = tipSpeechTag(idioma);
    // Empties the speech queue first, so pressing the button again starts over instead of adding
    // the phrases after those still being spoken.
    synth.cancel();
    // speak() queues an utterance and returns, so the phrases are heard one after another in list
    // order.
    for (const phrase of phrases) {
      const u = new SpeechSynthesisUtterance(phrase);
      u.lang = lang;
      u.rate = SPEECH_RATE;
      synth.speak(u);
    }
  } catch {
    // no voice here: the card stays as it is
  }
}

export function DailyTipCard({ token, dica, onFechar }: DailyTipCardProps) {
  // dica.voto seeds this state on the first render only; a later change to the prop does not reach
  // it.
  const [voto, setVoto] = useState<'mais' | 'menos' | null>(dica.voto ?? null);
  // Other subjects get an empty list, and that hides the listen button.
  const phrases = dica.tema === 'idiomas' ? extractTipPhrases(dica.texto) : [];

  async function vote(next: 'mais' | 'menos') {
    // Kept for the way back: with "mais" marked, a press on "menos" shows "menos" at once and
    // returns to "mais" if the call fails.
    const before = voto;
    setVoto(next);
    try {
      await voteDailyTip(token, dica.dia, next);
    } catch {
      // the server still holds the earlier vote
      setVoto(before);
    }
  }

  // The listen button uses the unpressed look permanently, since it has no on state.
  const voteClass = (on: boolean) =>
    'rounded-full border px-3 py-1 text-sm ' +
    (on
      ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-300 dark:bg-emerald-300 dark:text-emerald-950'
      : 'border-slate-300 text-slate-800 dark:border-slate-600 dark:text-slate-100');

  return (
    <section data-testid="zai-dica-card" aria-label="Dica do Dia" className="rounded-2xl border border-amber-300 bg-amber-50 p-3 text-sm text-slate-900 dark:border-amber-700 dark:bg-slate-800 dark:text-slate-100">
      <div className="mb-1 flex items-center gap-2">
        <h3 className="flex-1 font-semibold text-amber-900 dark:text-amber-200">{dica.surpresa ? 'Uma surpresa para você' : 'Dica do Dia'}</h3>
        <button type="button" aria-label="Fechar a dica" title="Fechar a dica" onClick={onFechar} className="rounded px-2 text-lg leading-none">
          ×
        </button>
      </div>
      <p data-testid="zai-dica-texto" className="whitespace-pre-line break-words">
        {dica.texto}
      </p>
      <div className="mt-2 flex flex-wrap gap-2">
        {phrases.length > 0 && (
          <button type="button" data-testid="zai-dica-ouvir" aria-label="Ouvir a frase" onClick={() => speakPhrases(phrases, dica.idioma)} className={voteClass(false)}>
            Ouvir
          </button>
        )}
        <button type="button" data-testid="zai-dica-mais" aria-pressed={voto === 'mais'} onClick={() => void vote('mais')} className={voteClass(voto === 'mais')}>
          Mais disso
        </button>
        <button type="button" data-testid="zai-dica-menos" aria-pressed={voto === 'menos'} onClick={() => void vote('menos')} className={voteClass(voto === 'menos')}>
          Menos disso
        </button>
      </div>
    </section>
  );
}

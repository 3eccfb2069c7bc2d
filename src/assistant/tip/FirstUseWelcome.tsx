/*
 * Greets a new user and collects the subjects, language, level and hour for a daily tip. The
 * choices live in local state until one of two buttons is pressed: accepting sends them all,
 * declining sends only that the welcome was seen. Both go through one save, which reports to the
 * owner after the server call succeeds; on failure the screen stays, with the choices intact and a
 * message shown.
 */
import { useEffect, useRef, useState } from 'react';
import { savePreferences, type Preferencias } from '../api';
import { DailyTipLikesPicker } from './DailyTipLikesPicker';
import { isTipHour } from './tipTables';

export interface FirstUseWelcomeProps {
  token: string;
  nome?: string;
  /**
   * Gets just the changes that were sent, not the full preferences. After declining, that is only
   * boasVindasVistas.
   */
  onConcluir: (salvas: Preferencias) => void;
}

/**
 * Used when the failure is not an Error or has an empty message.
 */
const SAVE_FAILED = 'Não consegui salvar agora. Tente de novo.';
const SCROLL_MS = 80;

/**
 * "  Ana Maria " gives "Ana". A missing or blank name gives an empty string, because splitting an
 * empty string yields one empty piece.
 */
export const firstWord = (nome: string | undefined): string => (nome ?? '').trim().split(/\s+/)[0] ?? '';

/** Shown once: introduces the assistant and offers the daily tip. */
export function FirstUseWelcome({ token, nome, onConcluir }: FirstUseWelcomeProps) {
  const [gostos, setGostos] = useState<string[]>([]);
  const [idioma, setIdioma] = useState('inglês');
  const [nivel, setNivel] = useState('iniciante');
  // Text in the HH:MM form that a time input uses. The accept button stays disabled while
  // isTipHour turns the value down.
  const [horario, setHorario] = useState('09:00');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const box = useRef<HTMLElement>(null);

  useEffect(() => {
    // Both optional calls matter: the element may be gone when the timer fires, and some DOM
    // implementations, such as jsdom, have no scrollIntoView.
    const t = setTimeout(() => box.current?.scrollIntoView?.({ block: 'start' }), SCROLL_MS);
    // Drops the pending scroll if the screen is removed before the delay is over.
    return () => clearTimeout(t);
  }, []);

  async function save(changes: Preferencias) {
    // Disables the fields and both buttons, so a second save cannot be started from them while
    // this one runs.
    setSaving(true);
    setError(null);
    try {
      await savePreferences(token, changes);
      // `saving` stays true after a success, so the controls remain disabled until the owner takes
      // the screen away. Only the failure path enables them again.
      onConcluir(changes);
    } catch (err) {
      setError((err instanceof Error && err.message) || SAVE_FAILED);
      setSaving(false);
    }
  }

  // The language key is added only when "idiomas" is marked; otherwise it is left out of the
  // request altogether. The level is sent either way.
  const accept = () =>
    save({
      boasVindasVistas: true,
      dicaDiaAtiva: true,
      dicaDiaHorario: horario,
      dicaDiaGostos: gostos,
      dicaDiaNivel: nivel,
      ...(gostos.includes('idiomas') ? { dicaDiaIdioma: idioma } : {}),
    });

  // An empty result also drops the comma from the greeting: "Olá, Ana!" becomes "Olá!".
  const name = firstWord(nome);
  return (
    <section
      ref={box}
      data-testid="zai-boas-vindas-tela"
      aria-labelledby="zai-bv-titulo"
      className="space-y-3 rounded-2xl bg-slate-50 p-4 text-sm text-slate-900 dark:bg-slate-800 dark:text-slate-100"
    >
      <h2 id="zai-bv-titulo" className="text-base font-bold">
        {`Olá${name ? `, ${name}` : ''}! Eu sou a ZUVI AI/Zefra, sua assistente pessoal.`}
      </h2>
      <p>Todo dia posso te mandar uma dica do que você gosta. Marque o que quiser (ou nada) e escolha a hora.</p>
      <DailyTipLikesPicker gostos={gostos} idioma={idioma} nivel={nivel} onGostos={setGostos} onIdioma={setIdioma} onNivel={setNivel} desabilitado={saving} />
      <label className="flex items-center gap-2">
        Que horas?
        <input
          type="time"
          data-testid="zai-bv-horario"
          value={horario}
          disabled={saving}
          onChange={(e) => setHorario(e.target.value)}
          className="rounded-lg border border-slate-300 bg-white px-2 py-1 text-slate-900 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100"
        />
      </label>
      {error && (
        <p role="alert" className="text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          data-testid="zai-bv-aceitar"
          disabled={saving || !isTipHour(horario)}
          onClick={() => void accept()}
          className="inline-flex items-center gap-2 rounded-xl bg-emerald-700 px-4 py-2 font-semibold text-white disabled:opacity-60 dark:bg-emerald-300 dark:text-emerald-950"
        >
          {saving && <span aria-hidden="true" className="size-4 animate-spin rounded-full border-2 border-current border-t-transparent" />}
          Estou aqui para você
        </button>
        <button
          type="button"
          data-testid="zai-bv-pular"
          disabled={saving}
          onClick={() => void save({ boasVindasVistas: true })}
          className="rounded-xl border border-slate-300 px-4 py-2 text-slate-800 disabled:opacity-60 dark:border-slate-600 dark:text-slate-100"
        >
          Agora não
        </button>
      </div>
    </section>
  );
}

/*
 * Renders the welcome page: a voice guide switch, the pitch, two example phrases and the start
 * button. It speaks nothing itself; voiceOn arrives as a prop, and the switch, the start button
 * and taps on the rest of the page go out as callbacks. The tap handler sits on the outermost
 * element, so button clicks bubble up to it as well and it has to sort them out.
 */
import type { MouseEvent } from 'react';
import { Logo } from '../formParts';

/**
 * After the greeting this repeats the page's visible paragraph word for word. That paragraph is
 * written out separately below, so a change to one needs the same change in the other.
 */
export const WELCOME_DESCRIPTION =
  'Bem-vindo à ZUVI AI. Descubra restaurantes, faça pedidos, reserve mesas e tenha uma IA no seu bolso para cada refeição.';

export interface WelcomeFaceProps {
  voiceOn: boolean;
  onToggleVoice: () => void;
  onStart: () => void;
  /** A tap outside the controls while the guide is on reads the page aloud. */
  onDescribe: () => void;
}

/**
 * Spread into each pillar icon; currentColor makes the lines follow the surrounding text colour.
 * Without `as const`, 'round' would widen to string and the SVG props would reject it.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The titles serve as React keys, so they must differ. The list is hidden from screen readers, so
 * anything new added here also has to be said elsewhere on the page.
 */
const PILLARS = [
  {
    title: 'Descubra',
    icon: (
      <svg viewBox="0 0 24 24" className="mx-auto h-7 w-7" {...stroke}>
        <circle cx="11" cy="11" r="6" />
        <path d="m20 20-4.5-4.5" />
      </svg>
    ),
  },
  {
    title: 'Peça',
    icon: (
      <svg viewBox="0 0 24 24" className="mx-auto h-7 w-7" {...stroke}>
        <path d="M4 11h16a8 8 0 0 1-16 0ZM12 4v3M8 5.5 9 7.5M16 5.5l-1 2" />
      </svg>
    ),
  },
  {
    title: 'Reserve',
    icon: (
      <svg viewBox="0 0 24 24" className="mx-auto h-7 w-7" {...stroke}>
        <rect x="4" y="5" width="16" height="15" rx="2" />
        <path d="M8 3v4M16 3v4M4 10h16M9 15l2 2 4-4" />
      </svg>
    ),
  },
];

export function WelcomeFace({ voiceOn, onToggleVoice, onStart, onDescribe }: WelcomeFaceProps) {
  // A click on the start button runs onStart first and then bubbles up to this handler, which must
  // not start reading the page aloud on top of it.
  function tap(e: MouseEvent<HTMLDivElement>) {
    // voiceOn is the value from the current render, so the click that switches the guide on still
    // sees false here.
    if (!voiceOn) return;
    // closest checks the tapped node and then its ancestors, so a tap on something nested inside a
    // button counts as the button. A tap on the "Descubra" tile finds no such ancestor and goes on
    // to onDescribe.
    if ((e.target as HTMLElement).closest('button, a, input, select, textarea')) return;
    onDescribe();
  }

  return (
    <div
      onClick={tap}
      className="flex min-h-dvh flex-col bg-gradient-to-b from-emerald-600 via-emerald-700 to-slate-900 px-6 pb-8 pt-4 text-white"
    >
      <div className="flex justify-end">
        <button
          type="button"
          onClick={onToggleVoice}
          aria-pressed={voiceOn}
          className="min-h-10 rounded-full bg-white/15 px-4 py-2 text-sm font-medium backdrop-blur hover:bg-white/25"
        >
          {voiceOn ? '🔊 Guia por voz ativado' : '🔈 Ativar guia por voz'}
        </button>
      </div>

      <div className="mx-auto flex w-full max-w-md flex-1 flex-col items-center justify-center text-center">
        <Logo className="h-24 w-24 bg-white/10 p-2" />
        <h1 className="mt-5 text-4xl tracking-tight">
          ZUVI <span className="font-black">AI</span>
        </h1>
        <p className="mt-4 text-lg text-emerald-50">
          Descubra restaurantes, faça pedidos, reserve mesas e tenha uma IA no seu bolso para cada refeição.
        </p>

        <ul className="mt-8 grid w-full grid-cols-3 gap-3" aria-hidden="true">
          {PILLARS.map((p) => (
            <li key={p.title} className="rounded-2xl bg-white/10 px-2 py-4 backdrop-blur">
              {p.icon}
              <div className="mt-1 text-sm font-semibold">{p.title}</div>
            </li>
          ))}
        </ul>

        <section className="mt-8 w-full text-left">
          <h2 className="text-sm font-semibold uppercase tracking-wide text-emerald-100">Você pode dizer para a IA</h2>
          <div className="mt-3 space-y-2">
            <p className="w-fit max-w-[85%] rounded-2xl rounded-bl-sm bg-white px-4 py-2 text-slate-800 shadow">
              IA, só tenho R$ 20,00 e estou com fome
            </p>
            <p className="ml-auto w-fit max-w-[85%] rounded-2xl rounded-br-sm bg-white px-4 py-2 text-slate-800 shadow">
              IA, estou atrasado e com fome
            </p>
          </div>
        </section>
      </div>

      <div className="mx-auto mt-8 w-full max-w-md">
        <button
          type="button"
          onClick={onStart}
          className="w-full rounded-2xl bg-white px-4 py-3.5 text-lg font-bold text-emerald-700 shadow-lg shadow-black/20 transition hover:bg-emerald-50"
        >
          Começar
        </button>
      </div>
    </div>
  );
}

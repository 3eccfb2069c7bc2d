import type { MouseEvent } from 'react';
import { Logo, PrimaryButton } from '../formParts';

export const WELCOME_DESCRIPTION =
  'Bem-vindo à ZUVI AI. Descubra restaurantes, faça pedidos, reserve mesas e tenha uma IA no seu bolso para cada refeição.';

export interface WelcomeFaceProps {
  voiceOn: boolean;
  onToggleVoice: () => void;
  onStart: () => void;
  /** A tap outside the controls while the guide is on reads the page aloud. */
  onDescribe: () => void;
}

const PILLARS = [
  { icon: '🔎', title: 'Descubra' },
  { icon: '🍽️', title: 'Peça' },
  { icon: '📅', title: 'Reserve' },
];

export function WelcomeFace({ voiceOn, onToggleVoice, onStart, onDescribe }: WelcomeFaceProps) {
  function tap(e: MouseEvent<HTMLDivElement>) {
    if (!voiceOn) return;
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
          className="rounded-full bg-white/15 px-4 py-2 text-sm font-medium backdrop-blur hover:bg-white/25"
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
              <div className="text-2xl">{p.icon}</div>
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
        <PrimaryButton onClick={onStart} className="bg-white text-emerald-700 shadow-black/20 hover:bg-emerald-50">
          Começar
        </PrimaryButton>
      </div>
    </div>
  );
}

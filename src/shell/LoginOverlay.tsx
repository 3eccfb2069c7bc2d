/*
 * Renders a dialog that asks a visitor to sign in, and reports the answer through two callbacks.
 * It keeps no open flag: while mounted it is shown, so the parent has to unmount it to close it.
 */
import { useId, useRef } from 'react';
import { Dialog } from '../platform/Dialog';

export interface LoginOverlayProps {
  /**
   * Reached from both the × button and whatever closing Dialog itself offers, so one handler
   * covers both.
   */
  onClose: () => void;
  /** "Criar conta ou entrar": sign out to the sign-in screen. */
  onSignIn: () => void;
}

export function LoginOverlay({ onClose, onSignIn }: LoginOverlayProps) {
  const titleId = useId();
  // Handed to Dialog as the initial focus target, which points it at the sign-in button although
  // the × button comes first in the markup.
  const mainRef = useRef<HTMLButtonElement>(null);

  return (
    <Dialog
      labelledBy={titleId}
      onClose={onClose}
      initialFocus={mainRef}
      backdropClass="bg-slate-950/60"
      frameClass="flex items-end justify-center p-4 sm:items-center"
      className="w-full max-w-sm rounded-3xl bg-white p-6 text-slate-800 shadow-2xl dark:bg-slate-900 dark:text-slate-100"
    >
      <button
        type="button"
        aria-label="Fechar"
        onClick={onClose}
        className="absolute right-3 top-3 flex h-10 w-10 items-center justify-center rounded-full text-2xl leading-none text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800"
      >
        ×
      </button>
      <h2 id={titleId} className="pr-8 text-xl font-bold">
        Entre para continuar
      </h2>
      <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
        Crie sua conta ou entre para favoritar, pedir, reservar e usar a IA.
      </p>
      <button
        ref={mainRef}
        type="button"
        onClick={onSignIn}
        className="mt-5 w-full rounded-2xl bg-emerald-500 px-4 py-3 font-semibold text-white shadow hover:bg-emerald-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-500"
      >
        Criar conta ou entrar
      </button>
      <p className="mt-3 text-center text-xs text-slate-500 dark:text-slate-400">
        Você ainda pode consultar restaurantes e cardápios sem cadastro.
      </p>
    </Dialog>
  );
}

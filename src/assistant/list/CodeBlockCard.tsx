/*
 * Shows a block of code with a copy button and, when a reader is given, a read-aloud button.
 * Copying sets a short-lived state that changes the button's words, and a timer then puts them
 * back.
 */
import { useEffect, useRef, useState } from 'react';
import { copyText } from './copyText';

export interface CodeBlockCardProps {
  codigo: string;
  linguagem?: string;
  /** Reads the code aloud; no button without it. */
  aoLer?: (codigo: string) => void;
}

const RESET_MS = 2000;

export function CodeBlockCard({ codigo, linguagem, aoLer }: CodeBlockCardProps) {
  const [copy, setCopy] = useState<'idle' | 'done' | 'failed'>('idle');
  // Held in a ref because changing it needs no new render, and both the click handler and the
  // unmount cleanup must reach the latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending reset when the card goes away, so no state is set afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  async function onCopy() {
    const ok = await copyText(codigo);
    setCopy(ok ? 'done' : 'failed');
    // Restarts the full wait: without this, a second copy 1500 ms after the first would lose its
    // message after only 500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopy('idle'), RESET_MS);
  }

  // Drives the visible word, the title and the accessible name together, so they agree on a
  // failure.
  const failed = copy === 'failed';
  return (
    <div data-testid="zai-bloco-codigo" className="my-2 overflow-hidden rounded-xl border border-slate-300 bg-slate-50 dark:border-slate-600 dark:bg-slate-900">
      <div className="flex items-center gap-2 border-b border-slate-300 px-3 py-1 text-xs text-slate-700 dark:border-slate-600 dark:text-slate-300">
        <span className="flex-1 font-mono">{linguagem || 'Texto'}</span>
        {aoLer && (
          // the name holds the visible word, for those who speak to their screen
          <button type="button" aria-label="Ouvir: ler bloco em voz alta" title="Ler bloco em voz alta" onClick={() => aoLer(codigo)} className="rounded px-1 hover:underline">
            <span aria-hidden="true">🔊</span> Ouvir
          </button>
        )}
        <button
          type="button"
          aria-label={failed ? 'Falha ao copiar o bloco' : 'Copiar bloco de código'}
          title={failed ? 'Não foi possível copiar' : 'Copiar'}
          onClick={() => void onCopy()}
          className="rounded px-1 hover:underline"
        >
          {copy === 'done' ? 'Copiado' : failed ? 'Falha ao copiar' : 'Copiar'}
        </button>
      </div>
      <pre className="overflow-x-auto p-3 text-xs leading-relaxed text-slate-900 dark:text-slate-100">
        <code>{codigo}</code>
      </pre>
    </div>
  );
}

/**
 * "Backup da minha ZUVI AI": everything the assistant knows as a JSON file or a Markdown summary,
 * and a restore that only adds.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { restoreBackup, type RestoreSummary } from '../api';
import { downloadAssistantBackup } from './downloadBackup';

export interface BackupPanelProps {
  token: string;
  /**
   * Called once restoreBackup has resolved and before the result text appears; an unreadable file
   * or a refused restore never reaches it.
   */
  aoRestaurar?: () => void;
}

/**
 * Shown when the chosen file can't be read or isn't JSON. Valid JSON of some other shape gets past
 * this check and goes on to restoreBackup.
 */
export const NOT_A_BACKUP = 'Esse arquivo não é um backup da ZUVI AI.';
const FALLBACK_ERROR = 'Não deu certo agora.';

/** Plural words whatever the numbers. */
export const restoreResultText = ({ entrou, jaExistiam }: RestoreSummary): string =>
  `Pronto: entraram ${entrou.memorias} memórias, ${entrou.anotacoes} anotações, ${entrou.historias} histórias e ${entrou.conversas} conversas. ` +
  `${jaExistiam} itens você já tinha e não foram repetidos.`;

/**
 * The reply's numbers are checked at run time because the declared type proves nothing about what
 * arrived: 7 stays 7, while undefined, NaN or the string "7" becomes 0, so the sentence can't read
 * "undefined memórias".
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export default function BackupPanel({ token, aoRestaurar }: BackupPanelProps) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');
  const [error, setError] = useState('');
  // The state lags a render: a second click in the same tick must find the panel busy.
  const running = useRef(false);

  // Both downloads and the restore pass through here, so one of them at a time holds the panel.
  // The string an action resolves to becomes the green text and a rejection becomes the red one;
  // clearing both first keeps an old outcome from standing beside a new one.
  const run = async (action: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setResult('');
    setError('');
    try {
      setResult(await action());
    } catch (e) {
      // An Error with an empty message, or a thrown value that isn't an Error, would leave the
      // alert blank, hence the fixed text.
      setError(e instanceof Error && e.message ? e.message : FALLBACK_ERROR);
    } finally {
      // Released in finally so that a failed action also frees the panel; otherwise each later
      // click would return at the guard above.
      running.current = false;
      setBusy(false);
    }
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The File is taken out before the input is emptied, because emptying it also clears its file
    // list. The File object itself stays readable afterwards.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again restores again.
    event.target.value = '';
    // Reached when the picker hands over no file; the texts of the previous action then stay on
    // screen.
    if (!file) return;
    void run(async () => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await file.text());
      } catch {
        // Replaces the parser's own message, which run would otherwise show to the user as it is.
        throw new Error(NOT_A_BACKUP);
      }
      const reply = await restoreBackup(token, parsed);
      aoRestaurar?.();
      // A reply without its counts still means the restore went through, so it yields zeros here
      // instead of throwing and showing an error.
      const entrou: Partial<RestoreSummary['entrou']> = reply.entrou ?? {};
      return restoreResultText({
        entrou: { memorias: count(entrou.memorias), anotacoes: count(entrou.anotacoes), historias: count(entrou.historias), conversas: count(entrou.conversas) },
        jaExistiam: count(reply.jaExistiam),
      });
    });
  };

  const button = 'rounded-lg px-3 py-1.5 text-sm font-semibold disabled:opacity-50';
  return (
    <section data-testid="zai-backup" aria-label="Backup da minha ZUVI AI" className="space-y-2 rounded-2xl border border-slate-200 p-4 dark:border-slate-700">
      <h3 className="font-bold">Backup da minha ZUVI AI</h3>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Baixe uma cópia de tudo o que a ZUVI AI sabe de você, para guardar ou levar a outra IA. Restaurar nunca apaga nem repete o que você já tem.
      </p>
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          data-testid="zai-backup-baixar"
          disabled={busy}
          onClick={() => void run(() => downloadAssistantBackup(token, 'arquivo').then(() => 'Backup baixado. Guarde o arquivo num lugar seu.'))}
          className={`${button} flex items-center gap-2 bg-indigo-700 text-white`}
        >
          {busy && <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white" />}
          Baixar backup
        </button>
        <button
          type="button"
          data-testid="zai-backup-texto"
          disabled={busy}
          onClick={() => void run(() => downloadAssistantBackup(token, 'texto').then(() => 'Resumo baixado. Cole no começo de uma conversa em outra IA.'))}
          className={`${button} border border-indigo-700 text-indigo-700 dark:border-indigo-300 dark:text-indigo-300`}
        >
          Resumo em texto (para outra IA)
        </button>
        <label className={`${button} cursor-pointer border border-slate-300 dark:border-slate-600 ${busy ? 'pointer-events-none opacity-50' : ''}`}>
          Restaurar de um arquivo
          <input type="file" data-testid="zai-backup-restaurar" accept="application/json,.json" disabled={busy} onChange={onFile} className="sr-only" />
        </label>
      </div>
      {result && (
        <p role="status" className="text-sm text-green-700 dark:text-green-300">
          {result}
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
    </section>
  );
}

/**
 * Brings what another AI knows into the assistant: a request to paste there, whose answer is kept
 * as automatic memory, and whole ChatGPT conversations from the export file or a ChatGPT tab.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { saveAutomaticMemory } from '../api';
import { copyText } from '../list/copyText';
import { isConectorInstalled } from '../../platform/conector';
import {
  OTHER_AI_REQUEST,
  importConversations,
  importFinishText,
  importFromConector,
  listConectorConversations,
  parseChatGptExport,
  type ConectorItem,
  type ConversaImportada,
  type ImportCounts,
} from './conversationImport';

export interface ImportPanelProps {
  token: string;
  /**
   * Called after an import has run to its result, including one the user stopped. Keeping a pasted
   * answer doesn't call it.
   */
  aoTerminar?: () => void;
}

/**
 * The import section's steps, each carrying just the data its view needs. The usual path is
 * inicio, lendo, confirmar or confirmar-site, importando, pronto; a failure or a cancel leads back
 * to inicio, and the error text lives outside this type so that it survives that return.
 */
type Estado =
  | { tipo: 'inicio' }
  | { tipo: 'lendo'; texto: string }
  | { tipo: 'confirmar'; conversas: ConversaImportada[]; origem: 'arquivo' }
  | { tipo: 'confirmar-site'; itens: ConectorItem[] }
  | { tipo: 'importando'; feitas: number; total: number }
  | { tipo: 'pronto'; texto: string };

/**
 * Milliseconds the copy button keeps its "Copiado" label.
 */
export const COPIED_MS = 2500;
const UNREADABLE_FILE = 'Não consegui ler este arquivo. Escolha o conversations.json que o ChatGPT mandou (abra o .zip e pegue esse arquivo).';
/**
 * Keyed by the code in `erro` from listConectorConversations. A code without an entry, such as its
 * fallback 'falhou', gets the general text in listTab.
 */
const LIST_ERRORS: Record<string, string> = {
  'sem-aba-liberada': 'Abra o ChatGPT em outra aba e toque no ícone do Conector do Chrome nela (aparece “IA”). Depois tente de novo.',
  'site-nao-suportado': 'A aba liberada não é do ChatGPT. Libere a aba do ChatGPT.',
  'nao-instalado': 'O Conector do Chrome não está instalado (ou precisa ser atualizado).',
};
/**
 * Zero takes the plural: 1 gives `one`, 0 and 2 give `many`.
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Two sections share one component: `estado` drives the conversation import, while `copiado`,
 * `resposta`, `salvando` and `guardado` belong to the memory section. `erro` serves both and is
 * rendered at the foot of the import section, so each action clears it before starting.
 */
export default function ImportPanel({ token, aoTerminar }: ImportPanelProps) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'inicio' });
  const [erro, setErro] = useState('');
  // Starts false, so the button for the open tab stays hidden until the check has answered.
  const [conector, setConector] = useState(false);
  const [copiado, setCopiado] = useState(false);
  const [resposta, setResposta] = useState('');
  const [salvando, setSalvando] = useState(false);
  const [guardado, setGuardado] = useState(false);
  // A ref and not state: the running import keeps the closure of the render that started it and
  // would go on seeing that render's value, whereas `.current` shows a later click on Parar.
  const parar = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount because React's StrictMode runs the cleanup and then the effect a
    // second time in development; without this line the ref would stay false and the connector's
    // answer would be dropped.
    alive.current = true;
    void isConectorInstalled().then((ok) => alive.current && setConector(ok));
    return () => {
      alive.current = false;
    };
  }, []);

  // The cleanup cancels the timer on unmount. Copying again while the label still shows doesn't
  // change `copiado`, so the effect isn't run again and the time counts from the first copy.
  useEffect(() => {
    if (!copiado) return;
    const timer = setTimeout(() => setCopiado(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copiado]);

  // Clipboard access can be refused, so a falsy result from copyText turns into instructions for
  // copying by hand.
  const copy = async () => {
    setErro('');
    if (await copyText(OTHER_AI_REQUEST)) setCopiado(true);
    else setErro('Não consegui copiar. Segure no texto, selecione tudo e copie.');
  };

  const keepAnswer = async () => {
    const texto = resposta.trim();
    // The same limit as the button's `disabled`, measured on the trimmed text: nine letters
    // surrounded by spaces are still refused.
    if (salvando || texto.length < 10) return;
    setSalvando(true);
    setErro('');
    setGuardado(false);
    try {
      await saveAutomaticMemory(token, texto);
      // Emptied only after the save has resolved, so a refused save leaves the pasted answer in
      // the box for another try.
      setResposta('');
      setGuardado(true);
    } catch (e) {
      setErro(e instanceof Error && e.message ? e.message : 'Não consegui guardar agora.');
    } finally {
      setSalvando(false);
    }
  };

  const onFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is emptied, since the FileList belongs to the input
    // and is cleared with it.
    const files = Array.from(event.target.files ?? []);
    // Emptied so that the same file can be chosen again.
    event.target.value = '';
    if (files.length === 0) return;
    setErro('');
    const conversas: ConversaImportada[] = [];
    try {
      // Files are read one after another and count as a whole: if the second of three is broken,
      // the conversations already gathered from the first are dropped too and nothing reaches the
      // confirmation.
      for (const file of files) {
        setEstado({ tipo: 'lendo', texto: `Lendo ${file.name}…` });
        conversas.push(...parseChatGptExport(JSON.parse(await file.text())));
      }
    } catch {
      setEstado({ tipo: 'inicio' });
      setErro(UNREADABLE_FILE);
      return;
    }
    // Readable JSON that yields no conversation isn't an exception, so it gets a text of its own
    // instead of the one for an unreadable file.
    if (conversas.length === 0) {
      setEstado({ tipo: 'inicio' });
      setErro('Não achei conversas neste arquivo.');
    } else setEstado({ tipo: 'confirmar', conversas, origem: 'arquivo' });
  };

  // Only fetches the list of the open tab. No conversation is opened until the user agrees in the
  // confirmar-site step.
  const listTab = async () => {
    setErro('');
    setEstado({ tipo: 'lendo', texto: 'Lendo a lista de conversas do ChatGPT aberto no Chrome…' });
    const r = await listConectorConversations();
    if (!r.ok) {
      setEstado({ tipo: 'inicio' });
      setErro(LIST_ERRORS[r.erro] ?? 'Não consegui ler a lista agora.');
    } else if (r.itens.length === 0) {
      setEstado({ tipo: 'inicio' });
      setErro('Não achei conversas na aba do ChatGPT.');
    } else setEstado({ tipo: 'confirmar-site', itens: r.itens });
  };

  // Common frame of both imports: `work` does the importing and reports how many items are
  // finished, and each report replaces the importando state. With total 4 and a report of 3, the
  // view shows "3 de 4" and a bar at 75%.
  const runImport = async (total: number, work: (progress: (feitas: number) => void) => Promise<ImportCounts>) => {
    // Lowered before `work` starts; a flag left raised by an earlier stopped import would end this
    // one before its first conversation.
    parar.current = false;
    setErro('');
    setEstado({ tipo: 'importando', feitas: 0, total });
    try {
      const counts = await work((feitas) => setEstado({ tipo: 'importando', feitas, total }));
      // A stopped import arrives here as well, because stopping is a normal result marked by
      // `parou` and not a rejection.
      setEstado({ tipo: 'pronto', texto: importFinishText(counts) });
      aoTerminar?.();
    } catch (e) {
      // Only the story's preparation fails as a whole; single conversations are counted.
      setEstado({ tipo: 'inicio' });
      setErro(e instanceof Error ? e.message : String(e));
    }
  };

  // Picks the importer from the kind of confirmation on screen and does nothing in other states.
  // Both importers get the stop flag as a function, so they read its current value before each
  // conversation.
  const confirm = () => {
    if (estado.tipo === 'confirmar') {
      const { conversas } = estado;
      void runImport(conversas.length, (progress) => importConversations(token, conversas, { parar: () => parar.current, aoProgresso: progress }));
    } else if (estado.tipo === 'confirmar-site') {
      const { itens } = estado;
      void runImport(itens.length, (progress) => importFromConector(token, itens, { parar: () => parar.current, aoProgresso: progress }));
    }
  };

  const button = 'rounded-lg px-3 py-1.5 text-sm font-semibold disabled:opacity-50';
  const primary = `${button} bg-indigo-700 text-white`;
  const secondary = `${button} border border-slate-300 dark:border-slate-600`;

  // Called as a plain function during render. As a component defined in here it would be a new
  // type on each render, and React would remount its contents every time.
  const importSection = () => {
    switch (estado.tipo) {
      case 'inicio':
        return (
          <>
            <p className="text-sm">
              Traga o seu histórico do ChatGPT. A ZUVI AI passa a consultar tudo antes de responder. Só o texto vem; imagens e anexos ficam de fora.
            </p>
            <label className="block text-sm font-semibold">
              Pelo arquivo de exportação (conversations.json)
              <input
                type="file"
                data-testid="zai-importar-arquivo"
                accept=".json,application/json"
                multiple
                onChange={(e) => void onFiles(e)}
                className="mt-1 block w-full text-sm font-normal"
              />
            </label>
            {conector && (
              <button type="button" data-testid="zai-importar-conector" onClick={() => void listTab()} className={secondary}>
                Pelo ChatGPT aberto no Chrome
              </button>
            )}
          </>
        );
      case 'lendo':
        return (
          <p className="flex items-center gap-2 text-sm">
            <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-indigo-300 border-t-indigo-700" />
            {estado.texto}
          </p>
        );
      // One view for both sources; they differ in the wording and in what is known before the
      // import.
      case 'confirmar':
      case 'confirmar-site': {
        const site = estado.tipo === 'confirmar-site';
        const n = site ? estado.itens.length : estado.conversas.length;
        // The tab's list holds titles and addresses but no messages, so its count stays 0 and its
        // sentence leaves it out. For a file, two conversations of 2 and 3 messages give 5,
        // counted after consecutive messages of one role have been joined.
        const m = site ? 0 : estado.conversas.reduce((sum, c) => sum + c.mensagens.length, 0);
        return (
          <div data-testid="zai-importar-confirmar" className="space-y-2">
            <p className="text-sm">
              {site
                ? `Achei ${n} ${plural(n, 'conversa', 'conversas')} no ChatGPT. Vou abrir uma por uma nessa aba, ler até o fim e trazer para a pasta “Importadas do ChatGPT”. Não clico em mais nada. Pode?`
                : `Encontrei ${n} ${plural(n, 'conversa', 'conversas')} (${m} mensagens). Trazer para a pasta “Importadas do ChatGPT”?`}
            </p>
            <div className="flex gap-2">
              <button type="button" data-testid="zai-importar-sim" onClick={confirm} className={primary}>
                {site ? 'Pode trazer' : 'Trazer tudo'}
              </button>
              <button type="button" onClick={() => setEstado({ tipo: 'inicio' })} className={secondary}>
                Cancelar
              </button>
            </div>
          </div>
        );
      }
      case 'importando': {
        // The lower bound of 1 avoids dividing by zero for an empty list. 1 of 3 gives a width of
        // 33%.
        const percent = Math.round((estado.feitas / Math.max(1, estado.total)) * 100);
        return (
          <div data-testid="zai-importar-andamento" className="space-y-2">
            <p className="text-sm">
              Trazendo… {estado.feitas} de {estado.total}
            </p>
            <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
              <div className="h-full bg-indigo-700" style={{ width: `${percent}%` }} />
            </div>
            <button type="button" data-testid="zai-importar-parar" onClick={() => (parar.current = true)} className={secondary}>
              Parar
            </button>
          </div>
        );
      }
      case 'pronto':
        return (
          <div data-testid="zai-importar-pronto" className="space-y-2">
            <p className="text-sm">{estado.texto}</p>
            <button type="button" onClick={() => setEstado({ tipo: 'inicio' })} className={secondary}>
              Trazer mais
            </button>
          </div>
        );
    }
  };

  const box = 'space-y-2 rounded-2xl border border-slate-200 p-4 dark:border-slate-700';
  return (
    <>
      <section data-testid="zai-trazer-memoria" aria-label="Traga o que outra IA já sabe de você" className={box}>
        <h3 className="font-bold">Traga o que outra IA já sabe de você</h3>
        <p className="text-sm">Traga suas informações para ficar mais completa a sua experiência.</p>
        <ol className="space-y-1 text-sm">
          <li>
            <b>1.</b> Copie o texto abaixo.
          </li>
          <li>
            <b>2.</b> Cole lá, na outra plataforma.
          </li>
          <li>
            <b>3.</b> Volte e cole aqui a resposta dela.
          </li>
        </ol>
        <pre data-testid="zai-pedido-outra-ia" className="max-h-40 overflow-auto whitespace-pre-wrap rounded-lg bg-slate-100 p-2 text-xs dark:bg-slate-800">
          {OTHER_AI_REQUEST}
        </pre>
        <button type="button" data-testid="zai-copiar-pedido" onClick={() => void copy()} className={primary}>
          {copiado ? 'Copiado' : 'Copiar texto'}
        </button>
        <textarea
          data-testid="zai-colar-resposta"
          rows={4}
          value={resposta}
          onChange={(e) => setResposta(e.target.value)}
          placeholder="Cole aqui o que a outra plataforma respondeu…"
          aria-label="Resposta da outra plataforma"
          className="w-full rounded-lg border border-slate-300 p-2 text-sm dark:border-slate-600 dark:bg-slate-900"
        />
        <button
          type="button"
          data-testid="zai-guardar-resposta"
          disabled={salvando || resposta.trim().length < 10}
          onClick={() => void keepAnswer()}
          className={primary}
        >
          Guardar na minha memória
        </button>
        {guardado && (
          <p data-testid="zai-guardado-ok" role="status" className="text-sm text-green-700 dark:text-green-300">
            Pronto, guardei na sua memória.
          </p>
        )}
      </section>

      <section data-testid="zai-importar" aria-label="Trazer conversas de outra IA" className={box}>
        <h3 className="font-bold">Trazer conversas de outra IA</h3>
        {importSection()}
        {erro && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {erro}
          </p>
        )}
      </section>
    </>
  );
}

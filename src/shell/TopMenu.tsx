/*
 * Draws a floating button that opens a searchable list of the app's areas. A fixed table of
 * entries is filtered by the artist flag and the search text on each render, and the result
 * becomes the buttons of the panel. A click closes the panel first, then goes one of three ways: a
 * sign-in request for guests, a window-level request for the chat history, or a tab change that
 * may also hide the chat. Open state and search text are local; the current tab belongs to the
 * parent.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ClientTab } from '../store/types';
import { requestChatHide, requestChatHistoryOpen } from './appEvents';
import { AreaIcon, type AreaIconName } from './areaIcons';
import { AREA_LABELS, type AreaTab } from './areas';

export interface TopMenuProps {
  tab: ClientTab;
  setTab: (id: ClientTab) => void;
  isGuest: boolean;
  onRequireLogin: () => void;
  isArtista: boolean;
}

/**
 * The history entry is listed like a tab but has no tab behind it, so it gets an id of its own and
 * must be handled before setTab is called.
 */
type EntryId = ClientTab | 'historias';

interface Entry {
  id: EntryId;
  label: string;
  testId: string;
  icon: AreaIconName;
}

/**
 * Uses the one id for tab, label and icon alike, so an area added this way needs an icon of the
 * same name.
 */
const area = (id: AreaTab, testId: string): Entry => ({ id, label: AREA_LABELS[id], testId, icon: id });

/**
 * Array order is display order. The artist entry stays in the table and is removed per call,
 * because the flag can differ between renders.
 */
const ENTRIES: Entry[] = [
  { id: 'chat', label: 'Conversar com a IA', testId: 'menu-ia', icon: 'chat' },
  area('zuvi-pessoal', 'menu-zuvi-pessoal'),
  { id: 'historias', label: 'Conversas e arquivos', testId: 'menu-historias', icon: 'historias' },
  area('home', 'topo-pedido'),
  area('search', 'topo-agendar'),
  area('nutri', 'topo-nutricional'),
  area('feed', 'topo-feed'),
  area('jobs', 'topo-emprego'),
  area('artista', 'menu-artista'),
  { id: 'profile', label: 'Perfil', testId: 'menu-perfil', icon: 'profile' },
];

/**
 * The locale is fixed so that matching doesn't vary with the device language. Accents are kept:
 * "MEMÓRIA" finds "memória", but "memoria" does not.
 */
const fold = (text: string) => text.trim().toLocaleLowerCase('pt-BR');

/**
 * Label and search are folded the same way before the substring test. A search of only spaces
 * folds to nothing, which every label contains, so it lists all permitted entries: ten for an
 * artist, nine otherwise.
 */
export function topMenuEntries(isArtista: boolean, search: string): Entry[] {
  const needle = fold(search);
  return ENTRIES.filter((e) => e.id !== 'artista' || isArtista).filter((e) => fold(e.label).includes(needle));
}

export function TopMenu({ tab, setTab, isGuest, onRequireLogin, isArtista }: TopMenuProps) {
  const [open, setOpen] = useState(false);
  // Held here and not in the panel, which unmounts on closing, so the text is still there when the
  // menu is reopened.
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const panelId = useId();
  const searchId = useId();

  // The input is mounted only while the menu is open, so focus has to wait until that render is
  // committed; on closing there is nothing to focus.
  useEffect(() => {
    if (open) searchRef.current?.focus();
  }, [open]);

  const entries = topMenuEntries(isArtista, search);

  const choose = (id: EntryId) => {
    setOpen(false);
    // Stands ahead of the history branch so that guests are sent to sign in from there too; only
    // the home entry passes.
    if (isGuest && id !== 'home') {
      onRequireLogin();
      return;
    }
    if (id === 'historias') {
      requestChatHistoryOpen();
      return;
    }
    // The tab changes before the chat is asked to hide, an order the tests assert. Choosing "feed"
    // does both; choosing "chat" skips the hide request, which would work against the tab just
    // selected.
    setTab(id);
    if (id !== 'chat') requestChatHide();
  };

  return (
    <nav aria-label="Menu principal" data-testid="menu-topo" className="fixed right-16 top-3 z-40">
      {open && (
        <button
          type="button"
          aria-label="Fechar menu"
          className="fixed inset-0 z-0 cursor-default bg-transparent"
          onClick={() => setOpen(false)}
        />
      )}
      <button
        type="button"
        aria-label="Abrir menu"
        aria-expanded={open}
        aria-controls={panelId}
        data-testid="menu-cliente-abrir"
        onClick={() => setOpen((v) => !v)}
        className="relative z-10 flex h-11 w-11 items-center justify-center rounded-full bg-white/90 text-slate-700 shadow-md ring-1 ring-slate-200 backdrop-blur transition hover:bg-white focus-visible:outline-2 focus-visible:outline-emerald-500 dark:bg-slate-800/90 dark:text-slate-100 dark:ring-slate-700 dark:hover:bg-slate-800"
      >
        <AreaIcon name={open ? 'close' : 'menu'} />
      </button>
      {open && (
        <section
          id={panelId}
          aria-label="Navegação do Cliente"
          data-testid="menu-cliente"
          className="absolute right-0 top-13 z-10 flex max-h-[70vh] w-72 max-w-[calc(100vw-1.5rem)] flex-col overflow-hidden rounded-2xl bg-white shadow-xl ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-700"
        >
          <div className="border-b border-slate-100 p-3 dark:border-slate-800">
            <label htmlFor={searchId} className="sr-only">
              Buscar no menu
            </label>
            <input
              id={searchId}
              ref={searchRef}
              type="search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Buscar no menu..."
              className="w-full rounded-xl border border-slate-200 bg-slate-50 px-3 py-2.5 text-sm text-slate-800 placeholder:text-slate-400 focus:border-emerald-500 focus:outline-none dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
            />
          </div>
          <div role="region" aria-label="Áreas do aplicativo" className="min-h-0 flex-1 overflow-y-auto p-1.5">
            {entries.length === 0 ? (
              <p className="px-3 py-4 text-center text-sm text-slate-500 dark:text-slate-400">Nenhum item encontrado.</p>
            ) : (
              <ul className="flex flex-col">
                {entries.map((e) => {
                  // The history entry is never marked as current, since it opens something beside
                  // the tabs; with tab "feed", only the feed entry gets the highlight and
                  // aria-current.
                  const current = e.id !== 'historias' && e.id === tab;
                  return (
                    <li key={e.id}>
                      <button
                        type="button"
                        data-testid={e.testId}
                        aria-current={current ? 'page' : undefined}
                        onClick={() => choose(e.id)}
                        className={
                          'flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm transition ' +
                          (current
                            ? 'bg-emerald-50 font-semibold text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300'
                            : 'text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800')
                        }
                      >
                        <AreaIcon name={e.icon} />
                        <span>{e.label}</span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        </section>
      )}
    </nav>
  );
}

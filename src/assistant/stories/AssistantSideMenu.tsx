/**
 * The assistant's left drawer: search, a new conversation, the stories (a locked one opens here by
 * password or passkey), a new-story form, the pinned app shortcuts, the window's items, the recent
 * conversations and the foot links. Every choice that leads elsewhere calls the window and closes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PasskeyCancelledError, isPasskeySupported } from '../../account/passkeys/passkeys';
import type { AtalhoDoApp } from '../../shell/screenProps';
import { PathIcon } from '../PathIcon';
import {
  createStory,
  fetchPreferences,
  listConversations,
  renameConversation,
  saveConversation,
  saveMenuShortcuts,
  savePreferences,
  unlockStoryWithBiometrics,
  unlockStoryWithPassword,
  type ConversaResumo,
  type Historia,
} from '../api';
import { BUTTON_ICONS, StoryIcons } from './StoryIcons';
import {
  NEUTRAL_STORY_COLOUR,
  STORY_ICON_KEYS,
  STORY_ICON_LABELS,
  guessStoryIcon,
  shortConversationTimeLabel,
  storyColour,
  type StoryColorKey,
  type StoryIconKey,
} from './storyLook';
import { ColourDots, IconButton, controlClass, enterKeys } from './storyControls';
import {
  STORY_NAME_MAX,
  canCreateStory,
  isStoryLocked,
  listOrEmpty,
  matches,
  menuHeld,
  menuLists,
  messageOf,
  newStoryFields,
  noteStoryLocks,
  recentOf,
  searchText,
  shortcutKey,
  toggled,
  withPasskey,
} from './storyLists';

/** An entry of the window's own list in the drawer. */
export interface ItemMenu {
  /**
   * Ids starting with 'app:' get no test id in itemButton. Any other id appears there as
   * 'zai-item-' plus the id, so 'perfil' becomes 'zai-item-perfil'.
   */
  id: string;
  rotulo: string;
  icone?: ReactNode;
  /**
   * 'principal' items are listed directly, while 'mais' items sit under a heading that folds and
   * are rendered only while it is open or a search is running.
   */
  grupo: 'principal' | 'mais';
  ativo?: boolean;
  desligado?: boolean;
  /** A link opened in a new tab. */
  href?: string;
  /** For items without `href`. */
  aoClicar?: () => void;
}

/**
 * What the window hands to the drawer. Optional callbacks also decide what is drawn: without
 * onPerfil or onConfiguracoes the matching foot button is absent.
 */
export interface AssistantSideMenuProps {
  token: string;
  itens: ItemMenu[];
  tituloMais?: string;
  onNova: () => void;
  /**
   * Changes what happens after a story is created. With it, the drawer starts a conversation in
   * the new story and closes; without it, the story is added to the list and the drawer stays
   * open. The plus button on unlocked stories also depends on it.
   */
  onNovaNaHistoria?: (historiaId: string) => void;
  onAbrirConversa: (id: string) => void;
  /**
   * Shared by two controls: the pencil beside the stories heading and the link under the recent
   * conversations.
   */
  onVerTodas: () => void;
  onConfiguracoes?: () => void;
  onPerfil?: () => void;
  avatarSrc?: string;
  atalhosDoApp?: AtalhoDoApp[];
  /**
   * Combined with each shortcut's id through shortcutKey, so it must stay the same between saving
   * a pinned shortcut and looking it up again.
   */
  appId?: string;
  onFechar: () => void;
  /**
   * Called for key presses, pointer presses and scrolling inside the drawer panel. The dark area
   * outside the panel does not call it; a click there only closes.
   */
  onAtividade: () => void;
  /**
   * Receives the result of menuHeld. It is called on mount and can be called again with the same
   * value, so the receiver must accept repeats.
   */
  onTravar: (travar: boolean) => void;
}

/**
 * The two cancelled texts are shown as they are when a PasskeyCancelledError arrives. The others
 * are passed to messageOf as the fallback beside the caught error.
 */
export const MENU_TEXTS = {
  unlockFailed: 'Não foi possível abrir.',
  biometricUnlockFailed: 'Não foi possível abrir com a biometria.',
  unlockCancelled: 'Biometria cancelada. Toque para tentar de novo.',
  createCancelled: 'Biometria cancelada. A história não foi criada.',
  createFailed: 'Não foi possível criar a história.',
  renameFailed: 'Não foi possível renomear a conversa.',
  moveFailed: 'Não foi possível mover a conversa.',
  pinFailed: 'Não foi possível fixar a conversa.',
  shortcutFailed: 'Não foi possível guardar o atalho.',
} as const;

/**
 * Applied twice to a conversation title: as the limit of the rename field, and again in rename,
 * which cuts the trimmed text before sending it.
 */
const TITLE_MAX = 120;
const PASSWORD_MAX = 64;

/** The assistant's user manual (a build setting). */
export function manualUrl(): string {
  // Typed unknown so that the check below has to prove it is text. A value of '  /ajuda.html '
  // gives '/ajuda.html', while an unset or blank value such as '   ' gives the built-in
  // '/manual-ia.html'.
  const value: unknown = import.meta.env.VITE_ZAI_MANUAL_URL;
  return typeof value === 'string' && value.trim() ? value.trim() : '/manual-ia.html';
}

/**
 * The single open form on a conversation row, either renaming or moving. One state value holds it,
 * so opening a form on another row replaces this one and drops its draft.
 */
interface ConversationForm {
  id: string;
  kind: 'renomear' | 'mover';
  /**
   * The same conversation can be listed among the recent ones ('r') and inside its story ('h').
   * Without this mark, opening the form on one row would open it on both, with two fields asking
   * for focus.
   */
  place: 'r' | 'h';
  /**
   * The draft being typed. It starts as the current title each time a form opens, and the row
   * keeps showing the saved title until the lists are reloaded.
   */
  titulo: string;
}

/**
 * Draft of the new story together with whether its form is showing. Folding the form only flips
 * open, so a half-typed draft is still there when it is unfolded again while the drawer stays
 * mounted.
 */
interface StoryForm {
  open: boolean;
  nome: string;
  cor: StoryColorKey;
  icone: StoryIconKey;
  senha: string;
  biometria: boolean;
}

const NEW_STORY: StoryForm = { open: false, nome: '', cor: 'esmeralda', icone: 'pasta', senha: '', biometria: false };

/**
 * Callers append further classes by plain string joining, so each addition must begin with a
 * space, as in rowButton + ' font-semibold'.
 */
const rowButton = 'flex w-full items-center gap-2 rounded-lg px-2 py-2 text-left text-sm hover:bg-slate-100 disabled:opacity-50 dark:hover:bg-slate-800';
const heading = 'px-2 pt-3 pb-1 text-xs font-semibold uppercase tracking-wide text-slate-500';

export default function AssistantSideMenu(props: AssistantSideMenuProps) {
  const { token, itens, onFechar, onAtividade, onTravar, appId } = props;
  // The default keeps the later filter and map calls working when the window offers no shortcuts.
  // An empty list also hides the button that opens the shortcut picker.
  const atalhos = props.atalhosDoApp ?? [];
  const [busca, setBusca] = useState('');
  const [recentes, setRecentes] = useState<ConversaResumo[]>([]);
  // The full list from the same reply that fills recentes. menuLists receives both: this one and
  // the selection made by recentOf.
  const [conversas, setConversas] = useState<ConversaResumo[]>([]);
  const [historias, setHistorias] = useState<Historia[]>([]);
  const [fixadas, setFixadas] = useState<string[]>([]);
  // Holds keys built by shortcutKey, not bare shortcut ids, so test membership with the same
  // function and the same appId.
  const [chaves, setChaves] = useState<string[]>([]);
  // Replaced by a new Set on each change. React compares state by identity, so adding to the
  // existing Set would not cause a render; the read-only type guards against that.
  const [expandidas, setExpandidas] = useState<ReadonlySet<string>>(new Set());
  const [maisAberto, setMaisAberto] = useState(false);
  const [convForm, setConvForm] = useState<ConversationForm | null>(null);
  const [storyForm, setStoryForm] = useState<StoryForm>(NEW_STORY);
  // The unlock form of one locked story at a time, with its typed password and last error.
  // Pressing another locked story replaces the whole value, so neither the password nor the error
  // carries over.
  const [unlock, setUnlock] = useState<{ id: string; senha: string; erro: string | null } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // One message shared by creating a story, renaming, moving, pinning and saving shortcuts, shown
  // above the recent conversations. Unlock errors live in the unlock state instead, next to the
  // form they belong to.
  const [error, setError] = useState<string | null>(null);
  // Tells late replies whether the drawer is still mounted. Code that resumes after an await
  // checks it before setting state or calling the window, since the drawer may have closed during
  // a request or a passkey prompt.
  const alive = useRef(true);
  // Number of the latest list request. It is a ref because changing it must not render, and
  // because pending calls need to read the current value rather than the one from their own
  // render.
  const listSeq = useRef(0);
  const passkeys = isPasskeySupported();

  const close = useCallback(() => onFechar(), [onFechar]);

  // Fetches conversations and stories together and swaps them in from a single reply. Callers do
  // not wait for it, so overlapping calls are normal and only the newest one may write.
  const reloadLists = useCallback(async () => {
    const seq = ++listSeq.current;
    try {
      const r = await listConversations(token);
      // Drops a reply that is no longer the newest. If calls 1 and 2 are both pending and 2
      // answers first, reply 1 finds listSeq at 2 and is ignored, so it cannot bring back the
      // state from before a rename or move.
      if (!alive.current || seq !== listSeq.current) return;
      setRecentes(recentOf(r.conversas));
      setConversas(r.conversas);
      setHistorias(r.historias);
      noteStoryLocks(r.historias);
    } catch {
      // the lists stay as they were
    }
  }, [token]);

  useEffect(() => {
    // Set again here, not only at creation, because the cleanup below turns it off and also runs
    // when the token changes. Without this line, replies after such a change would all be ignored.
    alive.current = true;
    void reloadLists();
    // Runs beside the list request and does not depend on it. A failure is swallowed by the empty
    // second handler: the drawer remains usable and the pinned entries stay as they are.
    fetchPreferences(token).then(
      (p) => {
        if (!alive.current) return;
        // Each preference is taken only when the reply really holds a list, so a missing field
        // leaves the current state alone instead of clearing it.
        if (Array.isArray(p.conversasFixadas)) setFixadas(listOrEmpty(p.conversasFixadas));
        if (Array.isArray(p.menuAtalhos)) setChaves(listOrEmpty(p.menuAtalhos));
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
  }, [token, reloadLists]);

  const held = menuHeld({ pickerOpen, conversationForm: convForm !== null, busca, storyForm: storyForm.open, unlockForm: unlock !== null });
  // The extra dependencies call the window again even when held has not changed, for instance on
  // each new letter of a search. Only the id of the unlock form and the open flag of the story
  // form are listed, so typing a password or a story name does not trigger this effect, whereas
  // typing a conversation title does.
  useEffect(() => {
    onTravar(held);
    // told on opening and whenever one of the forms, the picker or the search changes
  }, [onTravar, held, pickerOpen, convForm, busca, storyForm.open, unlock?.id]);

  // Listens on the window so that Escape closes the drawer wherever the focus is, including
  // outside the panel. The cleanup removes the same function, so a changed close callback never
  // leaves two listeners behind.
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  // Builds a click handler that runs the given action first and then closes. A missing action
  // still closes the drawer. Actions that need an id are wrapped in an arrow function by the
  // caller, as the conversation rows do.
  const choose = (fn: (() => void) | undefined) => () => {
    fn?.();
    close();
  };

  // ---- stories

  const expand = (id: string) => setExpandidas((set) => new Set([...set, id]));

  // Shared ending of both ways to unlock. It removes the form along with the typed password, asks
  // for fresh lists without waiting for them, and marks the story as expanded.
  const unlocked = (id: string) => {
    setUnlock(null);
    void reloadLists();
    expand(id);
  };

  // Started either by the button in the unlock form or directly by pressStory. Both paths set the
  // unlock form first, so there is a place to show a failure.
  const unlockBiometric = async (h: Historia) => {
    try {
      await unlockStoryWithBiometrics(token, h.id);
      if (alive.current) unlocked(h.id);
    } catch (err) {
      if (!alive.current) return;
      // Dismissing the device prompt is not treated as a failure: it gets its own text inviting
      // another try, while other errors go through messageOf.
      const erro = err instanceof PasskeyCancelledError ? MENU_TEXTS.unlockCancelled : messageOf(err, MENU_TEXTS.biometricUnlockFailed);
      // The prompt can stay open while the user moves on. The error is written only if the form
      // still belongs to this story: if A's prompt fails after B was pressed, B's form stays
      // untouched. The updater form reads the state at that moment, not the one captured when the
      // prompt began.
      setUnlock((u) => (u?.id === h.id ? { ...u, erro } : u));
    }
  };

  const unlockPassword = async (h: Historia) => {
    // The button is disabled for an empty password, but the Enter key calls this function
    // directly, so the check is repeated here. It also narrows unlock to a value that belongs to
    // this story.
    if (!unlock || unlock.id !== h.id || unlock.senha === '') return;
    try {
      await unlockStoryWithPassword(token, h.id, unlock.senha);
      if (alive.current) unlocked(h.id);
    } catch (err) {
      if (!alive.current) return;
      const erro = messageOf(err, MENU_TEXTS.unlockFailed);
      // Keeps the typed password beside the error so it can be corrected, and leaves the form
      // alone if it was closed or now belongs to another story.
      setUnlock((u) => (u?.id === h.id ? { ...u, erro } : u));
    }
  };

  // One press handler with two meanings: a locked story toggles its unlock form, an unlocked one
  // toggles its conversations.
  const pressStory = (h: Historia, locked: boolean) => {
    if (locked) {
      if (unlock?.id === h.id) {
        setUnlock(null);
        return;
      }
      setUnlock({ id: h.id, senha: '', erro: null });
      // A story with a passkey and no confirmed password goes straight to the device prompt,
      // saving a tap. When comSenha is true the form waits, because the user has to choose between
      // the two ways.
      if (h.comBiometria && h.comSenha !== true) void unlockBiometric(h);
      return;
    }
    // Builds a new Set either way. With A and B expanded, pressing A leaves only B; pressing A
    // again gives B and A.
    setExpandidas((set) => (set.has(h.id) ? new Set([...set].filter((x) => x !== h.id)) : new Set([...set, h.id])));
  };

  // Worked out on each render and used twice: to disable the button and to stop create, which
  // Enter in the name field reaches without the button.
  const canCreate = canCreateStory(storyForm.nome, storyForm.senha);
  const create = async () => {
    if (!canCreate) return;
    const { nome, senha } = newStoryFields(storyForm.nome, storyForm.senha);
    // Kept in one object because it is used twice: sent with the request, and merged into the new
    // list entry below.
    const look = { cor: storyForm.cor, icone: storyForm.icone };
    try {
      // The request is handed over as a function, so withPasskey decides when it runs. A rejection
      // from either lands in the catch below, and the form then keeps everything typed.
      const created = await withPasskey(token, () => createStory(token, nome, senha, storyForm.biometria, look));
      if (!alive.current) return;
      // Clears the name, password and passkey choice but keeps the colour and icon, so the next
      // new story starts with the look chosen last.
      setStoryForm((f) => ({ ...f, open: false, nome: '', senha: '', biometria: false }));
      if (props.onNovaNaHistoria) {
        props.onNovaNaHistoria(created.id);
        close();
      } else {
        // Puts the new story first. The look is spread after the reply, so the chosen colour and
        // icon win over whatever the reply holds, and the filter drops any entry with the same id
        // so that list keys stay unique.
        setHistorias((list) => [{ ...created, ...look }, ...list.filter((h) => h.id !== created.id)]);
      }
    } catch (err) {
      if (alive.current) setError(err instanceof PasskeyCancelledError ? MENU_TEXTS.createCancelled : messageOf(err, MENU_TEXTS.createFailed));
    }
  };

  // ---- conversations

  const conversationAction = async (run: () => Promise<unknown>, fallback: string) => {
    try {
      // Both renaming and moving pass their request in as run, so they share the same success and
      // failure steps.
      await run();
      if (!alive.current) return;
      // Reached only after the request succeeded. When it fails, the form stays open with its
      // draft and the message appears above the recent list.
      setConvForm(null);
      setError(null);
      // Reloads instead of editing local state, because one conversation can appear both in the
      // recent list and under a story, and a move changes which story holds it.
      void reloadLists();
    } catch (err) {
      if (alive.current) setError(messageOf(err, fallback));
    }
  };

  // Trims before cutting, so leading spaces do not use up the length limit: '  Compras ' is sent
  // as 'Compras'. A blank title sends nothing and leaves the form open, which matters for Enter
  // because only the button is disabled.
  const rename = (id: string, titulo: string) => {
    const text = titulo.trim().slice(0, TITLE_MAX);
    if (!text) return;
    void conversationAction(() => renameConversation(token, id, text), MENU_TEXTS.renameFailed);
  };

  // A story id moves the conversation there; null takes it out of its story. Both go through the
  // same call.
  const move = (id: string, historiaId: string | null) => void conversationAction(() => saveConversation(token, id, { historiaId }), MENU_TEXTS.moveFailed);

  // Saves first and applies afterwards, so a failed save needs no undoing: the screen still shows
  // the last state that was stored, and only the message changes.
  const saveList = async (save: () => Promise<void>, apply: () => void, fallback: string) => {
    try {
      await save();
      if (!alive.current) return;
      apply();
      setError(null);
    } catch (err) {
      if (alive.current) setError(messageOf(err, fallback));
    }
  };

  // Sends the complete next list, not just the changed id, and puts that same list into state once
  // the save succeeds.
  const pin = (id: string) => {
    const next = toggled(fixadas, id);
    void saveList(() => savePreferences(token, { conversasFixadas: next }), () => setFixadas(next), MENU_TEXTS.pinFailed);
  };

  // The stored entry is the combined key, the same one that the pinned list and the picker look
  // up.
  const pinShortcut = (id: string) => {
    const next = toggled(chaves, shortcutKey(appId, id));
    void saveList(() => saveMenuShortcuts(token, next), () => setChaves(next), MENU_TEXTS.shortcutFailed);
  };

  // ---- what is shown

  const q = searchText(busca);
  // Recomputed on each render from the raw state, with isStoryLocked passed in as the test for
  // locks. The rows below read locked and expanded from this result, not from the state directly.
  const lists = menuLists({ historias, conversas, recentes, fixadas, busca, expandidas, locked: isStoryLocked });
  // A shortcut must be pinned and, during a search, match it. Starting from the window's current
  // list means a stored key whose shortcut is not offered now simply shows nothing.
  const pinnedShortcuts = atalhos.filter((a) => chaves.includes(shortcutKey(appId, a.id)) && (!q || matches(a.rotulo, q)));
  const shownItems = itens.filter((i) => !q || matches(i.rotulo, q));
  const principal = shownItems.filter((i) => i.grupo === 'principal');
  const mais = shownItems.filter((i) => i.grupo === 'mais');
  // A search forces this group open so that matches inside it are visible. maisAberto itself is
  // not changed, so clearing the search returns the group to how the user left it.
  const maisShown = maisAberto || lists.searching;


  // Draws a conversation for either list. The place goes into the form state, so buttons pressed
  // on this row open the form here and not on its twin in the other list.
  const conversationRow = (c: ConversaResumo, place: 'r' | 'h') => {
    const pinned = fixadas.includes(c.id);
    // Null unless the open form belongs to this conversation in this place; the buttons' expanded
    // marks and both forms below depend on it.
    const form = convForm?.id === c.id && convForm.place === place ? convForm : null;
    // Pressing the button of the form already shown closes it. Pressing the other button on the
    // same row switches the kind and starts again from the saved title, so a draft is not carried
    // across.
    const toggleForm = (kind: ConversationForm['kind']) =>
      setConvForm((f) => (f?.id === c.id && f.place === place && f.kind === kind ? null : { id: c.id, kind, place, titulo: c.titulo }));
    // Leaves out the story the conversation is already in. A conversation in the only story
    // therefore has no targets, but still gets the button to take it out; one with no story and no
    // targets gets the hint to create a story.
    const targets = historias.filter((h) => h.id !== c.historiaId);
    return (
      <li key={c.id}>
        <div className="flex items-center gap-0.5">
          <button type="button" className={rowButton + ' min-w-0 flex-1'} onClick={choose(() => props.onAbrirConversa(c.id))}>
            <span className="min-w-0 flex-1 truncate">{c.titulo}</span>
            <span className="shrink-0 text-xs text-slate-500">{shortConversationTimeLabel(c.atualizadaEm)}</span>
          </button>
          <IconButton testId="zai-conversa-renomear" label="Renomear" icon={BUTTON_ICONS.pencil} expanded={form?.kind === 'renomear'} onClick={() => toggleForm('renomear')} />
          <IconButton testId="zai-conversa-mover" label="Mover para outra história ou tirar da história" icon={BUTTON_ICONS.move} expanded={form?.kind === 'mover'} onClick={() => toggleForm('mover')} />
          <IconButton label={pinned ? 'Desafixar conversa' : 'Fixar conversa'} icon={BUTTON_ICONS.pin} pressed={pinned} onClick={() => pin(c.id)} />
        </div>
        {form?.kind === 'renomear' && (
          <div data-testid="zai-conversa-renomear-form" className="flex gap-1 px-2 pb-2">
            <input
              aria-label="Novo nome da conversa"
              className={controlClass.field}
              autoFocus
              maxLength={TITLE_MAX}
              value={form.titulo}
              onChange={(e) => setConvForm({ ...form, titulo: e.target.value })}
              onKeyDown={enterKeys(() => rename(c.id, form.titulo), () => setConvForm(null))}
            />
            <button type="button" data-testid="zai-conversa-renomear-salvar" className={controlClass.main} disabled={!form.titulo.trim()} onClick={() => rename(c.id, form.titulo)}>
              Salvar
            </button>
          </div>
        )}
        {form?.kind === 'mover' && (
          <div data-testid="zai-conversa-mover-lista" className="space-y-1 px-2 pb-2">
            <p className="text-xs text-slate-500">Levar esta conversa para:</p>
            {targets.map((h) => (
              <button key={h.id} type="button" data-testid="zai-conversa-mover-para" className={controlClass.small + ' mr-1'} onClick={() => move(c.id, h.id)}>
                {h.nome}
              </button>
            ))}
            {c.historiaId && (
              <button type="button" data-testid="zai-conversa-desvincular" className={controlClass.small} onClick={() => move(c.id, null)}>
                Tirar da história
              </button>
            )}
            {!c.historiaId && targets.length === 0 && <p className="text-xs text-slate-500">Crie uma história primeiro.</p>}
          </div>
        )}
      </li>
    );
  };

  const itemButton = (item: ItemMenu) => {
    // An undefined value makes React leave the attribute out altogether.
    const testId = item.id.startsWith('app:') ? undefined : `zai-item-${item.id}`;
    // Shared content for the two forms an entry can take, so links and buttons look alike.
    const inner = (
      <>
        {item.icone && <span className="flex h-5 w-5 items-center justify-center">{item.icone}</span>}
        <span className="min-w-0 flex-1 truncate">{item.rotulo}</span>
      </>
    );
    const marked = item.ativo ? ' bg-emerald-50 font-semibold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200' : '';
    // An entry with href becomes a real link: the browser opens the tab itself, the click only
    // closes the drawer, and aoClicar is not called. Without href it is a button, where choose
    // runs aoClicar before closing.
    return (
      <li key={item.id}>
        {item.href ? (
          <a data-testid={testId} href={item.href} target="_blank" rel="noopener noreferrer" className={rowButton + marked} aria-current={item.ativo ? 'true' : undefined} onClick={close}>
            {inner}
          </a>
        ) : (
          <button
            type="button"
            data-testid={testId}
            disabled={item.desligado}
            aria-current={item.ativo ? 'true' : undefined}
            className={rowButton + marked}
            onClick={choose(item.aoClicar)}
          >
            {inner}
          </button>
        )}
      </li>
    );
  };

  // The backdrop comes first and the panel after it, so the panel is painted on top and only
  // clicks outside it reach the backdrop. The activity handlers sit on the panel because presses
  // on its controls bubble up to it, and because it is itself the scrolling box.
  return (
    <div className="fixed inset-0 z-50 flex" role="presentation">
      <div aria-hidden="true" className="absolute inset-0 bg-slate-900/40" onClick={close} />
      <nav
        data-testid="zai-menu-lista"
        data-zai-drawer=""
        aria-label="Menu da ZUVI AI"
        className="relative flex h-full flex-col overflow-y-auto bg-white text-slate-900 shadow-2xl dark:bg-slate-900 dark:text-slate-100"
        style={{ width: 'min(23rem, 88vw)' }}
        onKeyDown={onAtividade}
        onPointerDown={onAtividade}
        onScroll={onAtividade}
      >
        <div data-testid="zai-menu-topo" className="flex items-center gap-3 border-b border-slate-200 p-3 dark:border-slate-700">
          {props.avatarSrc && <img src={props.avatarSrc} alt="" className="h-10 w-10 rounded-full object-cover" />}
          <div className="min-w-0 flex-1">
            <p className="font-bold">ZUVI AI</p>
            <p className="text-xs text-slate-500">Sua parceira pessoal</p>
          </div>
          <button type="button" data-testid="zai-menu-fechar" aria-label="Fechar o menu" title="Fechar o menu" className={controlClass.icon} onClick={close}>
            <PathIcon d={BUTTON_ICONS.close} />
          </button>
        </div>
        <div className="flex-1 space-y-1 p-2">
          <input
            type="search"
            data-testid="zai-menu-busca"
            aria-label="Procurar"
            placeholder="Procurar"
            className={controlClass.field + ' w-full'}
            value={busca}
            onChange={(e) => setBusca(e.target.value)}
          />
          <button type="button" data-testid="zai-menu-nova" className={rowButton + ' font-semibold'} onClick={choose(props.onNova)}>
            <PathIcon d={BUTTON_ICONS.plus} className="h-4 w-4" />
            Nova conversa
          </button>

          <div className="flex items-center">
            <h3 className={heading + ' flex-1'}>Histórias</h3>
            <IconButton testId="zai-menu-historias" label="Gerenciar histórias (renomear, cor, ícone, senha)" title="Editar histórias: nome, cor, ícone e senha" icon={BUTTON_ICONS.pencil} onClick={choose(props.onVerTodas)} />
          </div>
          <button
            type="button"
            data-testid="zai-menu-nova-historia"
            aria-expanded={storyForm.open}
            className={rowButton}
            onClick={() => setStoryForm((f) => ({ ...f, open: !f.open }))}
          >
            <PathIcon d={BUTTON_ICONS.plus} className="h-4 w-4" />
            Nova história
          </button>
          {storyForm.open && (
            <div data-testid="zai-menu-form-historia" className="space-y-2 rounded-xl border border-slate-200 p-2 dark:border-slate-700">
              <input
                aria-label="Nome da história"
                placeholder="Nome da história (ex.: Fornecedores)"
                maxLength={STORY_NAME_MAX}
                className={controlClass.field + ' w-full'}
                autoFocus
                value={storyForm.nome}
                onChange={(e) => setStoryForm((f) => ({ ...f, nome: e.target.value }))}
                onKeyDown={enterKeys(() => void create())}
              />
              <p className="text-xs font-semibold">Cor da história</p>
              <div className="flex flex-wrap gap-2">
                <ColourDots chosen={storyForm.cor} testPrefix="zai-menu-cor-" onChoose={(cor) => setStoryForm((f) => ({ ...f, cor }))} />
              </div>
              <p className="text-xs font-semibold">Ícone</p>
              <div className="flex flex-wrap gap-1">
                {STORY_ICON_KEYS.map((key) => (
                  <button
                    key={key}
                    type="button"
                    data-testid={`zai-menu-icone-${key}`}
                    aria-label={STORY_ICON_LABELS[key]}
                    title={STORY_ICON_LABELS[key]}
                    aria-pressed={storyForm.icone === key}
                    onClick={() => setStoryForm((f) => ({ ...f, icone: key }))}
                    className={controlClass.icon + (storyForm.icone === key ? ' bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-200' : '')}
                  >
                    <PathIcon d={StoryIcons[key]} className="h-4 w-4" />
                  </button>
                ))}
              </div>
              <label className="block text-xs font-semibold">
                Senha (opcional)
                <input
                  type="password"
                  data-testid="zai-menu-senha-historia"
                  placeholder="Pode ser a mesma do seu login"
                  maxLength={PASSWORD_MAX}
                  className={controlClass.field + ' mt-1 w-full font-normal'}
                  value={storyForm.senha}
                  onChange={(e) => setStoryForm((f) => ({ ...f, senha: e.target.value }))}
                />
              </label>
              {passkeys && (
                <label className="flex items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    data-testid="zai-menu-biometria-historia"
                    checked={storyForm.biometria}
                    onChange={(e) => setStoryForm((f) => ({ ...f, biometria: e.target.checked }))}
                  />
                  Abrir também com biometria do aparelho
                </label>
              )}
              <button type="button" data-testid="zai-menu-criar-historia" className={controlClass.main + ' w-full'} disabled={!canCreate} onClick={() => void create()}>
                Criar história
              </button>
            </div>
          )}
          {lists.stories.length === 0 && !storyForm.open && (
            <p className="px-2 py-1 text-xs text-slate-500">{lists.searching ? 'Nenhuma história encontrada.' : 'Nenhuma história ainda. Toque em Nova.'}</p>
          )}
          <ul className="space-y-0.5">
            {lists.stories.map(({ historia: h, conversas: own, locked, expanded }) => {
              // Must be a six-digit hex colour, because the icon background is made by appending
              // '22' to it as an alpha byte: 0x22 is 34 of 255, about 13 percent. The neutral
              // colour covers stories for which storyColour finds nothing.
              const colour = storyColour(h.cor) ?? NEUTRAL_STORY_COLOUR;
              // Null unless the open unlock form is this story's. For a locked story it also
              // drives aria-expanded, since what the press unfolds there is the form and not the
              // conversations.
              const form = unlock?.id === h.id ? unlock : null;
              return (
                <li key={h.id} data-testid="zai-menu-historia">
                  <div className="flex items-center gap-0.5">
                    <button type="button" className={rowButton + ' min-w-0 flex-1'} aria-expanded={locked ? !!form : expanded} onClick={() => pressStory(h, locked)}>
                      <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-lg" style={{ color: colour, background: `${colour}22` }}>
                        <PathIcon d={StoryIcons[guessStoryIcon(h.icone, h.nome)]} className="h-4 w-4" />
                      </span>
                      <span className="min-w-0 flex-1 truncate">{h.nome}</span>
                      {locked ? (
                        <span role="img" aria-label="História com senha" title="História com senha">
                          <PathIcon d={BUTTON_ICONS.lock} className="h-4 w-4" />
                        </span>
                      ) : (
                        <span className="flex items-center gap-0.5 text-xs text-slate-500">
                          {own.length}
                          <PathIcon d={BUTTON_ICONS.chevron} className={'h-3 w-3 ' + (expanded ? '' : '-rotate-90')} />
                        </span>
                      )}
                    </button>
                    {!locked && props.onNovaNaHistoria && (
                      <IconButton label="Nova conversa nesta história" icon={BUTTON_ICONS.plus} onClick={choose(() => props.onNovaNaHistoria?.(h.id))} />
                    )}
                  </div>
                  {locked && form && (
                    <div data-testid="zai-menu-destrancar" className="space-y-1 px-2 pb-2">
                      {h.comSenha !== false && (
                        <div className="flex gap-1">
                          <input
                            type="password"
                            aria-label="Senha da história"
                            placeholder="Senha da história"
                            className={controlClass.field}
                            autoFocus
                            value={form.senha}
                            onChange={(e) => setUnlock({ ...form, senha: e.target.value })}
                            onKeyDown={enterKeys(() => void unlockPassword(h))}
                          />
                          <button type="button" className={controlClass.main} disabled={form.senha === ''} onClick={() => void unlockPassword(h)}>
                            Abrir
                          </button>
                        </div>
                      )}
                      {h.comBiometria && (
                        <button type="button" data-testid="zai-menu-abrir-biometria" className={controlClass.small} onClick={() => void unlockBiometric(h)}>
                          Abrir com biometria
                        </button>
                      )}
                      {form.erro && (
                        <p role="alert" className="text-xs text-red-700 dark:text-red-300">
                          {form.erro}
                        </p>
                      )}
                    </div>
                  )}
                  {expanded && (
                    <div className="ml-4 border-l-2 pl-1" style={{ borderColor: colour }}>
                      {own.length === 0 ? <p className="px-2 py-1 text-xs text-slate-500">Nenhuma conversa ainda.</p> : <ul>{own.map((c) => conversationRow(c, 'h'))}</ul>}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>

          {pinnedShortcuts.length > 0 && (
            <ul data-testid="zai-menu-atalhos" className="border-t border-slate-200 pt-1 dark:border-slate-700">
              {pinnedShortcuts.map((a) => (
                <li key={a.id}>
                  <button type="button" data-testid={`zai-atalho-${a.id}`} className={rowButton} onClick={choose(a.aoClicar)}>
                    <span className="flex h-5 w-5 items-center justify-center">{a.icone ?? <PathIcon d={BUTTON_ICONS.app} className="h-4 w-4" />}</span>
                    <span className="min-w-0 flex-1 truncate">{a.rotulo}</span>
                    {a.bloqueado && (
                      <span role="img" aria-label="Entre no aplicativo para usar" title="Entre no aplicativo para usar">
                        <PathIcon d={BUTTON_ICONS.lock} className="h-4 w-4" />
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}

          {principal.length > 0 && <ul className="border-t border-slate-200 pt-1 dark:border-slate-700">{principal.map(itemButton)}</ul>}
          {mais.length > 0 && (
            <div>
              <button type="button" aria-expanded={maisShown} className={rowButton + ' font-semibold'} onClick={() => setMaisAberto((m) => !m)}>
                <span className="flex-1">{props.tituloMais ?? 'Mais'}</span>
                <PathIcon d={BUTTON_ICONS.chevron} className={'h-3 w-3 ' + (maisShown ? '' : '-rotate-90')} />
              </button>
              {maisShown && <ul className="pl-2">{mais.map(itemButton)}</ul>}
            </div>
          )}

          <h3 className={heading}>Conversas recentes</h3>
          {error && (
            <p role="alert" className="rounded-lg bg-red-50 px-2 py-1 text-xs text-red-800 dark:bg-red-950 dark:text-red-200">
              {error}
            </p>
          )}
          {lists.recentes.length === 0 ? (
            <p className="px-2 py-1 text-xs text-slate-500">{lists.searching ? 'Nada encontrado.' : 'Nenhuma conversa ainda.'}</p>
          ) : (
            <ul>{lists.recentes.map((c) => conversationRow(c, 'r'))}</ul>
          )}
          <button type="button" className={rowButton + ' text-emerald-700 dark:text-emerald-300'} onClick={choose(props.onVerTodas)}>
            Ver todas
          </button>
        </div>

        <div className="sticky bottom-0 border-t border-slate-200 bg-white p-2 dark:border-slate-700 dark:bg-slate-900">
          {pickerOpen && (
            <div data-testid="zai-menu-seletor-atalhos" className="mb-2 space-y-1">
              <p className="text-xs font-semibold">Funções no menu (só abrem com o app desbloqueado)</p>
              {atalhos.map((a) => {
                // Uses the same key test as the pinned list, so the switch and the list agree. The
                // picker ignores the search text, so it offers all the shortcuts even while the
                // list above is narrowed.
                const on = chaves.includes(shortcutKey(appId, a.id));
                return (
                  <button
                    key={a.id}
                    type="button"
                    role="switch"
                    aria-checked={on}
                    data-testid={`zai-atalho-escolher-${a.id}`}
                    className={rowButton}
                    onClick={() => pinShortcut(a.id)}
                  >
                    <span className="min-w-0 flex-1 truncate">{a.rotulo}</span>
                    {on && <span className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">No menu</span>}
                  </button>
                );
              })}
            </div>
          )}
          {props.onPerfil && (
            <button type="button" data-testid="zai-menu-perfil" className={rowButton} onClick={choose(props.onPerfil)}>
              Meu perfil
            </button>
          )}
          {props.onConfiguracoes && (
            <button type="button" data-testid="zai-menu-configuracoes" className={rowButton} onClick={choose(props.onConfiguracoes)}>
              Configurações da ZUVI AI
            </button>
          )}
          <a data-testid="zai-menu-manual" href={manualUrl()} target="_blank" rel="noopener noreferrer" className={rowButton} onClick={close}>
            Como usar a ZUVI AI
          </a>
          {atalhos.length > 0 && (
            <button type="button" data-testid="zai-menu-acrescentar" aria-expanded={pickerOpen} className={rowButton} onClick={() => setPickerOpen((p) => !p)}>
              {pickerOpen ? 'Pronto' : 'Acrescentar função'}
            </button>
          )}
        </div>
      </nav>
    </div>
  );
}

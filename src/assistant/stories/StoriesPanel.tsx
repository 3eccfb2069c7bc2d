/**
 * "Histórias e conversas": every story and conversation of the account, managed in one list:
 * create, rename, colour, icon, password, biometrics and delete stories; rename, move, pin, delete
 * and open conversations. Locks are set and removed here; the side menu opens them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isPasskeySupported } from '../../account/passkeys/passkeys';
import { confirmAction } from '../../platform/confirmBox';
import { PathIcon } from '../PathIcon';
import {
  createStory,
  deleteConversation,
  deleteStory,
  fetchPreferences,
  isStoryUnlocked,
  listConversations,
  renameConversation,
  renameStory,
  saveConversation,
  savePreferences,
  setStoryBiometrics,
  setStoryColor,
  setStoryIcon,
  setStoryPassword,
  type ConversaResumo,
  type Historia,
} from '../api';
import { migrateLegacyConversations } from '../backup/migrateLegacyConversations';
import { BUTTON_ICONS, StoryIcons, samePicture } from './StoryIcons';
import { STORY_COLOR_KEYS, STORY_ICON_KEYS, STORY_ICON_LABELS, StoryColors, conversationTimeLabel, guessStoryIcon, storyColour, type StoryColorKey } from './storyLook';
import { ColourDots, IconButton, controlClass, enterKeys } from './storyControls';
import { STORY_PASSWORD_MIN, listOrEmpty, messageOf, noteStoryLocks, pinnedFirst, toggled, withPasskey } from './storyLists';

/**
 * The panel reaches the rest of the window only through these callbacks: it opens no conversation
 * itself and just reports which id was picked or that a new one is wanted.
 */
export interface StoriesPanelProps {
  /**
   * Goes with each api call. A different token gives `load` a new identity, which makes the effect
   * run again and read the lists anew.
   */
  token: string;
  /** The conversation open in the window (highlighted). */
  conversaAtual: string;
  onAbrir: (id: string) => void;
  /**
   * Called with no id by "Nova conversa", with a story's id by the plus button in its row, and
   * with the new story's id once `createNew` has finished.
   */
  onNova: (historiaId?: string) => void;
  onVoltar: () => void;
  /** The open conversation was deleted here: the window shows a new empty one, the panel stays. */
  onConversaApagada?: (id: string) => void;
}

/**
 * Most of these are fallbacks handed to `messageOf` along with the caught error. `shortPassword`
 * and `empty` are shown directly. The number 4 is written into `shortPassword`, while
 * `savePassword` compares with STORY_PASSWORD_MIN, so the two have to change together.
 */
export const STORIES_TEXTS = {
  loadFailed: 'Não foi possível carregar.',
  createFailed: 'Não foi possível criar.',
  shortPassword: 'A senha precisa ter pelo menos 4 caracteres.',
  passwordFailed: 'Não foi possível mudar a senha.',
  biometricsFailed: 'Não foi possível mudar a biometria.',
  renameFailed: 'Não foi possível renomear.',
  colourFailed: 'Não foi possível mudar a cor.',
  iconFailed: 'Não foi possível mudar o ícone.',
  deleteFailed: 'Não foi possível apagar.',
  renameConversationFailed: 'Não foi possível renomear a conversa.',
  moveFailed: 'Não foi possível mover.',
  pinFailed: 'Não foi possível fixar a conversa.',
  empty:
    'Ainda não tem conversa guardada. Toda conversa com a ZUVI AI fica aqui, no celular e no computador. Crie uma história para separar os assuntos.',
} as const;

/**
 * Limits what can be typed when renaming a conversation. The story rename field passes no limit.
 */
const CONVERSATION_TITLE_MAX = 80;


/** A name being edited in place: Enter or "Salvar" saves, Escape or "Cancelar" gives up. */
function RenameField(props: {
  label: string;
  /**
   * The text lives in the parent's state, so the field keeps nothing of its own, and a reload of
   * the lists while someone is typing does not lose the edit.
   */
  value: string;
  onChange: (value: string) => void;
  onSave: () => void;
  onCancel: () => void;
  maxLength?: number;
  testId?: string;
}) {
  return (
    <div className="flex items-center gap-1 p-1">
      <input
        data-testid={props.testId}
        aria-label={props.label}
        className={controlClass.field}
        autoFocus
        maxLength={props.maxLength}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={enterKeys(props.onSave, props.onCancel)}
      />
      <button type="button" className={controlClass.small} onClick={props.onSave}>
        Salvar
      </button>
      <button type="button" className={controlClass.small} onClick={props.onCancel}>
        Cancelar
      </button>
    </div>
  );
}

/**
 * Holds the server's lists and the state of each small form. Changes go through `act`, which calls
 * the api, closes the form on success and reloads the lists, so rows show what the server answered
 * and not a local guess. Two paths differ: `pin` updates its own list without a reload, and
 * `createNew` hands over to `onNova`.
 */
export default function StoriesPanel(props: StoriesPanelProps) {
  const { token, conversaAtual, onAbrir, onNova, onVoltar, onConversaApagada } = props;
  const [historias, setHistorias] = useState<Historia[]>([]);
  // Kept in the order the server sent. Pinned rows are moved up only while rendering, which is why
  // an unpinned conversation can return to its old place without a reload.
  const [conversas, setConversas] = useState<ConversaResumo[]>([]);
  const [fixadas, setFixadas] = useState<string[]>([]);
  // True only until the first load settles. Later loads do not set it again, so the lists stay on
  // screen while they refresh.
  const [loading, setLoading] = useState(true);
  // One message for the whole panel: a newer failure replaces the older one, and a successful load
  // clears it.
  const [error, setError] = useState<string | null>(null);
  // Ids of the unfolded stories. A click builds a new Set instead of changing this one, because
  // React skips the render when it gets the same object back.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [newForm, setNewForm] = useState<{ open: boolean; nome: string; cor: StoryColorKey }>({ open: false, nome: '', cor: 'esmeralda' });
  // A single value and not one per row, so starting to rename another story drops the unfinished
  // name of the first. `renamingConversation` works the same way for conversations.
  const [renaming, setRenaming] = useState<{ id: string; nome: string } | null>(null);
  // Id of the one story whose colours and icons are shown, or null.
  const [looks, setLooks] = useState<string | null>(null);
  // The password form of one story at a time, with both typed fields. `id` ties the text to its
  // story, so it cannot show up under another.
  const [password, setPassword] = useState<{ id: string; atual: string; nova: string } | null>(null);
  const [renamingConversation, setRenamingConversation] = useState<{ id: string; titulo: string } | null>(null);
  const [moving, setMoving] = useState<string | null>(null);
  // False once the effect has been cleaned up. Each async path checks it after its await, before
  // touching state or calling back to the window.
  const alive = useRef(true);
  // Number of the newest load. Changes can start loads that overlap, and a slow older reply must
  // not overwrite a newer one.
  const loadSeq = useRef(0);
  const passkeys = isPasskeySupported();

  // Awaits the migration before asking for the lists, on reloads too. If the migration fails, the
  // lists are still read.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    // Evaluated after the awaits, not once at the start. If load 1 is still waiting when load 2
    // begins, `seq` is 1 and `loadSeq.current` is 2, so load 1 may change nothing any more.
    const current = () => alive.current && seq === loadSeq.current;
    try {
      await migrateLegacyConversations(token);
    } catch {
      // its result is not needed here
    }
    try {
      // Both replies are needed before anything is set. If either request fails, stories,
      // conversations and pins all keep their previous values, and the first failure is the one
      // shown.
      const [lista, prefs] = await Promise.all([listConversations(token), fetchPreferences(token)]);
      if (!current()) return;
      setHistorias(lista.historias);
      setConversas(lista.conversas);
      // A reply without `conversasFixadas` counts as nothing pinned.
      setFixadas(listOrEmpty(prefs.conversasFixadas));
      setError(null);
      noteStoryLocks(lista.historias);
    } catch (err) {
      if (current()) setError(messageOf(err, STORIES_TEXTS.loadFailed));
    } finally {
      // Also runs after the early return above. A superseded load leaves the flag alone, since the
      // newer one will clear it.
      if (current()) setLoading(false);
    }
  }, [token]);

  useEffect(() => {
    // Has to be set here as well as in `useRef`: the ref outlives a cleanup, so when the effect
    // runs again for a new token it would otherwise still be false and each reply would be
    // dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  /** Runs a change; a success reloads (unless told not to), a failure shows its text. */
  const act = async (run: () => Promise<unknown>, fallback: string, after?: () => void) => {
    try {
      await run();
      if (!alive.current) return;
      // Runs only on success, so after a failure the form stays open with its text and can be sent
      // again. It comes before the reload, whose result is not awaited.
      after?.();
      void load();
    } catch (err) {
      if (alive.current) setError(messageOf(err, fallback));
    }
  };

  // Creates the story, then colours it, then opens a new conversation in it. The name is trimmed
  // first: "  Casa " is sent as "Casa", and a name of blanks alone sends nothing.
  const createNew = async () => {
    const nome = newForm.nome.trim();
    if (!nome) return;
    // Declared outside the try because the later steps need its id. A failed creation returns
    // early, leaving the form open with the name still in it.
    let created: Historia;
    try {
      created = await createStory(token, nome);
    } catch (err) {
      if (alive.current) setError(messageOf(err, STORIES_TEXTS.createFailed));
      return;
    }
    // Has a try of its own so that a colour failure cannot look like a failed creation, which
    // would invite a second attempt and a duplicate story.
    try {
      await setStoryColor(token, created.id, newForm.cor);
    } catch {
      // the story stands without its colour
    }
    if (!alive.current) return;
    // The chosen colour is kept and is preselected the next time the form opens.
    setNewForm((f) => ({ ...f, open: false, nome: '' }));
    onNova(created.id);
  };

  const togglePasswordForm = (id: string) => {
    setError(null);
    // The same id closes the form, and another id moves it there with both fields empty, so a
    // password typed for one story is never carried to the next.
    setPassword((p) => (p?.id === id ? null : { id, atual: '', nova: '' }));
  };

  const savePassword = async (h: Historia) => {
    if (!password) return;
    const { nova, atual } = password;
    // An empty new password passes this check on purpose: it is how the password is removed. The
    // text is not trimmed, so "abc" (3 characters) stops here while "abc " (4) is sent with its
    // space.
    if (nova.length > 0 && nova.length < STORY_PASSWORD_MIN) {
      setError(STORIES_TEXTS.shortPassword);
      return;
    }
    // The current password goes along only if something was typed and the story is still locked in
    // this browser. Text typed before an unlock stays in state after its field disappears, and is
    // left out here.
    const sendAtual = atual !== '' && h.protegida && !isStoryUnlocked(h.id) ? atual : undefined;
    await act(() => setStoryPassword(token, h.id, nova, sendAtual), STORIES_TEXTS.passwordFailed, () => {
      setPassword(null);
      setError(null);
    });
  };

  // Sends the opposite of what the last load reported. The change runs inside `withPasskey`, and a
  // rejection from either one ends up as the panel's error.
  const switchBiometrics = (h: Historia) =>
    act(() => withPasskey(token, () => setStoryBiometrics(token, h.id, !h.comBiometria)), STORIES_TEXTS.biometricsFailed, () => {
      setPassword(null);
      setError(null);
    });

  const saveStoryName = async () => {
    if (!renaming) return;
    const nome = renaming.nome.trim();
    if (!nome) return;
    // The edit closes only after the server accepted the name. A blank name has already returned
    // above, leaving the field open.
    await act(() => renameStory(token, renaming.id, nome), STORIES_TEXTS.renameFailed, () => setRenaming(null));
  };

  const removeStory = (h: Historia) => {
    // Nothing is sent unless the user agrees. The promise in this text relies on `others` below,
    // which also picks up conversations whose story is no longer listed.
    if (!confirmAction(`Apagar a história "${h.nome}"? As conversas dela não se perdem: ficam em "Outras conversas".`)) return;
    void act(() => deleteStory(token, h.id), STORIES_TEXTS.deleteFailed);
  };

  const saveConversationTitle = async () => {
    if (!renamingConversation) return;
    const titulo = renamingConversation.titulo.trim();
    if (!titulo) return;
    await act(() => renameConversation(token, renamingConversation.id, titulo), STORIES_TEXTS.renameConversationFailed, () => setRenamingConversation(null));
  };

  // A null `historiaId` takes the conversation out of its story. The row changes place when the
  // reload brings the new list.
  const move = (c: ConversaResumo, historiaId: string | null) =>
    act(() => saveConversation(token, c.id, { historiaId }), STORIES_TEXTS.moveFailed, () => setMoving(null));

  const removeConversation = (c: ConversaResumo) => {
    if (!confirmAction(`Apagar a conversa "${c.titulo}"? Não dá para desfazer.`)) return;
    void act(
      () => deleteConversation(token, c.id),
      STORIES_TEXTS.deleteFailed,
      () => {
        // Only the open conversation concerns the window. With "b" open, deleting "b" reports it,
        // while deleting "a" just reloads the list.
        if (c.id === conversaAtual) onConversaApagada?.(c.id);
      },
    );
  };

  // Does not use `act`, since the new order can be worked out here without a reload. State changes
  // only after the save succeeds, so a failed save leaves the rows as they were.
  const pin = async (id: string) => {
    // The whole list is sent, not just the change. With only "c" pinned, unpinning it saves an
    // empty list, and the rows go from c, a, b back to a, b, c.
    const next = toggled(fixadas, id);
    try {
      await savePreferences(token, { conversasFixadas: next });
      if (!alive.current) return;
      setFixadas(next);
      setError(null);
    } catch (err) {
      if (alive.current) setError(messageOf(err, STORIES_TEXTS.pinFailed));
    }
  };


  const storyIds = new Set(historias.map((h) => h.id));
  // Takes conversations with no story and those whose story id is not in the list. Without the
  // second test such a conversation would appear nowhere in the panel.
  const others = pinnedFirst(
    conversas.filter((c) => !c.historiaId || !storyIds.has(c.historiaId)),
    fixadas,
  );

  // Draws one conversation, for the story blocks and for "Outras conversas" alike. Renaming
  // replaces the row's buttons, while the list of stories to move to opens below and offers each
  // story except the present one.
  const conversationRow = (c: ConversaResumo) => {
    const h = historias.find((x) => x.id === c.historiaId);
    // `h` is undefined for a conversation outside the listed stories, and the bubble then takes
    // the surrounding text colour.
    const colour = storyColour(h?.cor) ?? undefined;
    const pinned = fixadas.includes(c.id);
    const current = c.id === conversaAtual;
    return (
      <li key={c.id} className={'rounded-lg ' + (current ? 'bg-emerald-50 dark:bg-emerald-950/50' : '')} aria-current={current ? 'true' : undefined}>
        {renamingConversation?.id === c.id ? (
          <RenameField
            label="Novo nome da conversa"
            testId="zai-conversa-novo-nome"
            maxLength={CONVERSATION_TITLE_MAX}
            value={renamingConversation.titulo}
            onChange={(titulo) => setRenamingConversation({ id: c.id, titulo })}
            onSave={() => void saveConversationTitle()}
            onCancel={() => setRenamingConversation(null)}
          />
        ) : (
          <div className="flex items-center gap-1 px-1 py-0.5">
            <button type="button" data-testid="zai-conversa" onClick={() => onAbrir(c.id)} className="flex min-w-0 flex-1 items-center gap-2 py-1 text-left">
              <span style={{ color: colour }}>
                <PathIcon d={BUTTON_ICONS.bubble} className="h-4 w-4" />
              </span>
              <span className="min-w-0 flex-1 truncate text-sm">{c.titulo}</span>
              <span className="shrink-0 text-xs text-slate-500">{conversationTimeLabel(c.atualizadaEm)}</span>
            </button>
            <IconButton testId="zai-conversa-renomear" label="Renomear a conversa" icon={BUTTON_ICONS.pencil} onClick={() => setRenamingConversation((r) => (r?.id === c.id ? null : { id: c.id, titulo: c.titulo }))} />
            <IconButton label="Mover para uma história" icon={BUTTON_ICONS.move} expanded={moving === c.id} onClick={() => setMoving((m) => (m === c.id ? null : c.id))} />
            <IconButton label="Apagar" icon={BUTTON_ICONS.trash} onClick={() => removeConversation(c)} />
            <IconButton label={pinned ? 'Desafixar conversa' : 'Fixar conversa'} icon={BUTTON_ICONS.pin} pressed={pinned} onClick={() => void pin(c.id)} />
          </div>
        )}
        {moving === c.id && (
          <div data-testid="zai-mover" className="flex flex-wrap gap-1 px-2 pb-2">
            {historias.length === 0 && <p className="text-xs text-slate-500">Crie uma história primeiro.</p>}
            {historias
              .filter((x) => x.id !== c.historiaId)
              .map((x) => (
                <button key={x.id} type="button" className={controlClass.small} onClick={() => void move(c, x.id)}>
                  {x.nome}
                </button>
              ))}
            {c.historiaId && (
              <button type="button" className={controlClass.small} onClick={() => void move(c, null)}>
                tirar da história
              </button>
            )}
          </div>
        )}
      </li>
    );
  };

  const storyBlock = (h: Historia) => {
    const colour = storyColour(h.cor) ?? undefined;
    const open = expanded.has(h.id);
    // Filtered even while the story is folded, because its header shows the count.
    const own = pinnedFirst(
      conversas.filter((c) => c.historiaId === h.id),
      fixadas,
    );
    // Worked out from the saved icon and the name, and used below to mark the button of the
    // picture now in use.
    const shown = guessStoryIcon(h.icone, h.nome);
    const pwd = password?.id === h.id ? password : null;
    // Read again on each render, so once the story is unlocked here the field for the current
    // password is gone the next time the form is drawn.
    const askCurrent = h.comSenha && !isStoryUnlocked(h.id);
    return (
      <li key={h.id} data-testid="zai-historia" className="rounded-xl border border-slate-200 p-1 dark:border-slate-700">
        {renaming?.id === h.id ? (
          <RenameField
            label="Novo nome da história"
            value={renaming.nome}
            onChange={(nome) => setRenaming({ id: h.id, nome })}
            onSave={() => void saveStoryName()}
            onCancel={() => setRenaming(null)}
          />
        ) : (
          <div className="flex items-center gap-0.5">
            <button
              type="button"
              aria-expanded={open}
              onClick={() => setExpanded((set) => (set.has(h.id) ? new Set([...set].filter((x) => x !== h.id)) : new Set([...set, h.id])))}
              className="flex min-w-0 flex-1 items-center gap-2 px-1 py-1 text-left"
            >
              <span style={{ color: colour }}>
                <PathIcon d={open ? BUTTON_ICONS.folderOpen : BUTTON_ICONS.folderClosed} />
              </span>
              <span className="min-w-0 flex-1 truncate text-sm font-semibold">{h.nome}</span>
              <span className="text-xs text-slate-500">{own.length}</span>
            </button>
            <IconButton label="Nova conversa nesta história" icon={BUTTON_ICONS.plus} onClick={() => onNova(h.id)} />
            <IconButton testId="zai-historia-cor" label="Cor e ícone da história" icon={BUTTON_ICONS.palette} expanded={looks === h.id} onClick={() => setLooks((l) => (l === h.id ? null : h.id))} />
            <IconButton testId="zai-historia-senha" label={h.protegida ? 'Esta história tem senha' : 'Colocar senha nesta história'} icon={BUTTON_ICONS.key} pressed={h.protegida} expanded={!!pwd} onClick={() => togglePasswordForm(h.id)} />
            <IconButton label="Renomear" icon={BUTTON_ICONS.pencil} onClick={() => setRenaming({ id: h.id, nome: h.nome })} />
            <IconButton label="Apagar história" icon={BUTTON_ICONS.trash} onClick={() => removeStory(h)} />
          </div>
        )}
        {pwd && (
          <div data-testid="zai-senha-form" className="space-y-2 p-2">
            {askCurrent && (
              <input
                type="password"
                aria-label="Senha atual"
                placeholder="Senha atual"
                className={controlClass.field + ' w-full'}
                value={pwd.atual}
                onChange={(e) => setPassword({ ...pwd, atual: e.target.value })}
              />
            )}
            <input
              type="password"
              aria-label="Nova senha"
              placeholder={h.comSenha ? 'Nova senha (vazio tira a senha)' : 'Senha (pode ser a mesma do seu login)'}
              className={controlClass.field + ' w-full'}
              value={pwd.nova}
              onChange={(e) => setPassword({ ...pwd, nova: e.target.value })}
              onKeyDown={enterKeys(() => void savePassword(h))}
            />
            <div className="flex flex-wrap gap-2">
              <button type="button" className={controlClass.main} onClick={() => void savePassword(h)}>
                {h.comSenha && pwd.nova === '' ? 'Tirar a senha' : 'Salvar senha'}
              </button>
              <button type="button" className={controlClass.small} onClick={() => togglePasswordForm(h.id)}>
                Cancelar
              </button>
              {passkeys && (
                <button type="button" data-testid="zai-historia-biometria" className={controlClass.small} onClick={() => void switchBiometrics(h)}>
                  {h.comBiometria ? 'Desligar a biometria desta história' : 'Abrir esta história com biometria'}
                </button>
              )}
            </div>
          </div>
        )}
        {looks === h.id && (
          <div data-testid="zai-cores" className="space-y-2 p-2">
            <div className="flex flex-wrap items-center gap-2">
              <ColourDots
                chosen={h.cor}
                testPrefix="zai-cor-"
                onChoose={(key) => void act(() => setStoryColor(token, h.id, key), STORIES_TEXTS.colourFailed, () => setLooks(null))}
              />
              <button type="button" className={controlClass.small} onClick={() => void act(() => setStoryColor(token, h.id, null), STORIES_TEXTS.colourFailed, () => setLooks(null))}>
                sem cor
              </button>
            </div>
            <div data-testid="zai-icones" role="group" aria-label="Ícone da história" className="flex flex-wrap gap-1">
              <p className="w-full text-xs font-semibold">Ícone da história</p>
              {STORY_ICON_KEYS.map((key) => {
                // Compares drawings, not keys. familia and casa share one picture, so when either
                // is in use both buttons are marked.
                const marked = samePicture(key, shown);
                return (
                  <button
                    key={key}
                    type="button"
                    data-testid={`zai-icone-${key}`}
                    title={STORY_ICON_LABELS[key]}
                    aria-label={STORY_ICON_LABELS[key]}
                    aria-pressed={marked}
                    className={controlClass.icon + ' ' + (marked ? controlClass.pressed : '')}
                    onClick={() => void act(() => setStoryIcon(token, h.id, key), STORIES_TEXTS.iconFailed)}
                  >
                    <PathIcon d={StoryIcons[key]} className="h-4 w-4" />
                  </button>
                );
              })}
            </div>
          </div>
        )}
        {open && (
          <div className="mt-1 border-t-2 pt-1" style={{ borderColor: colour }}>
            {own.length === 0 ? <p className="px-2 py-1 text-xs text-slate-500">Nenhuma conversa ainda.</p> : <ul>{own.map(conversationRow)}</ul>}
          </div>
        )}
      </li>
    );
  };

  // The heading "Outras conversas" needs both stories and loose conversations. With no stories at
  // all, the conversations stand as a plain list without it.
  return (
    <div data-testid="zai-historias" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-4 text-slate-900 dark:text-slate-100">
      <header className="flex items-center gap-2">
        <button type="button" aria-label="Voltar para a conversa" title="Voltar para a conversa" onClick={onVoltar} className={controlClass.icon}>
          <PathIcon d={BUTTON_ICONS.back} />
        </button>
        <h2 className="text-lg font-bold">Histórias e conversas</h2>
      </header>
      <div className="flex gap-2">
        <button type="button" data-testid="zai-nova-conversa" className={controlClass.main} onClick={() => onNova()}>
          Nova conversa
        </button>
        <button type="button" data-testid="zai-nova-historia" aria-expanded={newForm.open} className={controlClass.small} onClick={() => setNewForm((f) => ({ ...f, open: !f.open }))}>
          Nova história
        </button>
      </div>
      {newForm.open && (
        <div className="space-y-2 rounded-xl border border-slate-200 p-2 dark:border-slate-700">
          <div className="flex gap-2">
            <input
              aria-label="Nome da história"
              placeholder="Nome da história (ex.: Fornecedores)"
              className={controlClass.field}
              autoFocus
              value={newForm.nome}
              onChange={(e) => setNewForm((f) => ({ ...f, nome: e.target.value }))}
              onKeyDown={enterKeys(() => void createNew())}
            />
            <button type="button" className={controlClass.main} onClick={() => void createNew()}>
              Criar
            </button>
          </div>
          <div data-testid="zai-nova-historia-cores" className="flex flex-wrap items-center gap-2">
            <span className="text-sm">Cor:</span>
            <ColourDots chosen={newForm.cor} testPrefix="zai-cor-" onChoose={(cor) => setNewForm((f) => ({ ...f, cor }))} />
          </div>
        </div>
      )}
      {error && (
        <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {error}
        </p>
      )}
      {loading ? (
        <p className="text-sm text-slate-500">Carregando…</p>
      ) : (
        historias.length === 0 && conversas.length === 0 && <p className="text-sm text-slate-500">{STORIES_TEXTS.empty}</p>
      )}
      {historias.length > 0 && <ul className="space-y-2">{historias.map(storyBlock)}</ul>}
      {historias.length > 0 && others.length > 0 && <h3 className="text-sm font-semibold">Outras conversas</h3>}
      {others.length > 0 && <ul>{others.map(conversationRow)}</ul>}
    </div>
  );
}

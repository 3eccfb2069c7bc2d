/**
 * The open assistant window: floating, maximised or full screen, with its header, resize handle,
 * side menu and panels, and the chat view below the header.
 */
import { lazy, Suspense, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { AtalhoDoApp, AtalhoInicio } from '../../shell/screenProps';
import { chatSlots as Slot, type ItemMenu } from '../slots';
import { formatSpeechRate, isSpeechAvailable, maxSpeechRate, minSpeechRate, readSpeechRate, storeSpeechRate } from '../../speech/speechService';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import MessageList from '../list/MessageList';

export { preloadComposer } from '../list/MessageList';
import { ChatProvider } from './chatContext';
import { pageChat } from './pageChat';
import { followPointer, useChatState } from './useChatState';
import { PathIcon } from '../PathIcon';

/** What the open window takes from FloatingChatWindow's props, with the face it drew. */
export interface ChatWindowFrameProps {
  /**
   * Called again at each draw; a null token reaches the panels as an empty string.
   */
  getToken: () => string | null;
  ownerName?: string;
  companyName?: string;
  idioma: string;
  appId?: string;
  /**
   * Used only by the full-screen header, and only when `reservaInferior` is 0; the floating window
   * minimises through the store.
   */
  aoMinimizar?: () => void;
  atalhosInicio?: AtalhoInicio[];
  /**
   * Full screen as decided by the caller, separate from the store's `maximised`: it ignores the
   * stored position and size, and it has no dragging, resizing, maximise or close button.
   */
  telaCheia: boolean;
  /**
   * Pixels left free at the bottom in full screen. A value above 0 also makes the header leave
   * room for the shell's buttons and hides its minimise button.
   */
  reservaInferior: number;
  aoAbrirPerfil?: () => void;
  atalhosDoApp?: AtalhoDoApp[];
  /**
   * `fixo` puts an item in the menu's main group, the others go under 'mais'. The label also forms
   * the item's id, so two items with the same label would share one.
   */
  itensMenu?: { rotulo: string; fixo?: boolean; aoClicar: () => void }[];
  tituloMaisMenu?: string;
  contextoExtra?: unknown;
  faceSrc: string;
}

/**
 * Created once at module level: a lazy component made during a draw would be a new type each time
 * and would remount the dialog.
 */
const CameraDialog = lazy(() => import('../composer/CameraDialog'));

/**
 * Compared with the viewport's width, not the window's: at 419 the title is left out, at 420 it
 * shows.
 */
const TITLE_MIN_WIDTH_PX = 420;
// The shell's three round top buttons (panic, menu, settings) over the full-screen header's right end.
const SHELL_BUTTONS_PX = 160;


/**
 * The icon has no text, so the label doubles as accessible name and tooltip. `pressed` and
 * `expanded` left undefined put no ARIA attribute on the button, so it is announced as a toggle
 * only where a caller passes them.
 */
function HeaderButton(props: {
  label: string;
  testId?: string;
  onClick: () => void;
  icon: string;
  pressed?: boolean;
  expanded?: boolean;
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      onClick={props.onClick}
      onPointerEnter={props.onPointerEnter}
      onPointerLeave={props.onPointerLeave}
      className={
        'flex h-9 w-9 items-center justify-center rounded-full transition hover:bg-slate-200 dark:hover:bg-slate-700 ' +
        (props.pressed ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-200' : '')
      }
    >
      <PathIcon d={props.icon} />
    </button>
  );
}

/**
 * SVG path data, handed to `PathIcon` as `d`.
 */
const ICONS = {
  back: 'M15 18l-6-6 6-6',
  menu: 'M4 6h16M4 12h16M4 18h16',
  brain: 'M12 5a3 3 0 0 0-5.9.8A3 3 0 0 0 4 11a3 3 0 0 0 2 5.5A3 3 0 0 0 12 18zm0 0a3 3 0 0 1 5.9.8A3 3 0 0 1 20 11a3 3 0 0 1-2 5.5A3 3 0 0 1 12 18z',
  minimise: 'M5 18h14',
  maximise: 'M4 4h16v16H4z',
  restore: 'M8 8h12v12H8zM4 16V4h12',
  close: 'M6 6l12 12M18 6L6 18',
};

/**
 * Picks one body for the space below the header from the store's `view` and `panel`, while header
 * and menu act through the store's and `sync`'s methods. What is pressed changes the store, and
 * the selected state below brings the change back as a new draw.
 */
export default function ChatWindowFrame(props: ChatWindowFrameProps) {
  const { telaCheia, reservaInferior, aoMinimizar } = props;
  // The same object goes to `ChatProvider`, so the frame and the pieces inside it work on one
  // store and one pipeline.
  const chat = pageChat();
  const { store, pipeline, sync, list: listActions } = chat;
  // Set while drawing, not in an effect, so the pipeline has the current props before any child
  // draws or a message is sent. A changed prop draws the frame again and so gets here by itself.
  pipeline.setIdentity({
    ownerName: props.ownerName,
    companyName: props.companyName,
    idioma: props.idioma,
    appId: props.appId,
    contextoExtra: props.contextoExtra,
  });

  // only what the frame draws: a keystroke in the composer must not draw the whole window again
  const s = useChatState(
    store,
    useShallow((st) => ({
      keyboard: st.keyboard,
      position: st.position,
      size: st.size,
      view: st.view,
      panel: st.panel,
      narrow: st.narrow,
      maximised: st.maximised,
      sideMenuOpen: st.sideMenuOpen,
      viewportWidth: st.viewportWidth,
      conversationId: st.conversationId,
    })),
  );
  const token = props.getToken() ?? '';
  const vozLigada = useStore(listActions.list, (st) => st.vozLigada);
  // The dialog's code comes with its first opening, never ahead of the composer.
  const cameraOpen = useStore(chat.composer.ui, (st) => st.cameraOpen);
  // Stays true once the camera has been opened, so closing it does not unmount the dialog. It is
  // held in the frame and therefore outlasts a visit to a panel, which removes the whole chat
  // view. Setting state during a draw is allowed only behind a condition like this one; without
  // `!cameraWanted` the draws would never end.
  const [cameraWanted, setCameraWanted] = useState(false);
  if (cameraOpen && !cameraWanted) setCameraWanted(true);
  // Passed as a function, so the stored rate is read at mount and not at each draw.
  const [speechRate, setSpeechRate] = useState(readSpeechRate);
  // Undefined where the device has no speech, and the settings panel then receives no voice
  // controls.
  const voz = isSpeechAvailable()
    ? {
        ligada: vozLigada,
        alternar: listActions.toggleSpokenReplies,
        velocidade: speechRate,
        // Reads the rate back after storing it, so the panel shows what the speech service reports
        // and not merely what was asked for.
        mudarVelocidade: (rate: number) => {
          storeSpeechRate(rate);
          setSpeechRate(readSpeechRate());
        },
        rotulo: formatSpeechRate,
        min: minSpeechRate,
        max: maxSpeechRate,
      }
    : undefined;

  const style: CSSProperties = {};
  if (telaCheia) {
    Object.assign(style, { left: 0, right: 0, top: 0, bottom: reservaInferior });
    // With the on-screen keyboard up, top and height follow the visible area, and `bottom` is
    // released because the reserve no longer applies.
    if (s.keyboard) Object.assign(style, { top: s.keyboard.topo, height: s.keyboard.altura, bottom: 'auto' });
  } else {
    Object.assign(style, { left: s.position.x, top: s.position.y, width: s.size.w, height: s.size.h });
    // Leaves 12 px above and 12 below within the area the keyboard leaves free, but never goes
    // under 240 px. With a stored height of 600, a free height of 400 gives 376, while 200 would
    // give 176 and so becomes 240. Left and width stay as stored.
    if (s.keyboard) Object.assign(style, { top: s.keyboard.topo + 12, height: Math.max(240, Math.min(s.size.h, s.keyboard.altura - 24)) });
  }

  // A press that starts on a header button belongs to that button; `closest` is needed because the
  // target may be the icon inside it. `beginDrag` is asked last, since it starts the drag in the
  // store and must not run for a press that is then ignored.
  const onHeaderDown = (e: ReactPointerEvent) => {
    if (telaCheia || e.button !== 0 || (e.target as Element).closest('button') || !store.beginDrag()) return;
    followPointer(e, store.dragBy, () => void store.endDrag());
  };
  // Needs no full-screen check, unlike the header: the handle is drawn only when the window is
  // neither full screen nor maximised. The store can still refuse by returning false from
  // `beginResize`.
  const onResizeDown = (e: ReactPointerEvent) => {
    if (e.button !== 0 || !store.beginResize()) return;
    // Keeps the press from starting a text selection while the pointer moves.
    e.preventDefault();
    followPointer(e, store.resizeBy, store.endResize);
  };

  // The frame's own entries come first, then the caller's. The full-screen entry exists only in a
  // narrow floating window, and its label follows `maximised`. The `app:` prefix keeps a caller's
  // item from taking the ids 'gravar' or 'tela'.
  const itens: ItemMenu[] = [
    { id: 'gravar', rotulo: 'Gravar vídeo', grupo: 'mais', ativo: s.view === 'gravar', aoClicar: store.showRecorder },
    ...(s.narrow && !telaCheia
      ? [{ id: 'tela', rotulo: s.maximised ? 'Restaurar' : 'Tela cheia', grupo: 'principal' as const, aoClicar: store.toggleMaximise }]
      : []),
    ...(props.itensMenu ?? []).map((item) => ({
      id: `app:${item.rotulo}`,
      rotulo: item.rotulo,
      grupo: item.fixo ? ('principal' as const) : ('mais' as const),
      aoClicar: item.aoClicar,
    })),
  ];

  // The order is a priority: the recorder hides any open panel, and a panel hides the chat. An
  // empty slot leaves the space below the header blank, with the back button still there to
  // return. Since the chat view is unmounted meanwhile, what must survive has to be kept in the
  // stores or in this frame.
  let content: ReactNode;
  if (s.view === 'gravar') content = Slot.ScreenRecorderPanel && <Slot.ScreenRecorderPanel compacto />;
  else if (s.panel === 'memory') content = Slot.MemoryPanel && <Slot.MemoryPanel token={token} onVoltar={store.backToChat} />;
  else if (s.panel === 'settings')
    content = Slot.AssistantSettingsPanel && (
      <Slot.AssistantSettingsPanel token={token} voz={voz} onVoltar={store.backToChat} onAbrirMemoria={() => store.openPanel('memory')} />
    );
  else if (s.panel === 'stories')
    content = Slot.StoriesPanel && (
      <Slot.StoriesPanel
        token={token}
        conversaAtual={s.conversationId}
        onAbrir={(id) => void sync.openConversation(id)}
        onNova={(historiaId) => sync.newConversation(historiaId)}
        onVoltar={store.backToChat}
        onConversaApagada={sync.conversationDeleted}
      />
    );
  else {
    // the chat view: the strips, the message list (which places the composer), the camera dialog and Live
    const piece = { token, ownerName: props.ownerName, atalhosInicio: props.atalhosInicio };
    // `MessageList` has no boundary of its own here, so if it suspends outside its own boundaries,
    // the outer `Suspense` blanks the whole body. The neighbours are wrapped one by one to avoid
    // exactly that.
    content = (
      <>
        {/* the strips', the camera's and Live's first loads leave the conversation on screen */}
        {Slot.ChatStrips && (
          <Suspense fallback={null}>
            <Slot.ChatStrips token={token} />
          </Suspense>
        )}
        <MessageList {...piece} />
        {cameraWanted && (
          <Suspense fallback={null}>
            <CameraDialog />
          </Suspense>
        )}
        {Slot.LiveOverlay && (
          <Suspense fallback={null}>
            <Slot.LiveOverlay {...piece} />
          </Suspense>
        )}
      </>
    );
  }

  // Only switches the header button and hides the resize handle. The style above does not look at
  // it: a maximised floating window is still placed by the store's `position` and `size`, so those
  // must hold the maximised bounds.
  const max = s.maximised;
  return (
    <ChatProvider value={chat}>
      <section
        aria-label="ZUVI AI/Zefra"
        className={
          'zuvi-floating-chat fixed flex flex-col overflow-hidden bg-white text-slate-900 shadow-2xl dark:bg-slate-900 dark:text-slate-100 ' +
          // full screen lies under the shell's top buttons (its header leaves them room); a floating window over them
          (telaCheia ? 'z-35' : 'z-45 rounded-2xl ring-1 ring-slate-200 dark:ring-slate-700')
        }
        style={style}
      >
        <header
          onPointerDown={onHeaderDown}
          className={'flex shrink-0 touch-none select-none items-center gap-1 border-b border-slate-200 px-2 py-1.5 dark:border-slate-700 ' + (telaCheia ? '' : 'cursor-move')}
          style={telaCheia && reservaInferior > 0 ? { paddingRight: SHELL_BUTTONS_PX } : undefined}
        >
          {(s.panel !== null || s.view === 'gravar') && <HeaderButton label="Voltar ao chat" testId="zai-voltar" icon={ICONS.back} onClick={store.backToChat} />}
          <HeaderButton
            label="Menu"
            testId="zai-menu"
            icon={ICONS.menu}
            expanded={s.sideMenuOpen}
            onClick={store.toggleSideMenu}
            onPointerEnter={() => store.pointerOverMenu(true)}
            onPointerLeave={() => store.pointerOverMenu(false)}
          />
          {s.viewportWidth >= TITLE_MIN_WIDTH_PX && <h2 className="ml-1 truncate text-sm font-semibold">ZUVI AI/Zefra</h2>}
          <div className="ml-auto flex items-center gap-0.5">
            <HeaderButton
              label="Memória: tudo que eu sei de você"
              testId="zai-cerebro"
              icon={ICONS.brain}
              pressed={s.panel === 'memory'}
              onClick={() => store.openPanel('memory')}
            />
            {telaCheia ? (
              aoMinimizar && reservaInferior === 0 && <HeaderButton label="Minimizar" testId="zai-minimizar" icon={ICONS.minimise} onClick={aoMinimizar} />
            ) : (
              <>
                {!s.narrow && <HeaderButton label="Minimizar" testId="zai-minimizar" icon={ICONS.minimise} onClick={store.minimise} />}
                <HeaderButton label={max ? 'Restaurar' : 'Maximizar'} testId="zai-restaurar" icon={max ? ICONS.restore : ICONS.maximise} onClick={store.toggleMaximise} />
                <HeaderButton label="Fechar" testId="zai-fechar" icon={ICONS.close} onClick={store.close} />
              </>
            )}
          </div>
        </header>
        <div className="relative flex min-h-0 flex-1 flex-col">
          <Suspense fallback={null}>
            {content}
            {s.sideMenuOpen && Slot.AssistantSideMenu && (
              // the drawer holds the menu open under the pointer, its dimmed backdrop does not; its
              // first load leaves the conversation on screen
              <div
                onPointerOver={(e) => store.pointerOverMenu(!!(e.target as Element).closest('[data-zai-drawer]'))}
                onPointerLeave={() => store.pointerOverMenu(false)}
              >
                <Suspense fallback={null}>
                <Slot.AssistantSideMenu
                  token={token}
                  tituloMais={props.tituloMaisMenu ?? 'Mais'}
                  itens={itens}
                  onNova={() => sync.newConversation(null)}
                  onNovaNaHistoria={(historiaId) => sync.newConversation(historiaId)}
                  avatarSrc={props.faceSrc}
                  atalhosDoApp={props.atalhosDoApp}
                  appId={props.appId}
                  onPerfil={props.aoAbrirPerfil && (() => (store.closeSideMenu(), props.aoAbrirPerfil?.()))}
                  onConfiguracoes={() => store.openPanel('settings')}
                  onAbrirConversa={(id) => {
                    // Leaves a panel or the recorder first, so the chosen conversation opens into
                    // a visible chat view; the opening itself is not awaited.
                    store.backToChat();
                    void sync.openConversation(id);
                  }}
                  onVerTodas={() => store.openPanel('stories')}
                  onFechar={store.closeSideMenu}
                  onAtividade={store.restartMenuTimer}
                  onTravar={store.holdSideMenu}
                />
                </Suspense>
              </div>
            )}
          </Suspense>
        </div>
        {!telaCheia && !max && (
          <div
            title="Arraste para redimensionar"
            data-testid="zai-redimensionar"
            onPointerDown={onResizeDown}
            className="absolute bottom-0 right-0 h-7 w-7 cursor-se-resize touch-none"
            style={{ background: 'linear-gradient(135deg, transparent 60%, rgb(148 163 184 / 0.8) 60%)' }}
          />
        )}
      </section>
    </ChatProvider>
  );
}

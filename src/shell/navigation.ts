/**
 * Tabs and sub-views live in the browser history: one entry per change, back and forward
 * walk them. The screens have no paths of their own, so every entry keeps the same address.
 */
import { isClientSubView, isClientTab, type ClientNavigationState, type ClientSubView, type ClientTab } from '../store/types';

export interface NavigationPlace {
  tab: ClientTab;
  subView: ClientSubView | null;
}

export interface HistoryStep extends NavigationPlace {
  /** The entry was a "chat" one: the assistant is asked to open, the tab becomes "home". */
  openChat: boolean;
}

export interface HistoryLike {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
}

export interface WindowLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export function navigationState(place: NavigationPlace): ClientNavigationState {
  return { clientNavigation: true, tab: place.tab, subView: place.subView };
}

/** Where a back/forward step leads, or null for entries the app did not write. */
export function readHistoryStep(state: unknown): HistoryStep | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  if (s.clientNavigation !== true) return null;
  const tab = isClientTab(s.tab) ? s.tab : 'home';
  const subView = isClientSubView(s.subView) ? s.subView : null;
  if (tab === 'chat') return { tab: 'home', subView, openChat: true };
  return { tab, subView, openChat: false };
}

const samePlace = (a: NavigationPlace, b: NavigationPlace) => a.tab === b.tab && a.subView === b.subView;

export interface HistoryController {
  /** Once, when ClientApp is first shown: replace the current entry and listen to steps. */
  start(initial: NavigationPlace): void;
  /** After every drawing in which the tab or sub-view changed (and the first one). */
  record(place: NavigationPlace): void;
  stop(): void;
}

/**
 * @param onStep applies a back/forward step (the chat open request is the caller's, too).
 */
export function createHistoryController(win: WindowLike, onStep: (step: HistoryStep) => void): HistoryController {
  let ready = false;
  let skipFirst = false;
  let skipNext = false;
  let current: NavigationPlace | null = null;
  let listening = false;

  const onPop = (event: PopStateEvent) => {
    const step = readHistoryStep(event.state);
    if (!step) return;
    // A step that lands where we already are draws nothing new, so no run would use the
    // flag: leaving it set would swallow the next real navigation.
    const changes = !current || !samePlace(current, step);
    if (changes) skipNext = true;
    onStep(step);
  };

  return {
    start(initial) {
      try {
        win.history.replaceState(navigationState({ tab: initial.tab, subView: null }), '');
      } catch {
        // history refused (sandboxed frame): navigation still works in memory
      }
      current = { tab: initial.tab, subView: initial.subView };
      ready = true;
      skipFirst = true;
      skipNext = false;
      if (!listening) {
        win.addEventListener('popstate', onPop);
        listening = true;
      }
    },
    record(place) {
      const previous = current;
      current = { tab: place.tab, subView: place.subView };
      if (!ready) return;
      if (skipFirst) {
        skipFirst = false;
        return;
      }
      if (skipNext) {
        skipNext = false;
        return;
      }
      if (previous && samePlace(previous, place)) return;
      try {
        win.history.pushState(navigationState(place), '');
      } catch {
        // ignored: see start
      }
    },
    stop() {
      if (listening) win.removeEventListener('popstate', onPop);
      listening = false;
      ready = false;
    },
  };
}

/*
 * Runs the history controller against an in-memory history and a tiny app. A change goes through
 * set, which records the new place and so pushes an entry. A step moves the index and fires
 * popstate, and the controller hands the step back to set, whose record must then push nothing.
 * The tests compare entries, push counts and the app's place to see that both directions stay in
 * line.
 */
import { createHistoryController, type HistoryStep, type NavigationPlace, type WindowLike } from './navigation';

/** A browser history with back/forward that fires popstate like the real one. */
class FakeWindow implements WindowLike {
  entries: unknown[] = [null];
  index = 0;
  pushes = 0;
  history: WindowLike['history'];
  private listeners = new Set<(e: PopStateEvent) => void>();
  constructor() {
    // Inside the accessor and methods below, "this" would be the history object, so the window is
    // kept under its own name.
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index];
      },
      replaceState(data: unknown) {
        win.entries[win.index] = data;
      },
      pushState(data: unknown) {
        // A push drops the entries ahead of the current one, as a browser does.
        win.entries = win.entries.slice(0, win.index + 1);
        win.entries.push(data);
        win.index += 1;
        win.pushes += 1;
      },
    };
  }
  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  /**
   * Listeners run before this returns, so a test can assert right after a step. The index is not
   * clamped: a caller must stay within the entries.
   */
  go(delta: number) {
    this.index += delta;
    const event = { state: this.entries[this.index] } as PopStateEvent;
    this.listeners.forEach((l) => l(event));
  }
}

/** Wires a controller to an "app" that records after every change, like ClientApp's effect. */
function setup(initial: NavigationPlace) {
  const win = new FakeWindow();
  let place = { ...initial };
  const steps: HistoryStep[] = [];
  const set = (next: NavigationPlace) => {
    // Compared before the place is replaced. A step onto the current place therefore records
    // nothing, which is the case where a leftover skip would do harm.
    const changed = next.tab !== place.tab || next.subView !== place.subView;
    place = { ...next };
    if (changed) controller.record(place);
  };
  const controller = createHistoryController(win, (step) => {
    steps.push(step);
    set({ tab: step.tab, subView: step.subView });
  });
  controller.start(initial);
  // Uses up the controller's first skip; without it the first real change would be swallowed.
  controller.record(place); // the first drawing
  // A getter, because set replaces the object and a copied value would go stale.
  return { win, set, steps, get place() {
    return place;
  } };
}

const nav = (tab: string, subView: string | null = null) => ({ clientNavigation: true, tab, subView });

describe('history rules', () => {
  it('replaces the first entry (sub-view null) and pushes nothing for the first drawing', () => {
    const { win } = setup({ tab: 'chat', subView: null });
    expect(win.entries).toEqual([nav('chat')]);
    expect(win.pushes).toBe(0);
  });

  it('pushes each change and walks back and forward without pushing', () => {
    const app = setup({ tab: 'home', subView: null });
    app.set({ tab: 'feed', subView: null });
    app.set({ tab: 'jobs', subView: null });
    expect(app.win.entries).toEqual([nav('home'), nav('feed'), nav('jobs')]);

    app.win.go(-1);
    expect(app.place).toEqual({ tab: 'feed', subView: null });
    app.win.go(-1);
    expect(app.place).toEqual({ tab: 'home', subView: null });
    app.win.go(1);
    expect(app.place).toEqual({ tab: 'feed', subView: null });
    expect(app.win.entries).toHaveLength(3);
    // Both pushes come from the two set calls; the three steps each recorded a place, but their
    // skip was used up instead.
    expect(app.win.pushes).toBe(2);
  });

  it('back from a menu entry closes it without pushing', () => {
    const app = setup({ tab: 'home', subView: null });
    app.set({ tab: 'home', subView: 'menu' });
    app.win.go(-1);
    expect(app.place).toEqual({ tab: 'home', subView: null });
    expect(app.win.pushes).toBe(1);
  });

  it('a step onto a "chat" entry asks for the assistant and lands on home', () => {
    const app = setup({ tab: 'chat', subView: null });
    app.set({ tab: 'feed', subView: null });
    app.win.go(-1);
    // The entry itself still says "chat"; the step turns it into home plus the open request.
    expect(app.steps.at(-1)).toEqual({ tab: 'home', subView: null, openChat: true });
    expect(app.place).toEqual({ tab: 'home', subView: null });
  });

  it('a step that changes nothing leaves no skip behind: the next navigation is recorded', () => {
    const app = setup({ tab: 'home', subView: null });
    app.set({ tab: 'chat', subView: null });
    app.set({ tab: 'home', subView: null });
    // entries: home, chat, home. Back onto "chat" lands on home again: nothing changes.
    app.win.go(-1);
    expect(app.place).toEqual({ tab: 'home', subView: null });
    app.set({ tab: 'feed', subView: null });
    // The push happened at index 1, so the last home was cut off and the entries are home, chat,
    // feed.
    expect(app.win.entries.at(-1)).toEqual(nav('feed'));
    expect(app.win.index).toBe(app.win.entries.length - 1);
  });

  it('ignores entries the app did not write', () => {
    const app = setup({ tab: 'feed', subView: null });
    app.win.entries.unshift({ other: true });
    // The foreign entry went in at the front, so the index moves along to stay on the app's own
    // entry.
    app.win.index = 1;
    app.win.go(-1);
    expect(app.steps).toHaveLength(0);
    // An ignored step must leave no skip set, or this change would not be pushed.
    app.set({ tab: 'jobs', subView: null });
    expect(app.win.entries.at(-1)).toEqual(nav('jobs'));
  });

  it('reads a missing tab as home and a missing sub-view as none', () => {
    const app = setup({ tab: 'feed', subView: null });
    app.win.entries.unshift({ clientNavigation: true });
    app.win.index = 1;
    app.win.go(-1);
    expect(app.place).toEqual({ tab: 'home', subView: null });
  });
});

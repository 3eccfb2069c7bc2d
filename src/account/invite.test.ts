/*
 * Drives the pending invitation through the real address bar and `sessionStorage`. Reading copies
 * the address token into the tab's store, and clearing has to undo both places, or the next read
 * would store the token again.
 */
import { clearPendingInvite, readPendingInvite } from './invite';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('pending invitation', () => {
  it('keeps the address token per tab, so a later page without it still has it', () => {
    window.history.replaceState(null, '', '/?convite=abc');
    expect(readPendingInvite()).toBe('abc');
    expect(sessionStorage.getItem('zuvi_convite_trabalho')).toBe('abc');
    window.history.replaceState(null, '', '/');
    expect(readPendingInvite()).toBe('abc');
  });

  it('clearing forgets it and takes only `convite` off the address, keeping the entry and its state', () => {
    const state = { clientNavigation: true, tab: 'home', subView: null };
    // The second parameter, the fragment and the state object are there to show what clearing must
    // leave alone.
    window.history.replaceState(state, '', '/?qr=m1&convite=abc#x');
    readPendingInvite();
    const length = window.history.length;
    clearPendingInvite();
    expect(readPendingInvite()).toBeNull();
    expect(window.location.search).toBe('?qr=m1');
    expect(window.location.hash).toBe('#x');
    expect(window.history.state).toEqual(state);
    expect(window.history.length).toBe(length);
  });

  it('gives null when the per-tab store fails', () => {
    // Reading has to turn a throwing store into null instead of passing the error on.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(readPendingInvite()).toBeNull();
  });
});

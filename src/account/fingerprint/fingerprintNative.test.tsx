/*
 * Runs the fingerprint sign-in, and the dialog that offers it, against an in-memory credential
 * store inside a simulated phone shell. Most checks compare three places that have to agree: the
 * flags in localStorage, the credential in the store and the requests sent through a stubbed
 * fetch. The dialog tests use the real sign-in object, so a click is followed through to the
 * stored credential or the declined flag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BiometricStore } from '../../platform/biometricStore';
import { createFingerprintSignIn, type FingerprintConfig } from './fingerprintSignIn';
import { FingerprintOfferDialog } from './FingerprintOfferDialog';

/** A native credential store that keeps its credentials in memory and passes or refuses the prompt. */
function fakeStore(opts: { available?: boolean; confirm?: boolean } = {}) {
  const credentials = new Map<string, { username: string; password: string }>();
  const calls: string[] = [];
  // Kept as an object so that a test can change the prompt's answer halfway, with the same store
  // and sign-in object.
  const state = { confirm: opts.confirm ?? true };
  const store: BiometricStore = {
    isAvailable: async () => (calls.push('isAvailable'), { isAvailable: opts.available ?? true }),
    verifyIdentity: async ({ reason }) => {
      calls.push(`verifyIdentity:${reason}`);
      // A refused prompt is a rejection, not a false result; ativar and entrar turn it into false
      // and null in their catch blocks.
      if (!state.confirm) throw new Error('cancelled');
    },
    setCredentials: async ({ username, password, server }) => {
      calls.push('setCredentials');
      credentials.set(server, { username, password });
    },
    // Gives an undefined password when nothing is stored for the server, which entrar treats as no
    // credential.
    getCredentials: async ({ server }) => (calls.push('getCredentials'), { password: credentials.get(server)?.password }),
    deleteCredentials: async ({ server }) => {
      calls.push('deleteCredentials');
      credentials.delete(server);
    },
  };
  return { store, credentials, calls, state };
}

const KEY = 'zuvi_client_token';
/**
 * The two names differ on purpose for the checks: chave prefixes the localStorage flags, while
 * servidor is the key of the credential in the store.
 */
const config: FingerprintConfig = { chave: KEY, servidor: 'zuvi-cliente' };
const credentialOf = (f: ReturnType<typeof fakeStore>) => f.credentials.get('zuvi-cliente')?.password;

function reply(status: number, body: unknown = {}) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

// Flags outlive a test in localStorage, so they are cleared first. The Capacitor global is what
// makes deveOferecer see a native shell.
beforeEach(() => {
  localStorage.clear();
  (window as unknown as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
});
afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
});

describe('fingerprint sign-in on the native store', () => {
  it('without a store nothing is available, switched on or signed in', async () => {
    const digital = createFingerprintSignIn(config, async () => null);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // With the flag already on, entrar can only be stopped by the missing store.
    localStorage.setItem(`${KEY}:digital`, '1');
    expect([await digital.disponivel(), await digital.ativar('t'), await digital.entrar()]).toEqual([false, false, null]);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The prompt comes before both writes in ativar, so a refusal leaves neither credential nor
  // flag. The user name is "conta" because no e-mail has been remembered.
  it('activates with the session token as the credential of "conta"; a refused prompt changes nothing', async () => {
    const f = fakeStore({ confirm: false });
    const digital = createFingerprintSignIn(config, async () => f.store);
    expect(await digital.ativar('tok-1')).toBe(false);
    expect(digital.ativada()).toBe(false);
    expect(f.credentials.size).toBe(0);

    f.state.confirm = true;
    expect(await digital.ativar('tok-1')).toBe(true);
    expect(digital.ativada()).toBe(true);
    expect(localStorage.getItem(`${KEY}:digital`)).toBe('1');
    expect(f.credentials.get('zuvi-cliente')).toEqual({ username: 'conta', password: 'tok-1' });
    expect(f.calls).toContain('verifyIdentity:Confirme que é você para ativar a entrada pela digital');
  });

  // The first two rows fail at different points: a 200 without the token passes the status check
  // and stops at the missing text, while the 403 stops at the status. Both return before anything
  // is stored. The last row stores 'rt-9' instead of the session token 'tok-1'.
  it.each([
    ['a reply without refreshToken', reply(200, { ok: true }), false, undefined],
    ['a refused trade', reply(403, { error: 'não' }), false, undefined],
    ['a refresh token', reply(200, { refreshToken: 'rt-9' }), true, 'rt-9'],
  ])('with activationPath, %s', async (_name, answer, ok, stored) => {
    const f = fakeStore();
    const fetch = vi.fn(async () => answer);
    vi.stubGlobal('fetch', fetch);
    // The base ends in a slash to show that it is cut off before "/api" and the path are joined
    // on.
    const digital = createFingerprintSignIn({ ...config, apiBase: 'https://api.example/', activationPath: '/auth/digital/ativar' }, async () => f.store);
    expect(await digital.ativar('tok-1')).toBe(ok);
    expect(digital.ativada()).toBe(ok);
    expect(credentialOf(f)).toBe(stored);
    expect(fetch).toHaveBeenCalledWith('https://api.example/api/auth/digital/ativar', {
      method: 'POST',
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      body: '{}',
    });
  });

  // Needs no fetch stub, since this config has no activationPath and ativar stores the given token
  // directly.
  async function switchedOn() {
    const f = fakeStore();
    const digital = createFingerprintSignIn(config, async () => f.store);
    expect(await digital.ativar('old-token')).toBe(true);
    return { f, digital };
  }

  it('signs in: trades the credential at the refresh route, stores the token and keeps the credential equal to it', async () => {
    const { f, digital } = await switchedOn();
    const fetch = vi.fn(async () => reply(200, { token: 'new-token' }));
    vi.stubGlobal('fetch', fetch);
    expect(await digital.entrar()).toBe('new-token');
    expect(fetch).toHaveBeenCalledWith('/api/auth/refresh', { method: 'POST', headers: { Authorization: 'Bearer old-token' } });
    expect(localStorage.getItem(KEY)).toBe('new-token');
    // Without refreshPath the session token is itself the credential, so 'old-token' has to be
    // replaced by 'new-token', or the next sign-in would send the old one.
    expect(credentialOf(f)).toBe('new-token');
    expect(f.calls).toContain('verifyIdentity:Entre no ZUVI com a sua digital');
  });

  // 401 and 403 mean the credential is no longer accepted, so entrar runs desativar, which drops
  // both flags and the credential. A 500 says nothing about the credential: entrar returns null
  // and 'old-token' stays for another try.
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])('a refresh answered %i: kept on = %s', async (status, kept) => {
    const { f, digital } = await switchedOn();
    // Sets the declined flag too, so the rows can show that switching off clears both flags and
    // not just the first.
    digital.recusar();
    vi.stubGlobal('fetch', vi.fn(async () => reply(status, { error: 'x' })));
    expect(await digital.entrar()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(digital.ativada()).toBe(kept);
    expect(digital.recusada()).toBe(kept);
    expect(credentialOf(f)).toBe(kept ? 'old-token' : undefined);
  });

  it('a refused prompt at sign-in sends nothing', async () => {
    const { f, digital } = await switchedOn();
    f.state.confirm = false;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await digital.entrar()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(digital.ativada()).toBe(true);
  });

  // With refreshPath the credential is a refresh token: 'rt-1' is traded and replaced by 'rt-2'.
  // guardarToken then returns early, because writing 'sess-3' would overwrite the refresh token
  // with a session token.
  it('with refreshPath the credential becomes the renewed refresh token and refreshed session tokens are not copied', async () => {
    const f = fakeStore();
    const digital = createFingerprintSignIn({ ...config, refreshPath: '/auth/digital/refresh' }, async () => f.store);
    expect(await digital.ativar('rt-1')).toBe(true);
    vi.stubGlobal('fetch', vi.fn(async () => reply(200, { token: 'sess-2', refreshToken: 'rt-2' })));
    expect(await digital.entrar()).toBe('sess-2');
    expect(credentialOf(f)).toBe('rt-2');
    await digital.guardarToken('sess-3');
    expect(credentialOf(f)).toBe('rt-2');
  });

  it('copies refreshed tokens into the credential only while switched on', async () => {
    const f = fakeStore();
    const digital = createFingerprintSignIn(config, async () => f.store);
    await digital.guardarToken('t-off');
    expect(f.credentials.size).toBe(0);
    await digital.ativar('t-1');
    await digital.guardarToken('t-2');
    expect(credentialOf(f)).toBe('t-2');
    // Switching off deletes the credential, and the flag check in guardarToken keeps 't-3' from
    // bringing it back.
    await digital.desativar();
    await digital.guardarToken('t-3');
    expect(f.credentials.size).toBe(0);
  });

  it('offers only in the shell, with the store able, while off and not declined', async () => {
    const f = fakeStore();
    const digital = createFingerprintSignIn(config, async () => f.store);
    expect(await digital.deveOferecer()).toBe(true);
    digital.recusar();
    expect(await digital.deveOferecer()).toBe(false);
    // desativar also removes the declined flag, which is why the offer is due again.
    await digital.desativar();
    expect(await digital.deveOferecer()).toBe(true);
    expect(await createFingerprintSignIn(config, async () => fakeStore({ available: false }).store).deveOferecer()).toBe(false);
    // The same object now answers false, so the shell is checked at each call and not once at
    // creation.
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    expect(await digital.deveOferecer()).toBe(false);
  });
});

describe('the fingerprint offer dialog', () => {
  // Fires the offer and waits for its asynchronous steps. The event name is written out, so it has
  // to equal the constant the dialog listens for.
  const offer = async () => {
    await act(async () => {
      window.dispatchEvent(new Event('zuvi-digital-oferta'));
    });
    // The card comes in a module of its own: let it arrive, as it would on the page.
    await act(async () => {
      await import('../BiometricOfferFrame');
    });
  };

  it('after "Agora não" stays away until a sign-out switches the feature off', async () => {
    const f = fakeStore();
    const digital = createFingerprintSignIn(config, async () => f.store);
    render(<FingerprintOfferDialog digital={digital} getToken={() => 'tok'} />);
    await offer();
    expect(screen.getByRole('dialog', { name: 'Entrar com a digital' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The dialog is still mounted and listening; it is the stored declined flag that stops this
    // second offer.
    await offer();
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => digital.desativar());
    await offer();
    expect(screen.getByRole('dialog', { name: 'Entrar com a digital' })).toBeInTheDocument();
  });

  it('holds the keyboard like the passkey offer: the page behind is inert and Escape is "Agora não"', async () => {
    const f = fakeStore();
    const digital = createFingerprintSignIn(config, async () => f.store);
    render(
      <>
        <button type="button">Atrás</button>
        <FingerprintOfferDialog digital={digital} getToken={() => 'tok'} />
      </>,
    );
    const behind = screen.getByRole('button', { name: 'Atrás' });
    await offer();
    const dialog = screen.getByRole('dialog', { name: 'Entrar com a digital' });
    expect(behind.closest('[inert]')).not.toBeNull();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(behind.closest('[inert]')).toBeNull();
    // Closing alone would allow another offer, so this one shows that Escape also recorded the
    // refusal.
    await offer();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows its error when activation fails and closes once it succeeds', async () => {
    const f = fakeStore({ confirm: false });
    const digital = createFingerprintSignIn(config, async () => f.store);
    render(<FingerprintOfferDialog digital={digital} getToken={() => 'tok-atual'} />);
    await offer();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ativar a digital' }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Não consegui ativar a digital. Você pode tentar de novo.');

    // The card stayed open after the failure, so the second press needs no new offer event.
    f.state.confirm = true;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ativar a digital' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.credentials.get('zuvi-cliente')).toEqual({ username: 'conta', password: 'tok-atual' });
  });
});

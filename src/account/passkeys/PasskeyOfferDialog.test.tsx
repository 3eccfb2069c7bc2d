/*
 * Exercises the dialog that offers to register a passkey, with `fetch` replaced by queued replies
 * and the device step by an injected `createCredential`. A successful run goes through three
 * steps: fetch the options, create the credential, send it for verification. `onDone` is the
 * dialog's single answer to its owner, true after a registration and false when the customer
 * declines, while a failure shows an alert and keeps the dialog open. The last group checks it as
 * a modal: focus, Escape and the inert page behind it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasskeyOfferDialog } from './PasskeyOfferDialog';
import { PasskeyCancelledError, type PasskeyRegistrationResponse } from './passkeys';

/**
 * Builds a fresh `Response` on each call, since the body of one can be read a single time.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const credential = { id: 'c', rawId: 'c', type: 'public-key', clientExtensionResults: {}, authenticatorAttachment: null, response: {} } as unknown as PasskeyRegistrationResponse;
/**
 * The smallest options reply the cases need. Its `requestId` has to come back in the verify
 * request, which ties the credential to this challenge.
 */
const challenge = { requestId: 'r1', options: { challenge: 'AA', rp: { name: 'x' }, user: { id: 'AA', name: 'a', displayName: 'a' }, pubKeyCredParams: [] } };

describe('PasskeyOfferDialog', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // A new mock for each test, so that replies queued but not used by one test cannot answer the
  // next.
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('registers on the client route and reports success', async () => {
    // Replies are used up in call order: the first answers the options request, the second the
    // verify request.
    fetchMock.mockResolvedValueOnce(json(200, challenge)).mockResolvedValueOnce(json(201, { ok: true }));
    const create = vi.fn(async () => credential);
    const onDone = vi.fn();
    // The client route is expected whatever the token looks like.
    render(<PasskeyOfferDialog token="owner-looking-token" onDone={onDone} createCredential={create} />);
    expect(screen.getByRole('dialog', { name: 'Ative a biometria' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    // The options have to reach the device step as the server sent them.
    expect(create).toHaveBeenCalledWith(challenge.options);
    const [optionsUrl, optionsInit] = fetchMock.mock.calls[0];
    expect(optionsUrl).toBe('/api/auth/passkeys/client/register/options');
    expect(optionsInit.headers).toEqual({ Authorization: 'Bearer owner-looking-token' });
    const [verifyUrl, verifyInit] = fetchMock.mock.calls[1];
    expect(verifyUrl).toBe('/api/auth/passkeys/client/register/verify');
    expect(verifyInit.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(verifyInit.body)).toEqual({ requestId: 'r1', response: credential });
  });

  // The last column tells whether the device step is reached. A failed options request must stop
  // before it, so the customer is not asked for a fingerprint in vain; a failed verify comes after
  // it. The 500 row carries a usable challenge to show that the status counts too, and the "x"
  // body is not JSON, so the fallback text is expected.
  it.each([
    ['a 401 options reply', [json(401, { error: 'Sessão expirada. Entre novamente.' })], 'Sessão expirada. Entre novamente.', false],
    ['options without a challenge', [json(200, { requestId: 'r1' })], 'Não foi possível preparar a biometria.', false],
    ['a 500 options reply even with a challenge', [json(500, challenge)], 'Não foi possível preparar a biometria.', false],
    ['a refused verify', [json(200, challenge), json(400, { error: 'Desafio expirado.' })], 'Desafio expirado.', true],
    ['an unreadable verify', [json(200, challenge), new Response('x', { status: 500 })], 'Não foi possível ativar a biometria.', true],
  ])('shows %s and stays open', async (_name, replies, message, ceremony) => {
    for (const r of replies) fetchMock.mockResolvedValueOnce(r);
    const create = vi.fn(async () => credential);
    const onDone = vi.fn();
    render(<PasskeyOfferDialog token="t" onDone={onDone} createCredential={create} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(create).toHaveBeenCalledTimes(ceremony ? 1 : 0);
    expect(onDone).not.toHaveBeenCalled();
    // A failure must leave the button usable for another attempt.
    expect(screen.getByRole('button', { name: 'Ativar agora' })).toBeEnabled();
  });

  it('shows the cancelled text, then lets the customer decline', async () => {
    fetchMock.mockResolvedValueOnce(json(200, challenge));
    const onDone = vi.fn();
    render(
      <PasskeyOfferDialog
        token="t"
        onDone={onDone}
        createCredential={async () => {
          // Stands for the customer closing the device's own prompt. It shows a text and does not
          // count as declining: `onDone` hears false only after "Agora não".
          throw new PasskeyCancelledError();
        }}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Biometria cancelada.');
    await userEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    expect(onDone).toHaveBeenCalledWith(false);
  });

  it('uses the device ceremony by default: without WebAuthn it says so', async () => {
    fetchMock.mockResolvedValueOnce(json(200, challenge));
    // With no `createCredential` given, the dialog falls back to the real device step, which finds
    // no WebAuthn in the test environment.
    render(<PasskeyOfferDialog token="t" onDone={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Este aparelho ou navegador não tem biometria disponível.');
  });

  it('disables both buttons while registering', async () => {
    let release!: (r: Response) => void;
    // Holds the options reply back, so the state during the request can be looked at. The promise
    // runs its callback at once, so `release` is set before the click.
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (release = r)));
    const onDone = vi.fn();
    render(<PasskeyOfferDialog token="t" onDone={onDone} createCredential={async () => credential} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
    expect(screen.getByRole('button', { name: 'Ativando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Agora não' })).toBeDisabled();
    // A refusal ends the attempt without closing the dialog, so the buttons can still be checked
    // afterwards.
    release(json(401, {}));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Agora não' })).toBeEnabled();
  });

  describe('is modal for the keyboard', () => {
    // Puts a sign-in form with focusable fields before the dialog, as the page that must become
    // unreachable. Returns the `onDone` mock for the caller to check.
    function renderOverForm(onDone = vi.fn(), createCredential?: () => Promise<PasskeyRegistrationResponse>) {
      render(
        <>
          <form aria-label="Entrar">
            <input aria-label="E-mail" />
            <button type="submit">Entrar</button>
          </form>
          <PasskeyOfferDialog token="t" onDone={onDone} createCredential={createCredential} />
        </>,
      );
      return onDone;
    }

    it('keeps Tab and Shift+Tab on its own buttons, with the page behind inert until it closes', async () => {
      const onDone = renderOverForm();
      const form = screen.getByRole('form', { name: 'Entrar' });
      // `closest` also matches the form itself, so it does not matter which enclosing element
      // carries `inert`. The dialog must lie outside that element, or it would be unreachable as
      // well.
      expect(form.closest('[inert]')).not.toBeNull();
      expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();

      const activate = screen.getByRole('button', { name: 'Ativar agora' });
      const decline = screen.getByRole('button', { name: 'Agora não' });
      expect(activate).toHaveFocus();
      const seen: (Element | null)[] = [];
      // Two full rounds over two buttons: from "Ativar agora", Tab goes to "Agora não" and then
      // wraps back, twice. Four steps end on "Ativar agora" again, so Shift+Tab must wrap
      // backwards to "Agora não".
      for (let i = 0; i < 4; i++) {
        await userEvent.tab();
        seen.push(document.activeElement);
      }
      expect(seen).toEqual([decline, activate, decline, activate]);
      await userEvent.tab({ shift: true });
      expect(decline).toHaveFocus();
      expect(onDone).not.toHaveBeenCalled();
    });

    it('takes Escape as "Agora não", but not while registering', async () => {
      let release!: (r: Response) => void;
      fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (release = r)));
      const onDone = renderOverForm(vi.fn(), async () => credential);
      await userEvent.click(screen.getByRole('button', { name: 'Ativar agora' }));
      // The request is still pending here, and closing now would abandon a registration under way.
      await userEvent.keyboard('{Escape}');
      expect(onDone).not.toHaveBeenCalled();
      release(json(401, {}));
      await screen.findByRole('alert');
      await userEvent.keyboard('{Escape}');
      // Exactly once shows that the earlier Escape was dropped, not kept and applied when the
      // request ended.
      expect(onDone).toHaveBeenCalledExactlyOnceWith(false);
    });

    // Covers removal by the parent, with neither button pressed: the cleanup must not depend on
    // the dialog being answered.
    it('gives the page back when it is removed', () => {
      const { unmount } = render(
        <>
          <form aria-label="Entrar" />
          <PasskeyOfferDialog token="t" onDone={vi.fn()} />
        </>,
      );
      unmount();
      expect(document.querySelector('[inert]')).toBeNull();
      // Unmounting empties the render container but leaves it in the body, so a single child means
      // the dialog left no element of its own behind.
      expect(document.body.children).toHaveLength(1);
    });
  });
});

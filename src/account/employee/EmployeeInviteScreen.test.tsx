/*
 * Tests the employee invitation screen against a fake API: reading the preview, accepting, and
 * where the session token ends up afterwards. open sets the preview reply and renders the screen;
 * acceptWith builds on it by storing a token, setting the accept reply and clicking the button. A
 * reply has to be registered before the step that sends its request, and tick is awaited after
 * that step so the assertions see the settled screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FINGERPRINT_OFFER_EVENT, storeClientToken } from '../../store/clientStore';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import EmployeeInviteScreen from './EmployeeInviteScreen';

// Two plain buttons report a refusal or an acceptance through onDone, so no real passkey prompt is
// needed. The token goes into the dialog's name, which lets a test check that the screen passed
// the right one. Vitest hoists vi.mock above the imports, so the screen imported earlier in the
// file gets this dialog too.
vi.mock('../passkeys/PasskeyOfferDialog', () => ({
  PasskeyOfferDialog: ({ token, onDone }: { token: string; onDone: (accepted: boolean) => void }) => (
    <div role="dialog" aria-label={`oferta ${token}`}>
      <button type="button" onClick={() => onDone(false)}>
        recusar
      </button>
      <button type="button" onClick={() => onDone(true)}>
        aceitar
      </button>
    </div>
  ),
}));

/**
 * Tests register replies with api.on by method and path, and read the requests sent to a route
 * with api.to.
 */
const api = setupFakeApi();

/**
 * Builds a successful preview reply; the refusals below differ by carrying a status and an
 * optional error text.
 */
const preview = (cargos: string[], empresa = 'Cantina Bella Foz') => ({ body: { empresa, cargos } });

/**
 * The reply is registered before rendering because the screen asks for the preview on its own,
 * without a click. The token is encoded since it forms one segment of the path. A reply may also
 * be a function returning a promise, which lets a test hold the answer back.
 */
async function open({ convite = 'conv1', logado = true, reply = preview(['Garçom', 'Caixa']) as FakeReply | (() => Promise<FakeReply>) } = {}) {
  api.on(`GET /api/employee-invites/preview/${encodeURIComponent(convite)}`, reply as never);
  const props = { convite, logado, onRequireLogin: vi.fn(), onClose: vi.fn() };
  const view = render(<EmployeeInviteScreen {...props} />);
  await tick();
  return { ...props, view };
}

/**
 * The session token is stored before the screen is rendered. The accept reply can wait until after
 * open, because that request goes out only on the click. remembered is passed on to
 * storeClientToken and decides which store the token starts in.
 */
async function acceptWith(reply: FakeReply, remembered = false) {
  storeClientToken('tok', remembered);
  const screenProps = await open();
  api.on('POST /api/employee-invites/accept', reply);
  fireEvent.click(screen.getByTestId('convite-aceitar'));
  await tick();
  return screenProps;
}

describe('the preview', () => {
  // The roles are joined with " e " throughout, with no comma even for three: "Garçom e Caixa e
  // Barista".
  it.each([
    [['Garçom'], 'Cantina Bella Foz convida você para trabalhar como Garçom.'],
    [['Garçom', 'Caixa'], 'Cantina Bella Foz convida você para trabalhar como Garçom e Caixa.'],
    [['Garçom', 'Caixa', 'Barista'], 'Cantina Bella Foz convida você para trabalhar como Garçom e Caixa e Barista.'],
  ])('says %j as one sentence', async (cargos, sentence) => {
    await open({ reply: preview(cargos) });
    expect(screen.getByTestId('convite-previa')).toHaveTextContent(sentence);
  });

  it.each([
    [true, 'Aceitar e vincular à minha conta'],
    [false, 'Entrar ou criar conta para aceitar'],
  ])('names the accept button for logado %s', async (logado, label) => {
    await open({ logado });
    expect(screen.getByTestId('convite-aceitar')).toHaveTextContent(label);
  });

  // A refusal without an error text falls back to a fixed sentence, while a body that cannot be
  // parsed is reported as a failed connection.
  it.each([
    ['a refusal with its text', { status: 404, body: { error: 'Convite inválido ou vencido.' } }, 'Convite inválido ou vencido.'],
    ['a refusal without one', { status: 500, body: {} }, 'Convite inválido ou vencido.'],
    ['a reply that is not JSON', { raw: 'oops' }, 'Falha de conexão. Tente de novo.'],
  ])('after %s shows "Convite indisponível"', async (_name, reply, text) => {
    const { onClose } = await open({ reply });
    expect(screen.getByRole('heading', { name: 'Convite indisponível' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('reads again for a new token and drops the late reply of the old one', async () => {
    // Keeps the reply for 'velho' pending until the test resolves it by hand.
    const late = deferred<FakeReply>();
    const { view, onClose, onRequireLogin } = await open({ convite: 'velho', reply: () => late.promise });
    api.on('GET /api/employee-invites/preview/novo', preview(['Caixa'], 'Hotel Novo'));
    // rerender keeps the mounted screen and only changes its props, so the screen itself has to
    // notice the new token and ask again.
    view.rerender(<EmployeeInviteScreen convite="novo" logado onClose={onClose} onRequireLogin={onRequireLogin} />);
    await tick();
    // The old answer arrives last, after "Hotel Novo" is already in place. A screen that took
    // whichever reply came latest would now show "Cantina Velha".
    late.resolve(preview(['Garçom'], 'Cantina Velha'));
    await tick();
    expect(screen.getByTestId('convite-previa')).toHaveTextContent('Hotel Novo convida você para trabalhar como Caixa.');
  });
});

describe('accepting', () => {
  it('without a session token asks for a sign-in and sends nothing', async () => {
    const { onRequireLogin } = await open({ logado: false });
    fireEvent.click(screen.getByTestId('convite-aceitar'));
    await tick();
    expect(onRequireLogin).toHaveBeenCalled();
    // The empty list shows that no accept request left the screen, not merely that its result was
    // ignored.
    expect(api.to('POST /api/employee-invites/accept')).toEqual([]);
  });

  it('sends the invitation token with the session token and shows "Pronto!"', async () => {
    await acceptWith({ body: { empresa: 'Cantina Bella Foz', cargos: ['Garçom', 'Caixa'] } });
    const [sent] = api.to('POST /api/employee-invites/accept');
    // The two tokens travel apart: the invitation's 'conv1', the default of open, goes in the
    // body, and the session's 'tok' in the authorization header.
    expect(sent).toMatchObject({ body: { token: 'conv1' }, authorization: 'Bearer tok' });
    expect(screen.getByTestId('convite-aceito')).toHaveTextContent('Pronto!');
    expect(screen.getByTestId('convite-trabalho')).toHaveTextContent('Você agora trabalha em Cantina Bella Foz como Garçom e Caixa. O estabelecimento já foi avisado.');
  });

  // With an empty reply body the sentence is built from the preview already read, here "Cantina
  // Bella Foz" with Garçom and Caixa.
  it('takes the preview when the reply has neither empresa nor cargos', async () => {
    await acceptWith({ body: {} });
    expect(screen.getByTestId('convite-trabalho')).toHaveTextContent('Você agora trabalha em Cantina Bella Foz como Garçom e Caixa.');
  });

  // After each failure the preview stays in place and the button is enabled again, so the person
  // can retry without reopening the invitation.
  it.each([
    ['a refusal with its text', { status: 409, body: { error: 'Este convite já foi aceito por outra conta.' } }, 'Este convite já foi aceito por outra conta.'],
    ['a refusal without one', { status: 500, body: {} }, 'Não foi possível aceitar o convite.'],
    ['a reply that is not JSON', { raw: '' }, 'Falha de conexão. Tente de novo.'],
  ])('stays on the preview after %s', async (_name, reply, text) => {
    await acceptWith(reply);
    expect(screen.getByTestId('convite-previa')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('convite-aceitar')).toBeEnabled();
  });
});

describe('after accepting', () => {
  // The token starts out remembered, so a null in localStorage proves it was removed there. The
  // checkbox starts ticked, as the next test shows by never touching it, so this one click unticks
  // it.
  it('unticked, "Continuar" leaves the token only in the per-tab store and closes', async () => {
    const { onClose } = await acceptWith({ body: {} }, true);
    const offers = vi.fn();
    window.addEventListener(FINGERPRINT_OFFER_EVENT, offers);
    fireEvent.click(screen.getByTestId('convite-manter-conectado'));
    fireEvent.click(screen.getByTestId('convite-continuar'));
    expect(localStorage.getItem('zuvi_client_token')).toBeNull();
    expect(sessionStorage.getItem('zuvi_client_token')).toBe('tok');
    expect(offers).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    window.removeEventListener(FINGERPRINT_OFFER_EVENT, offers);
  });

  // Starts from the opposite case, a token that is not remembered, and leaves the checkbox alone.
  // Checking both stores shows that the token was moved and not copied.
  it('ticked, "Continuar" keeps the token on the device and offers the fingerprint', async () => {
    const offers = vi.fn();
    window.addEventListener(FINGERPRINT_OFFER_EVENT, offers);
    await acceptWith({ body: {} });
    fireEvent.click(screen.getByTestId('convite-continuar'));
    expect(localStorage.getItem('zuvi_client_token')).toBe('tok');
    expect(sessionStorage.getItem('zuvi_client_token')).toBeNull();
    expect(offers).toHaveBeenCalledTimes(1);
    // window is shared by the tests in this file, so a listener left behind would go on receiving
    // events from later ones.
    window.removeEventListener(FINGERPRINT_OFFER_EVENT, offers);
  });

  it('a refused passkey offer keeps "Entrar com biometria"; an accepted one shows "Biometria ativada."', async () => {
    await acceptWith({ body: {} });
    fireEvent.click(screen.getByTestId('convite-ativar-biometria'));
    expect(screen.getByRole('dialog', { name: 'oferta tok' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'recusar' }));
    // queryByRole returns null when nothing matches, whereas getByRole would throw, so absence has
    // to be checked this way.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('convite-ativar-biometria')).toBeEnabled();
    // The refusal left the button usable, so the offer can be opened a second time; accepting it
    // then replaces the button with the confirmation text.
    fireEvent.click(screen.getByTestId('convite-ativar-biometria'));
    fireEvent.click(screen.getByRole('button', { name: 'aceitar' }));
    expect(screen.getByTestId('convite-biometria-ativa')).toHaveTextContent('Biometria ativada.');
    expect(screen.queryByTestId('convite-ativar-biometria')).toBeNull();
  });
});

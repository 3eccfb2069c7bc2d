/*
 * Drives the internet subscription card through a speed test, the report to the provider, a ticket
 * about the measurement and the unlinking of the account. Requests go to a fake API, while the
 * speed test engine and the confirmation box are mocks. A test usually queues an engine run with
 * nextTest, clicks the button, reports phases by hand and then finishes the run, which lets it
 * look at the card between the steps. The order matters: the run must be queued before the click
 * that uses it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import { InternetSubscriptionCard } from './InternetSubscriptionCard';
import type { Assinatura } from './provider';
import type { SpeedTestPhase, SpeedTestResult } from './speedTest';

const api = setupFakeApi();

// The engine is tested on its own; here it is played step by step.
const engine = vi.hoisted(() => ({ run: vi.fn() }));
// Only runSpeedTest is replaced; the module's other exports stay real.
vi.mock('./speedTest', async (importOriginal) => ({ ...(await importOriginal<object>()), runSpeedTest: engine.run }));
/**
 * vi.mock is moved above the imports, so its factory can use only variables created through
 * vi.hoisted.
 */
const confirmBox = vi.hoisted(() => ({ answer: vi.fn(() => true) }));
vi.mock('../../platform/confirmBox', () => ({ confirmAction: confirmBox.answer }));

/**
 * The speed is optional because a phase can begin before there is a figure for it.
 */
type OnPhase = (p: SpeedTestPhase, mbps?: number) => void;
const figures: SpeedTestResult = { downMbps: 240.5, upMbps: 120.2, pingMs: 8.5, jitterMs: 1.2 };

/** The next test reports these phases and ends with `outcome`. */
function nextTest(outcome: SpeedTestResult | Error = figures) {
  // Holds the run open until finish is called, so the card stays in its measuring state for as
  // long as the test wants.
  const gate = deferred<void>();
  // Does nothing until the card starts the run and hands over its own callback.
  let report: OnPhase = () => undefined;
  // Serves one run only, so a second click needs another nextTest. The latency phase is reported
  // before the first await, which is why the button shows it right after the click.
  engine.run.mockImplementationOnce(async (_token: string, onPhase: OnPhase) => {
    report = onPhase;
    onPhase('atraso');
    await gate.promise;
    // Thrown after the gate opens, so a failing run also passes through the measuring state first.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  // Both go through act so that React applies the state changes before the next expectation;
  // finish is async because the card's work after the run takes further promise steps.
  return { report: (p: SpeedTestPhase, mbps?: number) => act(() => report(p, mbps)), finish: () => act(async () => gate.resolve()) };
}

/**
 * The slash in the id is deliberate test data: the unlink path must carry it as as%2F1.
 */
const sub = (fields: Partial<Assinatura> = {}): Assinatura => ({
  id: 'as/1',
  empresa: 'FozNet Fibra',
  endereco: 'Rua A, 10',
  plano: { nome: 'Fibra 600 Mega', downMbps: 600, upMbps: 300 },
  ...fields,
});

/**
 * Returns the props so that a test can check whether the card called its callbacks.
 */
function place(a = sub()) {
  const props = { a, token: 'tok', aoDesligar: vi.fn(), aoAbrirChamado: vi.fn(async () => undefined) };
  render(<InternetSubscriptionCard {...props} />);
  return props;
}

const testButton = () => screen.getByTestId('internet-testar');

// The reset drops runs that a test queued but did not use, as well as its own answer to the
// confirmation, so accepting has to be set again as the default.
beforeEach(() => {
  engine.run.mockReset();
  confirmBox.answer.mockReset();
  confirmBox.answer.mockReturnValue(true);
});

describe('running a test', () => {
  it('shows the phases and the live figure, then the result sent to the provider with the chosen connection', async () => {
    api.on('POST /api/client/provedor/medicoes', { status: 201, body: { id: 'm1' } });
    place();
    // Chosen before the click, because the field is disabled while a test runs.
    fireEvent.change(screen.getByLabelText('Como você está conectado?'), { target: { value: 'cabo' } });
    const t = nextTest();
    fireEvent.click(testButton());
    expect(testButton()).toHaveTextContent('Medindo o atraso…');
    expect(testButton()).toBeDisabled();
    expect(screen.getByTestId('internet-rede')).toBeDisabled();

    t.report('download');
    expect(testButton()).toHaveTextContent('Medindo a velocidade de download…');
    // The $ matters: the plan's line also holds "600 Mbps", but goes on after it and so does not
    // match.
    expect(screen.queryByText(/\d Mbps$/)).toBeNull();
    t.report('download', 0);
    // A live figure of 0 is not shown, just like a missing one.
    expect(screen.queryByText('0 Mbps')).toBeNull();
    t.report('download', 87.3);
    expect(screen.getByText('87,3 Mbps')).toBeInTheDocument();
    t.report('envio');
    expect(testButton()).toHaveTextContent('Medindo a velocidade de envio…');
    // A new phase without a figure removes the last one, so a download speed is not read as
    // upload.
    expect(screen.queryByText('87,3 Mbps')).toBeNull();
    await t.finish();

    const result = screen.getByTestId('internet-resultado');
    for (const text of ['240,5 Mbps', '120,2 Mbps', '8,5 ms', '1,2 ms', 'Resultado enviado ao seu provedor.']) {
      expect(within(result).getByText(text)).toBeInTheDocument();
    }
    // 240.5 of the 600 Mbps contracted is 40.08 %, shown as 40 %.
    expect(screen.getByTestId('internet-percentual')).toHaveTextContent('40% da velocidade contratada');
    expect(screen.getByTestId('internet-percentual')).toHaveTextContent('Está abaixo do contratado.');
    expect(testButton()).toHaveTextContent('Testar minha internet');
    expect(testButton()).toBeEnabled();
    const [sent] = api.to('POST /api/client/provedor/medicoes');
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(sent.body as object)).toEqual(['assinanteId', 'rede', 'downMbps', 'upMbps', 'pingMs', 'jitterMs']);
    expect(sent.body).toEqual({ assinanteId: 'as/1', rede: 'cabo', ...figures });
    expect(sent.authorization).toBe('Bearer tok');
  });

  // In each row the test itself succeeded and only the sending failed, so the figures stay: 100 of
  // 300 Mbps is 33 %. The ticket button is missing because a ticket's path needs the id of a
  // stored measurement.
  it.each([
    ['a refusal with its error', { status: 403, body: { error: 'Assinatura suspensa.' } }, 'Assinatura suspensa.'],
    ['a refusal without one', { status: 500, raw: 'oops' }, 'O teste terminou, mas não consegui enviar ao provedor.'],
    ['a 2xx without id', { status: 200, body: {} }, 'O teste terminou, mas não consegui enviar ao provedor.'],
  ])('after %s keeps the figures without the sent line or the ticket button', async (_name, reply, message) => {
    api.on('POST /api/client/provedor/medicoes', reply);
    place(sub({ plano: { nome: 'Fibra 300', downMbps: 300, upMbps: 100 } }));
    const t = nextTest({ ...figures, downMbps: 100 });
    fireEvent.click(testButton());
    await t.finish();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByTestId('internet-resultado')).toHaveTextContent('100 Mbps');
    expect(screen.getByTestId('internet-percentual')).toHaveTextContent('33% da velocidade contratada');
    expect(screen.getByTestId('internet-percentual')).toHaveTextContent('Está abaixo do contratado.');
    expect(screen.queryByText('Resultado enviado ao seu provedor.')).toBeNull();
    expect(screen.queryByTestId('internet-chamado-abrir')).toBeNull();
  });

  // The second column holds functions because beforeEach resets the engine: a run queued while the
  // table is built would be gone before its test starts.
  it.each([
    ['a failed test', () => nextTest(new Error('O servidor de teste não respondeu.')), 'O servidor de teste não respondeu.'],
    ['a failure without a message', () => nextTest(new Error('')), 'O teste não terminou. Confira a internet e tente de novo.'],
    [
      'a broken connection while sending',
      () => {
        // The request itself rejects here, unlike a refusal with a status, and the card then shows
        // no figures although the run gave some.
        api.on('POST /api/client/provedor/medicoes', () => Promise.reject(new TypeError('Failed to fetch')));
        return nextTest();
      },
      'Failed to fetch',
    ],
  ])('%s shows its message and no figures', async (_name, arrange, message) => {
    place();
    const t = arrange();
    fireEvent.click(testButton());
    await t.finish();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByTestId('internet-resultado')).toBeNull();
    expect(testButton()).toBeEnabled();
  });

  // Neither row has a speed to compare with: there is no plan, or its 0 Mbps would be the divisor.
  // The measured figures are shown all the same.
  it.each([
    ['without a plan', null, 'Plano não informado · Rua A, 10'],
    ['with a plan of 0 Mbps', { nome: 'Sob consulta', downMbps: 0, upMbps: 0 }, 'Sob consulta · 0 Mbps de download e 0 Mbps de envio · Rua A, 10'],
  ])('%s the card has no percentage line', async (_name, plano, line) => {
    api.on('POST /api/client/provedor/medicoes', { status: 201, body: { id: 'm1' } });
    place(sub({ plano }));
    expect(screen.getByText(line)).toBeInTheDocument();
    const t = nextTest();
    fireEvent.click(testButton());
    await t.finish();
    expect(screen.getByTestId('internet-resultado')).toBeInTheDocument();
    expect(screen.queryByTestId('internet-percentual')).toBeNull();
  });

  it('a good result shows the percentage without the advice', async () => {
    api.on('POST /api/client/provedor/medicoes', { status: 201, body: { id: 'm1' } });
    place();
    // 477 of 600 Mbps is 79.5 %, shown as 80 %. The anchored pattern proves that no advice follows
    // the figure.
    const t = nextTest({ ...figures, downMbps: 477 });
    fireEvent.click(testButton());
    await t.finish();
    expect(screen.getByTestId('internet-percentual')).toHaveTextContent(/^80% da velocidade contratada$/);
  });
});

describe('ticket about a measurement', () => {
  // Brings the card to a finished and stored test, the state in which a ticket can be opened. The
  // counter gives the first measurement the id m1 and the next one m2, so the ticket path shows
  // which one is meant.
  async function measured() {
    let n = 0;
    api.on('POST /api/client/provedor/medicoes', () => ({ status: 201, body: { id: `m${++n}` } }));
    const props = place();
    const t = nextTest();
    fireEvent.click(testButton());
    await t.finish();
    return props;
  }

  it('sends the text for that measurement, confirms it and has the panel read the tickets again; a new test offers it again', async () => {
    api.on('POST /api/client/provedor/medicoes/m1/chamado', { status: 201, body: { id: 'c1' } });
    const props = await measured();
    fireEvent.click(screen.getByTestId('internet-chamado-abrir'));
    const text = screen.getByTestId('internet-chamado-descricao');
    // Spaces alone do not count as a description, so sending stays disabled.
    fireEvent.change(text, { target: { value: '     ' } });
    expect(screen.getByTestId('internet-chamado-enviar')).toBeDisabled();
    fireEvent.change(text, { target: { value: 'Lento à noite' } });
    fireEvent.click(screen.getByTestId('internet-chamado-enviar'));
    await tick();
    expect(api.to('POST /api/client/provedor/medicoes/m1/chamado')[0].body).toEqual({ descricao: 'Lento à noite' });
    expect(screen.getByTestId('internet-chamado-confirmacao')).toHaveTextContent('Chamado registrado e enviado ao seu provedor.');
    expect(screen.queryByTestId('internet-chamado-form')).toBeNull();
    expect(screen.queryByTestId('internet-chamado-abrir')).toBeNull();
    // The panel is told once, and only after the ticket was accepted; the refusals below expect no
    // call.
    expect(props.aoAbrirChamado).toHaveBeenCalledTimes(1);

    // The confirmation belongs to the earlier measurement, so it goes as soon as a new test
    // starts, and the new result m2 can have a ticket of its own.
    const again = nextTest();
    fireEvent.click(testButton());
    expect(screen.queryByTestId('internet-chamado-confirmacao')).toBeNull();
    await again.finish();
    expect(screen.getByTestId('internet-chamado-abrir')).toBeInTheDocument();
  });

  // A 200 without an id is handled like a refusal, with a fixed message as it brings no error
  // text. The typed description must survive both, so the user can send it again.
  it.each([
    ['a refusal', { status: 409, body: { error: 'Esta medição já tem um chamado.' } }, 'Esta medição já tem um chamado.'],
    ['a reply without id', { status: 200, body: {} }, 'Não foi possível registrar o chamado.'],
  ])('after %s the form stays open with the text', async (_name, reply, message) => {
    api.on('POST /api/client/provedor/medicoes/m1/chamado', reply);
    const props = await measured();
    fireEvent.click(screen.getByTestId('internet-chamado-abrir'));
    fireEvent.change(screen.getByTestId('internet-chamado-descricao'), { target: { value: 'Cai toda hora' } });
    fireEvent.click(screen.getByTestId('internet-chamado-enviar'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByTestId('internet-chamado-descricao')).toHaveValue('Cai toda hora');
    expect(props.aoAbrirChamado).not.toHaveBeenCalled();
  });

  it('cancelling closes the form and keeps the text', async () => {
    await measured();
    fireEvent.click(screen.getByTestId('internet-chamado-abrir'));
    fireEvent.change(screen.getByTestId('internet-chamado-descricao'), { target: { value: 'Rascunho' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByTestId('internet-chamado-form')).toBeNull();
    // Opening the form again shows the draft, so its text has to outlive the closed form.
    fireEvent.click(screen.getByTestId('internet-chamado-abrir'));
    expect(screen.getByTestId('internet-chamado-descricao')).toHaveValue('Rascunho');
  });
});

describe('unlinking', () => {
  // The last two columns are the expected number of DELETE requests and of calls to aoDesligar.
  // Any answer from the server, even a 404, makes the panel read again, and no row shows an alert.
  it.each([
    ['dismissed: nothing is sent', false, undefined, 0, 0],
    ['accepted: the DELETE goes and the panel reads again', true, { status: 200, body: { ok: true } }, 1, 1],
    ['accepted but refused: the panel still reads again', true, { status: 404, body: { error: 'x' } }, 1, 1],
  ])('%s', async (_name, answer, reply, deletes, reloads) => {
    // The dismissed row registers no reply, since no request is expected.
    if (reply) api.on('DELETE /api/client/provedor/assinaturas/as%2F1', reply);
    confirmBox.answer.mockReturnValue(answer);
    const props = place();
    fireEvent.click(screen.getByRole('button', { name: 'Desligar minha conta deste provedor' }));
    await tick();
    expect(confirmBox.answer).toHaveBeenCalledWith('Desligar a sua conta do FozNet Fibra?');
    expect(api.to('DELETE /api/client/provedor/assinaturas/as%2F1')).toHaveLength(deletes);
    expect(props.aoDesligar).toHaveBeenCalledTimes(reloads);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Without an answer from the server aoDesligar is not called, in contrast to the refused request
  // above.
  it('a broken connection is let go without a message or a reload', async () => {
    api.on('DELETE /api/client/provedor/assinaturas/as%2F1', () => Promise.reject(new TypeError('Failed to fetch')));
    const props = place();
    fireEvent.click(screen.getByRole('button', { name: 'Desligar minha conta deste provedor' }));
    await tick();
    expect(props.aoDesligar).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

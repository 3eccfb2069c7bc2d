/*
 * Checks the nutrition chat at two levels: the greeting and context builders as plain functions,
 * and the rendered chat against a stubbed `fetch`. The stub records each request in `sent` and
 * then asks `answer` for the response, so a test swaps `answer` before it acts and afterwards
 * inspects both the conversation and what went over the wire. Both variables are set anew before
 * each test. Questions and photos are covered separately, since they use different addresses,
 * different token rules and different failure texts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientUser } from '../../store/types';
import { NutritionChat } from './NutritionChat';
import { buildNutritionContext, nutritionGreeting, type NutritionUser } from './nutrition';

/**
 * Written out here instead of imported, so that a change to the instructions sent with a question
 * makes these tests fail.
 */
const FIXED = [
  'Você é a assistente nutricional da ZUVI AI. Responda em português de forma amigável e informativa.',
  'IMPORTANTE: Sempre deixe claro quando uma informação é estimada ou aproximada. Nunca substitua avaliação médica ou nutricional profissional.',
];
const SECOND_LINE =
  'Posso te ajudar com informações sobre calorias, proteínas, carboidratos, e sugestões baseadas nos seus objetivos. Pode me enviar também uma foto de uma refeição para análise estimada.';

/**
 * The cast lets the tests leave out the fields of `ClientUser` that the chat does not read. The
 * three lists start empty, which adds no optional line to the context.
 */
const person = (fields: Partial<NutritionUser> = {}): ClientUser =>
  ({ id: 'u1', email: '', name: 'Ana Maria Souza', isGuest: false, nutritionGoals: [], healthConditions: [], dislikedIngredients: [], ...fields }) as ClientUser;

describe('nutritionGreeting', () => {
  it.each([
    ['a guest', person({ isGuest: true, name: 'Visitante' }), 'Olá! Sou a IA de nutrição da ZUVI AI 🥗'],
    ['a customer, by the first word of the name', person(), 'Olá, Ana! Sou a IA de nutrição da ZUVI AI 🥗'],
  ])('%s', (_name, user, first) => {
    expect(nutritionGreeting(user)).toBe(`${first}\n${SECOND_LINE}`);
  });
});

describe('buildNutritionContext', () => {
  // The last row gives the fields in another order than the expected lines, because the order
  // comes from the builder and not from the user object.
  it.each([
    ['no lists: the two fixed lines', {}, []],
    ['goals', { nutritionGoals: ['Perder peso', 'Ganhar massa'] }, ['Objetivos do usuário: Perder peso, Ganhar massa']],
    ['conditions', { healthConditions: ['Diabetes'] }, ['Condições de saúde informadas: Diabetes']],
    ['dislikes', { dislikedIngredients: ['cebola', 'coentro'] }, ['Não gosta de: cebola, coentro']],
    [
      'all three, in order',
      { dislikedIngredients: ['cebola'], nutritionGoals: ['Saúde'], healthConditions: ['Celíaca'] },
      ['Objetivos do usuário: Saúde', 'Condições de saúde informadas: Celíaca', 'Não gosta de: cebola'],
    ],
  ])('%s', (_name, fields, extra) => {
    expect(buildNutritionContext(person(fields as Partial<NutritionUser>))).toBe([...FIXED, ...extra].join('\n'));
  });
});

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
let sent: Sent[];
/**
 * Called at the moment of the request, so replacing it after rendering but before sending still
 * takes effect. It may return a rejected promise to play a broken connection.
 */
let answer: (url: string) => Response | Promise<Response>;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  sent = [];
  answer = (url) => json(200, { message: url === '/api/chat' ? 'Uma banana tem cerca de 90 kcal.' : 'Cerca de 500 kcal.' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the answer is produced, so a request that fails is still listed. The body
      // must be a JSON string; a call without one would throw here.
      sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(init.body as string) });
      return answer(url);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const box = () => screen.getByPlaceholderText('Pergunte sobre nutrição...');
const log = () => screen.getByRole('log');

describe('NutritionChat questions', () => {
  it('sends the greeting and the question with the context of the user of that moment, and the token when there is one', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    const view = render(<NutritionChat user={person()} />);
    // The new goals arrive after the first render. The greeting stays as it was created, while the
    // context sent with the question must show the goals of the latest render.
    view.rerender(<NutritionChat user={person({ nutritionGoals: ['Perder peso'] })} />);
    // The spaces around the question check the trimming: the body below holds the text without
    // them.
    await userEvent.type(box(), '  Quantas calorias tem uma banana?  {Enter}');
    expect(await screen.findByText('Uma banana tem cerca de 90 kcal.')).toBeInTheDocument();
    expect(box()).toHaveValue('');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');
    expect(sent[0].body).toEqual({
      messages: [
        { role: 'assistant', content: nutritionGreeting(person()) },
        { role: 'user', content: 'Quantas calorias tem uma banana?' },
      ],
      restaurantContext: [...FIXED, 'Objetivos do usuário: Perder peso'].join('\n'),
    });
  });

  it('sends no token for a guest and nothing for a blank question', async () => {
    render(<NutritionChat user={person({ isGuest: true })} />);
    // Enter does not go through the button, so its disabled state alone would not stop a blank
    // question; `askQuestion` has to turn it away itself.
    await userEvent.type(box(), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Enviar pergunta' })).toBeDisabled();
    expect(sent).toEqual([]);
    // The three spaces are still in the box, so the text becomes "   Oi" and is trimmed when sent.
    await userEvent.type(box(), 'Oi{Enter}');
    await screen.findByText('Uma banana tem cerca de 90 kcal.');
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  // The answer is chosen in order: the reply's message, then the refusal's own text, then the
  // general apology. The three rows end at the second or third of these.
  it.each([
    ['a refusal shows its text', () => json(429, { error: 'Muitas requisições seguidas.' }), 'Muitas requisições seguidas.'],
    ['a reply without text', () => json(200, {}), 'Desculpe, houve um erro. Tente novamente.'],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Desculpe, houve um erro. Tente novamente.'],
  ])('%s', async (_name, reply, text) => {
    answer = reply;
    render(<NutritionChat user={person()} />);
    await userEvent.type(box(), 'Oi{Enter}');
    await waitFor(() => expect(log()).toHaveTextContent(text));
    // The typing dots must go after a failure too, or the chat would seem to be still waiting.
    expect(screen.queryByTestId('nutricao-digitando')).toBeNull();
  });
});

describe('NutritionChat photos', () => {
  // The change event is fired directly on the hidden file input, and a plain array is enough
  // because the component reads just the first entry.
  const choose = (file: File) => fireEvent.change(screen.getByTestId('nutricao-foto'), { target: { files: [file] } });
  // Four bytes are enough, as nothing here decodes the picture. FF D8 FF becomes "/9j/" and the
  // lone D9 becomes "2Q==", which gives the "/9j/2Q==" expected in the request.
  const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'prato.jpg', { type: 'image/jpeg' });

  it('sends the bytes without a prefix and no token, and shows the analysis', async () => {
    // A token is stored on purpose: the photo request below must go without it even though one
    // exists.
    localStorage.setItem('zuvi_client_token', 'tok-1');
    render(<NutritionChat user={person()} />);
    choose(jpeg());
    expect(await screen.findByText('Cerca de 500 kcal.')).toBeInTheDocument();
    expect(log()).toHaveTextContent('📷 [Foto de refeição enviada para análise]');
    expect(sent).toEqual([{ url: '/api/food-analysis', headers: { 'Content-Type': 'application/json' }, body: { imageBase64: '/9j/2Q==', mimeType: 'image/jpeg' } }]);
  });

  // A JSON reply without a message gives the shorter text, and the server's own error is not
  // shown, unlike for a question. A reply that is not JSON, or none at all, gives the text ending
  // in "no momento". Neither text contains the other, so a substring match tells them apart.
  it.each([
    ['no message', () => json(400, { error: 'Campo inválido: mimeType.' }), 'Não foi possível analisar a imagem.'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 502 }), 'Não foi possível analisar a imagem no momento.'],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'Não foi possível analisar a imagem no momento.'],
  ])('%s', async (_name, reply, text) => {
    answer = reply;
    render(<NutritionChat user={person()} />);
    choose(jpeg());
    await waitFor(() => expect(log()).toHaveTextContent(text));
    expect(screen.getByRole('button', { name: 'Enviar foto de refeição' })).toBeEnabled();
  });

  it('ends the analysis of a picture that cannot be read, sending nothing', async () => {
    // A regular function is needed, since `this` is the reader whose `onerror` is called. The
    // microtask delays the event until the call has returned, as a real reader reports later too.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    render(<NutritionChat user={person()} />);
    choose(jpeg());
    await waitFor(() => expect(log()).toHaveTextContent('Não foi possível analisar a imagem no momento.'));
    // The line announcing the photo is added after a successful read, so a failed read must leave
    // no trace of it.
    expect(log()).not.toHaveTextContent('📷');
    expect(screen.getByRole('button', { name: 'Enviar foto de refeição' })).toBeEnabled();
    expect(sent).toEqual([]);
  });
});

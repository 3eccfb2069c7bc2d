/*
 * Tests the profile photo from the crop arithmetic up to the rendered component, against a fake
 * API that answers by method and path and records what it was asked. The actual cutting of an
 * image is mocked, so a test chooses whether it yields a photo or fails. Component tests store a
 * token and register the load reply first, then render, act and wait a tick before looking at the
 * screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storeClientToken } from '../../store/clientStore';
import { setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import { cropProfilePhoto, cropRect } from './cropProfilePhoto';
import { jsonAuthHeaders, photoInitial, ProfilePhoto } from './ProfilePhoto';

// Keeps the real cropRect, which is tested below, and replaces only the function that reads the
// image file.
vi.mock('./cropProfilePhoto', async (importOriginal) => ({ ...(await importOriginal<object>()), cropProfilePhoto: vi.fn() }));

const api = setupFakeApi();
const JPEG = 'data:image/jpeg;base64,/9j/2wBDAA==';

describe('cropRect', () => {
  // The square takes the shorter side and is centred on the longer one: for 4000 × 3000, sx is
  // (4000 - 3000) / 2 = 500. The output is capped at 256, and a smaller side such as 100 stays as
  // it is.
  it.each([
    ['4000 × 3000: the centre 3000 square at 256', 4000, 3000, { sx: 500, sy: 0, side: 3000, out: 256 }],
    ['200 × 100: the centre 100 square, not enlarged', 200, 100, { sx: 50, sy: 0, side: 100, out: 100 }],
    ['100 × 300: the centre 100 square of a tall one', 100, 300, { sx: 0, sy: 100, side: 100, out: 100 }],
  ])('%s', (_name, w, h, rect) => expect(cropRect(w, h)).toEqual(rect));
});

describe('the initial', () => {
  // The rows cover leading spaces, an accented capital, a missing name and a guest, whose symbol
  // wins over the name.
  it.each([
    ['ana', false, 'A'],
    ['  élio', false, 'É'],
    ['', false, '·'],
    ['ana', true, '👤'],
  ])('%j (guest %s) shows %s', (nome, guest, shown) => expect(photoInitial(nome, guest)).toBe(shown));
});

it('jsonAuthHeaders reads the token at the moment of the call', () => {
  storeClientToken('um');
  // Built before the token changes, so it must keep "um" while the later call gives "dois".
  const first = jsonAuthHeaders();
  storeClientToken('dois');
  expect(first.Authorization).toBe('Bearer um');
  expect(jsonAuthHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer dois' });
});

/**
 * The token and the reply have to be in place before render, because the photo is requested when
 * the component mounts.
 */
async function open(foto: unknown = '', guest = false) {
  storeClientToken('tok');
  api.on('GET /api/auth/client/foto', { body: { foto } });
  render(<ProfilePhoto nome="ana" visitante={guest} />);
  await tick();
}

const choose = async (file = new File(['x'], 'foto.png', { type: 'image/png' })) => {
  fireEvent.change(screen.getByTestId('foto-arquivo'), { target: { files: [file] } });
  await tick();
};

describe('ProfilePhoto', () => {
  it('a guest sees only the circle and nothing is asked', async () => {
    await open(JPEG, true);
    expect(screen.getByText('👤')).toBeInTheDocument();
    expect(screen.queryByTestId('foto-trocar')).toBeNull();
    expect(screen.queryByTestId('foto-arquivo')).toBeNull();
    // open registers a photo reply even for a guest, so the empty list proves that no request was
    // made.
    expect(api.seen).toEqual([]);
  });

  it('shows the stored photo, and removing it sends the empty text and shows the initial', async () => {
    await open(JPEG);
    expect(screen.getByTestId('foto-perfil')).toHaveAttribute('src', JPEG);
    expect(screen.getByTestId('foto-trocar')).toHaveAccessibleName('Trocar foto de perfil');
    expect(api.seen[0]).toMatchObject({ method: 'GET', authorization: 'Bearer tok' });
    // Registered only now, since nothing before the click should send a PUT.
    api.on('PUT /api/auth/client/foto', { body: { foto: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remover foto' }));
    await tick();
    expect(api.to('PUT /api/auth/client/foto')[0].body).toEqual({ foto: '' });
    expect(screen.queryByTestId('foto-perfil')).toBeNull();
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByTestId('foto-trocar')).toHaveAccessibleName('Adicionar foto de perfil');
  });

  it('a failed load keeps the initial silently', async () => {
    storeClientToken('tok');
    api.on('GET /api/auth/client/foto', { status: 500, body: { error: 'x' } });
    render(<ProfilePhoto nome="ana" visitante={false} />);
    await tick();
    expect(screen.getByText('A')).toBeInTheDocument();
    // A failed load stays quiet, unlike a failed save, which shows an alert in the tests below.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves the cut photo and shows it', async () => {
    vi.mocked(cropProfilePhoto).mockResolvedValue(JPEG);
    await open();
    api.on('PUT /api/auth/client/foto', { body: { foto: JPEG } });
    await choose();
    expect(api.to('PUT /api/auth/client/foto')[0].body).toEqual({ foto: JPEG });
    expect(screen.getByTestId('foto-perfil')).toHaveAttribute('src', JPEG);
    // The input must be emptied after use; otherwise a browser fires no change event when the same
    // file is picked again.
    expect((screen.getByTestId('foto-arquivo') as HTMLInputElement).value).toBe('');
  });

  it('a file that is not an image shows the reading text and sends nothing', async () => {
    // The error's own text is "imagem", so the sentence expected below has to come from the
    // component.
    vi.mocked(cropProfilePhoto).mockRejectedValue(Object.assign(new Error('imagem'), { name: 'imagem' }));
    await open();
    await choose(new File(['texto'], 'foto.png', { type: 'image/png' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Não consegui ler essa imagem. Use PNG, JPG ou WebP.');
    expect(api.to('PUT /api/auth/client/foto')).toEqual([]);
  });

  it.each([
    ['a refusal with its text', { status: 400, body: { error: 'A foto é grande demais.' } }, 'A foto é grande demais.'],
    ['an unreadable refusal', { status: 500, raw: 'x' }, 'Não foi possível salvar a foto.'],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('after %s keeps the photo shown and says why', async (_name, reply, text) => {
    // The new cut differs from the stored JPEG, so the last check can tell that the old photo
    // stayed and the new one was not shown early.
    vi.mocked(cropProfilePhoto).mockResolvedValue('data:image/jpeg;base64,bm92YQ==');
    await open(JPEG);
    api.on('PUT /api/auth/client/foto', reply as never);
    await choose();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('foto-perfil')).toHaveAttribute('src', JPEG);
  });
});

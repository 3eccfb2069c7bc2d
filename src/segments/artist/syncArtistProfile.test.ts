/*
 * Checks when the artist profile is sent, what its body holds and that requests go out one by one.
 * The queue is a module variable shared by the cases, so those that send wait for
 * artistSyncSettled before they end.
 */
import { storeClientToken } from '../../store/clientStore';
import type { ClientUser } from '../../store/types';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import { artistSyncSettled, syncArtistProfile } from './syncArtistProfile';

const api = setupFakeApi();

/**
 * Passes every condition for sending, so each row below fails for the one thing it changes.
 */
const user = (fields: Partial<ClientUser> = {}): ClientUser =>
  ({ id: 'u1', name: 'Ana', email: '', isGuest: false, ehArtista: true, nivelArtista: 'amador', ...fields }) as ClientUser;

describe('syncArtistProfile', () => {
  it.each([
    ['no token', null, user()],
    ['the artist box off', 'tok', user({ ehArtista: false })],
    ['no level', 'tok', user({ nivelArtista: '' })],
  ])('sends nothing with %s', async (_n, token, u) => {
    if (token) storeClientToken(token);
    syncArtistProfile(u);
    await tick();
    expect(api.seen).toEqual([]);
  });

  it('sends the fields the user holds, in order, a null kept', async () => {
    storeClientToken('tok');
    api.on('POST /api/zuvi-apoia/perfil', { body: { ok: true } });
    syncArtistProfile(user({ areaArtista: 'musica', areaArtistaOutro: null as unknown as string, desejaConvitesTrabalho: true, phone: '+55 45 9999' }));
    await tick();
    await artistSyncSettled();
    const [sent] = api.to('POST /api/zuvi-apoia/perfil');
    // Comparing the JSON text also checks the key order and shows that the field the user lacks is
    // absent, while the null stays.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({ nome: 'Ana', nivel: 'amador', area: 'musica', areaOutro: null, desejaConvitesTrabalho: true, contato: '+55 45 9999' }),
    );
    expect(sent.authorization).toBe('Bearer tok');
  });

  it('sends one request after another in call order, a failure skipped', async () => {
    storeClientToken('tok');
    const first = deferred<FakeReply>();
    let n = 0;
    // The first request is held, the second breaks offline, and later ones succeed.
    api.on('POST /api/zuvi-apoia/perfil', () => (++n === 1 ? first.promise : n === 2 ? Promise.reject(new TypeError('offline')) : { body: {} }));
    for (const area of ['a', 'ab', 'abc', 'abcd']) syncArtistProfile(user({ areaArtista: area }));
    await tick();
    // Four calls were made, but the other three wait until the first is answered.
    expect(api.to('POST /api/zuvi-apoia/perfil')).toHaveLength(1);
    first.resolve({ status: 500, body: {} });
    await tick();
    await artistSyncSettled();
    // Neither the 500 nor the broken connection stops the requests behind it.
    expect(api.to('POST /api/zuvi-apoia/perfil').map((r) => (r.body as { area: string }).area)).toEqual(['a', 'ab', 'abc', 'abcd']);
  });
});

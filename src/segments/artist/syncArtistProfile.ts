import type { PerfilArtista } from '../../../contract/artist';
import { apiRequest } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import type { ClientUser } from '../../store/types';

/** The programme's profile from the user's own fields, in order; a field the user lacks is left out. */
export function artistProfileOf(user: ClientUser): PerfilArtista {
  const out: PerfilArtista = {};
  const take = <K extends keyof PerfilArtista>(key: K, value: PerfilArtista[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  take('nome', user.name);
  take('nivel', user.nivelArtista);
  take('area', user.areaArtista);
  take('areaOutro', user.areaArtistaOutro);
  take('desejaConvitesTrabalho', user.desejaConvitesTrabalho);
  take('desejaMensagensEventos', user.desejaMensagensEventos);
  take('contato', user.phone);
  return out;
}

// One request after another, in call order: parallel ones could land out of order and leave an
// older profile on the server.
let queue: Promise<unknown> = Promise.resolve();

/** Sends the artist profile after every change of the user; never reports anything. */
export function syncArtistProfile(user: ClientUser): void {
  const token = readClientToken();
  if (!token || user.ehArtista !== true || !user.nivelArtista) return;
  const body = artistProfileOf(user);
  queue = queue.then(() => apiRequest('/api/zuvi-apoia/perfil', { method: 'POST', token, body })).catch(() => undefined);
}

/** For tests: waits for the requests already queued. */
export const artistSyncSettled = (): Promise<unknown> => queue;

/** The round picture of the profile hub: the photo kept on the server, or an initial. */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { ProfilePhotoRecord } from '../../../contract/profilePhoto';
import { apiRequest, asRecord, asText } from '../../session/http';
import { readClientToken, readTokenAccountId } from '../../store/clientStore';
import { cropProfilePhoto } from './cropProfilePhoto';

/**
 * The first text covers a crop that fails for whatever reason; the second is shown when a refused
 * save brings neither a server error nor a network error.
 */
const Texts = {
  unreadable: 'Não consegui ler essa imagem. Use PNG, JPG ou WebP.',
  saveFailed: 'Não foi possível salvar a foto.',
} as const;

/**
 * Loading (the default method) and saving (PUT) share this path.
 */
const PATH = '/api/auth/client/foto';

/** The JSON and Bearer headers of the photo calls, with the token stored at the moment of the call. */
export function jsonAuthHeaders(): Record<string, string> {
  // Without a stored token the header still goes out, as "Bearer " with nothing after it, so
  // callers that need a sign-in check the token first.
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${readClientToken() ?? ''}` };
}

/** What the circle shows without a photo. */
export function photoInitial(nome: string, visitante: boolean): string {
  // A guest gets the silhouette whatever the name is.
  if (visitante) return '👤';
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair.
  const first = Array.from(nome.trim())[0];
  // " érica" gives "É"; a blank name has no first character and gives "·".
  return first ? first.toLocaleUpperCase('pt-BR') : '·';
}

export interface ProfilePhotoProps {
  nome: string;
  visitante: boolean;
}

export function ProfilePhoto({ nome, visitante }: ProfilePhotoProps) {
  // Null means no photo to draw: still loading, none saved, removed, or the load failed.
  const [photo, setPhoto] = useState<string | null>(null);
  const [error, setError] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const account = visitante ? null : readTokenAccountId(readClientToken());
  // The account shown now: a reply for another one is dropped.
  const shownFor = useRef(account);
  // Written during render so that a request begun in an earlier render compares its account with
  // the latest one, not with the one its closure captured.
  shownFor.current = account;

  useEffect(() => {
    // Drops the previous account's picture at once, before the new request can answer.
    setPhoto(null);
    const token = readClientToken();
    if (visitante || !token) return;
    const asked = readTokenAccountId(token);
    void apiRequest(PATH, { headers: jsonAuthHeaders() }).then((reply) => {
      // A failed load stays silent: the initial remains and no error text appears.
      if (!reply.ok || shownFor.current !== asked) return;
      const foto = asText(asRecord(reply.data)?.foto);
      setPhoto(foto ? foto : null);
    });
  }, [visitante, account]);

  // Stores a data URL, or removes the photo when given an empty string, which is what the remove
  // button passes.
  async function save(foto: string) {
    setError('');
    const asked = shownFor.current;
    const body: ProfilePhotoRecord = { foto };
    const reply = await apiRequest(PATH, { method: 'PUT', headers: jsonAuthHeaders(), body });
    if (shownFor.current !== asked) return;
    // The picture shown is the one just sent, not one read from the reply; an empty string becomes
    // null and brings the initial back.
    if (reply.ok) setPhoto(foto || null);
    else setError(reply.error ?? reply.networkError ?? Texts.saveFailed);
  }

  async function chosen(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Clearing the input lets the same file be chosen again, since an unchanged value fires no
    // change event. The file must be taken out first, because clearing also empties the list.
    e.target.value = '';
    if (!file) return;
    let dataUrl: string;
    try {
      dataUrl = await cropProfilePhoto(file);
    } catch {
      setError(Texts.unreadable);
      return;
    }
    // Reached only with a finished crop, so an unreadable file leaves the current photo alone and
    // sends nothing.
    await save(dataUrl);
  }

  return (
    <div className="flex flex-col items-center">
      <div className="relative h-14 w-14">
        <div className="flex h-14 w-14 items-center justify-center overflow-hidden rounded-full bg-emerald-100 text-2xl font-bold text-emerald-900 dark:bg-emerald-900 dark:text-emerald-100">
          {photo ? <img src={photo} alt="Sua foto" data-testid="foto-perfil" className="h-full w-full object-cover" /> : <span>{photoInitial(nome, visitante)}</span>}
        </div>
        {!visitante && (
          <>
            <button
              type="button"
              data-testid="foto-trocar"
              aria-label={photo ? 'Trocar foto de perfil' : 'Adicionar foto de perfil'}
              onClick={() => picker.current?.click()}
              className="absolute -bottom-1 -right-1 flex h-7 w-7 items-center justify-center rounded-full border-2 border-white bg-emerald-700 text-xs text-white hover:bg-emerald-800 dark:border-slate-900"
            >
              <span aria-hidden="true">📷</span>
            </button>
            {photo && (
              <button
                type="button"
                data-testid="foto-remover"
                aria-label="Remover foto"
                onClick={() => void save('')}
                className="absolute -left-1 -top-1 flex h-6 w-6 items-center justify-center rounded-full border-2 border-white bg-slate-700 text-xs font-bold text-white hover:bg-slate-800 dark:border-slate-900"
              >
                <span aria-hidden="true">×</span>
              </button>
            )}
            <input
              ref={picker}
              type="file"
              data-testid="foto-arquivo"
              accept="image/png,image/jpeg,image/webp"
              className="hidden"
              tabIndex={-1}
              aria-hidden="true"
              onChange={(e) => void chosen(e)}
            />
          </>
        )}
      </div>
      {!visitante && error && (
        <p role="alert" className="mt-2 text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
      {!visitante && (
        <span data-testid="foto-perfil-instrucao" className="sr-only">
          Use o botão da câmera para adicionar ou trocar sua foto.
        </span>
      )}
    </div>
  );
}

export default ProfilePhoto;

/**
 * Every recorded slice kept on the device the moment it is recorded (database "zuvi-gravacoes",
 * store "pedacos"), so that a talk whose upload failed or whose page was closed can be put together
 * and sent again. Each slice names its account: another customer on the device never sees it.
 * Without a database every operation quietly does nothing.
 */

export const RECORDING_DB = 'zuvi-gravacoes';
export const RECORDING_STORE = 'pedacos';

export interface Pedaco {
  id: string;
  sessao: string;
  parte: number;
  sequencia: number;
  blob: Blob;
  criadaEm: number;
  /** The account the talk belongs to. */
  conta: string;
}

export interface PendingRecording {
  sessao: string;
  partes: number;
  criadaEm: number;
}

export const pieceId = (sessao: string, parte: number, sequencia: number) => `${sessao}:${parte}:${String(sequencia).padStart(6, '0')}`;

function openDatabase(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) return resolve(null);
      const req = indexedDB.open(RECORDING_DB, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(RECORDING_STORE)) req.result.createObjectStore(RECORDING_STORE, { keyPath: 'id' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** One transaction; finished when it completes, fails or aborts, none of which is reported. */
async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void, empty: T): Promise<T> {
  const db = await openDatabase();
  if (!db) return empty;
  try {
    return await new Promise<T>((resolve) => {
      let result: T = empty;
      try {
        const tx = db.transaction(RECORDING_STORE, mode);
        const req = work(tx.objectStore(RECORDING_STORE));
        if (req) req.onsuccess = () => (result = req.result as T);
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => resolve(empty);
        tx.onabort = () => resolve(empty);
      } catch {
        resolve(empty);
      }
    });
  } finally {
    db.close();
  }
}

export function storeRecordingPiece(sessao: string, parte: number, sequencia: number, blob: Blob, conta: string): Promise<void> {
  const piece: Pedaco = { id: pieceId(sessao, parte, sequencia), sessao, parte, sequencia, blob, criadaEm: Date.now(), conta };
  return withStore('readwrite', (store) => void store.put(piece), undefined);
}

const isPiece = (v: unknown): v is Pedaco => {
  const p = v as Partial<Pedaco> | null;
  return !!p && typeof p.id === 'string' && typeof p.sessao === 'string' && Number.isInteger(p.parte) && Number.isInteger(p.sequencia) && p.blob instanceof Blob;
};

export async function listRecordingPieces(): Promise<Pedaco[]> {
  const all = await withStore<unknown>('readonly', (store) => store.getAll(), []);
  return Array.isArray(all) ? all.filter(isPiece) : [];
}

/** The account's sessions still on the device, oldest first. */
export async function listPendingRecordings(conta: string): Promise<PendingRecording[]> {
  const bySession = new Map<string, { partes: Set<number>; criadaEm: number }>();
  for (const p of await listRecordingPieces()) {
    if (p.conta !== conta) continue;
    const entry = bySession.get(p.sessao) ?? { partes: new Set<number>(), criadaEm: Infinity };
    entry.partes.add(p.parte);
    entry.criadaEm = Math.min(entry.criadaEm, typeof p.criadaEm === 'number' ? p.criadaEm : 0);
    bySession.set(p.sessao, entry);
  }
  return [...bySession]
    .map(([sessao, e]) => ({ sessao, partes: e.partes.size, criadaEm: e.criadaEm }))
    .sort((a, b) => a.criadaEm - b.criadaEm);
}

/** The session's segments in order, each of its slices joined in order. */
export async function assembleRecording(sessao: string, conta: string): Promise<{ parte: number; blob: Blob }[]> {
  const pieces = (await listRecordingPieces()).filter((p) => p.sessao === sessao && p.conta === conta);
  const partes = [...new Set(pieces.map((p) => p.parte))].sort((a, b) => a - b);
  return partes.map((parte) => {
    const slices = pieces.filter((p) => p.parte === parte).sort((a, b) => a.sequencia - b.sequencia);
    return { parte, blob: new Blob(slices.map((p) => p.blob), { type: slices[0].blob.type || 'audio/webm' }) };
  });
}

export function deleteRecordingSession(sessao: string): Promise<void> {
  // Keys of "g1" start with "g1:", so "g12" is left alone.
  return withStore('readwrite', (store) => void store.delete(IDBKeyRange.bound(`${sessao}:`, `${sessao}:\uffff`)), undefined);
}

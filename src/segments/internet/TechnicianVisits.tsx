/**
 * "Visitas técnicas": the provider's service orders for the customer, with photos, the point the
 * technician shared while the work is under way, and the customer's confirmation when asked. The
 * list and its poll live in the panel; photos, points and confirmations live here.
 */
import { useEffect, useRef, useState } from 'react';
import { apiPath, apiRequest, asList, asRecord, asText, asIdText, asNumber, readReplyBody } from '../../session/http';
import { dateTime, failureText, ordemEventoLabel, ordemStatusLabel, ordemTipoLabel, type OrdemServico } from './provider';
import * as ui from './ui';
import { Dialog } from '../../platform/Dialog';

/**
 * The parent owns the orders and the error text. Failures of photos, location and confirmation are
 * reported through setOrdersError, so they share one alert with failures of the list.
 */
export interface TechnicianVisitsProps {
  token: string;
  orders: OrdemServico[];
  ordersError: string;
  setOrdersError: (text: string) => void;
  reloadOrders: () => Promise<void>;
}

/**
 * criado_em is '' when the reply had no usable time; an entry without a usable id is never built.
 */
export interface FotoEntrada {
  id: string;
  criado_em: string;
}

/**
 * Both coordinates are present by construction (see toLocalizacao), while either time may be ''.
 */
export interface LocalizacaoTecnico {
  latitude: number;
  longitude: number;
  capturada_em: string;
  expira_em: string;
}

/**
 * Gives null unless both coordinates are usable, so a half-filled point never gets a map link. The
 * comparison is with null and not by truthiness, because 0 is a valid latitude or longitude.
 * Missing times do not discard the point.
 */
function toLocalizacao(v: unknown): LocalizacaoTecnico | null {
  const r = asRecord(v);
  if (!r) return null;
  const latitude = asNumber(r.latitude);
  const longitude = asNumber(r.longitude);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, capturada_em: asText(r.capturada_em) ?? '', expira_em: asText(r.expira_em) ?? '' };
}

/**
 * The coordinates appear twice, as the position and as the query: -25.5 and -54.58 give
 * geo:-25.5,-54.58?q=-25.5,-54.58.
 */
export const geoAddress = (p: LocalizacaoTecnico) => `geo:${p.latitude},${p.longitude}?q=${p.latitude},${p.longitude}`;

/** The photo's bytes as an image file; the JSON helper reads text only. */
async function fetchPhoto(token: string, ordemId: string, fotoId: string): Promise<Blob> {
  // The token travels in a header, which an img element cannot send; that is why the bytes are
  // fetched here and shown through a local address. apiPath escapes the ids, so f/2 becomes f%2F2
  // and stays one segment.
  const res = await globalThis.fetch(apiPath`/api/client/provedor/ordens-servico/${ordemId}/fotos/${fotoId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refusal may carry JSON with an error text or something unreadable; the fixed sentence covers
  // the second case. The thrown message is what openPhoto passes on to the alert.
  if (!res.ok) {
    const error = asText(asRecord((await readReplyBody(res)).data)?.error);
    throw new Error(error || 'Não foi possível abrir a foto.');
  }
  return res.blob();
}

/**
 * Photos and points are kept by order id rather than inside the orders, so they survive when the
 * parent replaces the list after a read. Each is fetched on request, when the customer presses the
 * button.
 */
export function TechnicianVisits({ token, orders, ordersError, setOrdersError, reloadOrders }: TechnicianVisitsProps) {
  // Id of the order being confirmed, or null. Holding the id instead of a flag disables just that
  // order's button.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // No entry means the photos were not asked for yet, and [] means there were none; both draw no
  // photo buttons.
  const [photosByOrder, setPhotosByOrder] = useState<Record<string, FotoEntrada[]>>({});
  const [locationByOrder, setLocationByOrder] = useState<Record<string, LocalizacaoTecnico | null>>({});
  const [openPhotoUrl, setOpenPhotoUrlState] = useState<string | null>(null);
  // Mirrors openPhotoUrl for the unmount cleanup below, whose closure comes from the first drawing
  // and would otherwise still see null.
  const urlRef = useRef<string | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  // Every local address is let go when another replaces it, when the dialog closes and when the section goes.
  const setOpenPhotoUrl = (url: string | null) => {
    // Releases the former address before the new one is recorded. The comparison keeps an address
    // that is set again from being revoked while it is displayed.
    if (urlRef.current && urlRef.current !== url) URL.revokeObjectURL(urlRef.current);
    urlRef.current = url;
    setOpenPhotoUrlState(url);
  };
  useEffect(
    () => () => {
      // Covers leaving the section with a photo still open, when the dialog's close handler does
      // not run.
      if (urlRef.current) URL.revokeObjectURL(urlRef.current);
      urlRef.current = null;
    },
    [],
  );

  const loadPhotos = async (id: string) => {
    const reply = await apiRequest(apiPath`/api/client/provedor/ordens-servico/${id}/fotos`, { token });
    if (!reply.ok) return setOrdersError(failureText(reply, 'Não foi possível carregar as fotos.', 'Falha ao carregar as fotos.'));
    // Mapping to an array of one or none filters and converts in one pass: { id: 'f1' }, null and
    // a record without an id give just one entry. A reply that is not a list counts as empty.
    const list = (asList(reply.data) ?? []).flatMap((v) => {
      const r = asRecord(v);
      const fotoId = r && asIdText(r.id);
      return r && fotoId ? [{ id: fotoId, criado_em: asText(r.criado_em) ?? '' }] : [];
    });
    // Built from the latest state, so replies for two orders that arrive close together do not
    // overwrite each other.
    setPhotosByOrder((all) => ({ ...all, [id]: list }));
  };

  // The address is created once the whole photo has arrived, so a refusal opens no dialog, and a
  // photo already open stays until the next one is ready.
  const openPhoto = async (id: string, fotoId: string) => {
    try {
      const blob = await fetchPhoto(token, id, fotoId);
      setOpenPhotoUrl(URL.createObjectURL(blob));
    } catch (e) {
      // Shows the message of the thrown error, with the fixed sentence for an empty message or a
      // thrown value that is not an Error.
      setOrdersError((e instanceof Error && e.message) || 'Falha ao abrir a foto.');
    }
  };

  const loadLocation = async (id: string) => {
    const reply = await apiRequest(apiPath`/api/client/provedor/ordens-servico/${id}/localizacao`, { token });
    if (!reply.ok) {
      return setOrdersError(failureText(reply, 'Não foi possível consultar a localização compartilhada.', 'Falha ao consultar a localização.'));
    }
    // A null is stored as well, so asking again after sharing has ended removes the point shown
    // before. On a refusal the function has already returned, and the earlier point stays.
    setLocationByOrder((all) => ({ ...all, [id]: toLocalizacao(asRecord(reply.data)?.localizacao) }));
  };

  // Clears the earlier error, posts the confirmation and, if accepted, has the parent read the
  // orders again; the new status comes from that read and not from a local change.
  const confirmOrder = async (id: string) => {
    setConfirmingId(id);
    setOrdersError('');
    try {
      const reply = await apiRequest(apiPath`/api/client/provedor/ordens-servico/${id}/confirmar`, { method: 'POST', token });
      // Awaiting the read keeps the button disabled until the updated order is in. A refusal skips
      // it, since nothing changed.
      if (reply.ok) await reloadOrders();
      else setOrdersError(failureText(reply, 'Não foi possível confirmar o serviço.', 'Falha ao confirmar o serviço.'));
    } finally {
      // Frees the button after a refusal or a thrown error too, so the customer can try again.
      setConfirmingId(null);
    }
  };

  // With an error and no orders the section is still drawn, because it holds the alert. The return
  // comes after the hooks, whose order React needs unchanged.
  if (orders.length === 0 && !ordersError) return null;

  return (
    <section className={`${ui.card} space-y-3`} data-testid="internet-ordens-servico" aria-labelledby="internet-visitas-titulo">
      <h3 id="internet-visitas-titulo" className={`text-lg ${ui.heading}`}>
        Visitas técnicas
      </h3>
      {ordersError && (
        <p role="alert" className={ui.alert}>
          {ordersError}
        </p>
      )}
      <ul className="space-y-3">
        {orders.map((o) => {
          // Undefined until the customer has asked for this order's photos or location, so the
          // blocks below test for a value before drawing.
          const photos = photosByOrder[o.id];
          const point = locationByOrder[o.id];
          return (
            <li key={o.id} className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="internet-ordem-servico">
              <p className="flex flex-wrap items-center justify-between gap-2">
                <span className={ui.heading}>{ordemTipoLabel(o.tipo)}</span>
                <span className="rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-semibold text-indigo-800 dark:bg-indigo-950 dark:text-indigo-200" data-testid="internet-ordem-status">
                  {ordemStatusLabel(o.status)}
                </span>
              </p>
              <p className="text-sm text-slate-800 dark:text-slate-100">{o.descricao}</p>
              {o.inicio_agendado && <p className={ui.muted}>{`Visita: ${dateTime(o.inicio_agendado)} · ${o.duracao_minutos} min`}</p>}
              {o.tecnico_nome && <p className={ui.muted}>{`Técnico: ${o.tecnico_nome}`}</p>}
              {o.diagnostico && <p className={ui.muted}>{`Diagnóstico: ${o.diagnostico}`}</p>}
              {o.solucao && <p className={ui.muted}>{`Relatório técnico: ${o.solucao}`}</p>}
              {o.eventos.length > 0 && (
                <ol className="list-decimal space-y-0.5 pl-5 text-xs text-slate-600 dark:text-slate-300">
                  {o.eventos.map((e, i) => (
                    <li key={i}>{`${dateTime(e.criado_em)} · ${ordemEventoLabel(e.evento)}`}</li>
                  ))}
                </ol>
              )}
              <button type="button" className={ui.secondaryButton} onClick={() => void loadPhotos(o.id)}>
                Consultar fotos da visita
              </button>
              {photos && photos.length > 0 && (
                <div className="flex flex-wrap gap-2">
                  {photos.map((f) => (
                    <button key={f.id} type="button" className={ui.linkButton} onClick={() => void openPhoto(o.id, f.id)}>
                      {`Abrir foto · ${dateTime(f.criado_em)}`}
                    </button>
                  ))}
                </div>
              )}
              {o.status === 'em_execucao' && (
                <div className="space-y-1">
                  <button type="button" className={ui.secondaryButton} onClick={() => void loadLocation(o.id)}>
                    Consultar localização compartilhada pelo técnico
                  </button>
                  {point && (
                    <p className={ui.muted}>
                      {`Ponto compartilhado uma vez em ${dateTime(point.capturada_em)}; expira em ${dateTime(point.expira_em)}. `}
                      <a className={ui.linkButton} href={geoAddress(point)}>
                        Abrir no mapa
                      </a>
                    </p>
                  )}
                </div>
              )}
              {o.status === 'aguardando_cliente' && (
                <button
                  type="button"
                  className={ui.primaryButton}
                  data-testid="internet-ordem-confirmar"
                  disabled={confirmingId === o.id}
                  onClick={() => void confirmOrder(o.id)}
                >
                  {confirmingId === o.id ? 'Confirmando…' : 'Confirmar serviço concluído'}
                </button>
              )}
            </li>
          );
        })}
      </ul>

      {openPhotoUrl && (
        <Dialog
          label="Foto da visita técnica"
          onClose={() => setOpenPhotoUrl(null)}
          backdropCloses
          backdropClass="bg-black/85"
          initialFocus={closeRef}
          className="flex flex-col items-center justify-center gap-3"
        >
          <img src={openPhotoUrl} alt="Foto anexada à ordem de serviço" className="max-h-[80vh] max-w-full rounded-xl object-contain" />
          <button ref={closeRef} type="button" className="rounded-xl bg-white px-4 py-2 font-semibold text-slate-900" onClick={() => setOpenPhotoUrl(null)}>
            Fechar
          </button>
        </Dialog>
      )}
    </section>
  );
}

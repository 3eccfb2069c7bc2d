/*
 * Writes an internet provider's subscriptions and technician visits to the database and builds a
 * set of demo visits. Rows hang on each other by id: createSubscription returns the id that
 * createVisit takes, and a visit's id is what addVisitPhoto and shareVisitLocation take, so calls
 * go in that order. addDemoVisits runs that chain for one existing subscription, with demoPhoto
 * drawing the picture. No function here opens a transaction, so a caller that needs several rows
 * to land together has to wrap the calls in one.
 */
import { encodePng } from './png.ts';
import type { ServerContext } from './context.ts';
import { newId } from './ids.ts';

/** The seeded internet provider. */
export const PROVIDER_ID = 'foznet-fibra';

export interface PlanInput {
  nome: string;
  downMbps: number;
  upMbps: number;
}

/**
 * A null plano leaves all three plan columns null. Without establishmentId the subscription goes
 * to PROVIDER_ID.
 */
export interface SubscriptionInput {
  codigo: string;
  endereco: string;
  plano: PlanInput | null;
  establishmentId?: string;
  /** Linked at once to this account (the code then counts as used). */
  userId?: string;
}

/** A link code as stored and compared: letters and digits only, upper case. */
export const normalizeCode = (code: string): string => code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/**
 * Stores the code through normalizeCode, so "ab12-cd34" is kept as "AB12CD34" and later lookups
 * must use that form. With a userId, the use time, the link time and created_at share one
 * timestamp; without one, the first two stay null and the code is still open.
 */
export function createSubscription(ctx: ServerContext, input: SubscriptionInput): string {
  const id = newId();
  const now = new Date().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO provedor_assinaturas
         (id, establishment_id, codigo, codigo_usado_em, user_id, endereco, plano_nome, plano_down_mbps, plano_up_mbps, vinculada_em, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      input.establishmentId ?? PROVIDER_ID,
      normalizeCode(input.codigo),
      input.userId ? now : null,
      input.userId ?? null,
      input.endereco,
      input.plano?.nome ?? null,
      input.plano?.downMbps ?? null,
      input.plano?.upMbps ?? null,
      input.userId ? now : null,
      now,
    );
  return id;
}

/** A fresh random link code, "XXXX-XXXX". */
export function freshCode(ctx: ServerContext): string {
  // 32 characters, leaving out I, O, 0 and 1, which are easily mistaken for each other when read
  // aloud or typed.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let raw = '';
    for (let i = 0; i < 8; i++) raw += letters[Math.floor(Math.random() * letters.length)];
    // The lookup uses the bare eight characters because codes are stored without the hyphen; a
    // code already taken sends the loop round again. Nothing is reserved here: the code counts as
    // taken once createSubscription has stored it.
    if (!ctx.db.prepare('SELECT 1 FROM provedor_assinaturas WHERE codigo = ?').get(raw)) return `${raw.slice(0, 4)}-${raw.slice(4)}`;
  }
}

export interface VisitInput {
  tipo: string;
  status: string;
  descricao: string;
  inicioAgendado?: string | null;
  duracaoMinutos?: number;
  tecnicoNome?: string | null;
  diagnostico?: string | null;
  solucao?: string | null;
  eventos?: { evento: string; criadoEm: string }[];
}

export function createVisit(ctx: ServerContext, assinaturaId: string, v: VisitInput): string {
  const id = newId();
  // The new visit's position is the number of visits the subscription already has: the first gets
  // 0, the second 1. It must be read before the insert, or the visit would count itself.
  const sort = (ctx.db.prepare('SELECT COUNT(*) AS n FROM provedor_ordens_servico WHERE assinatura_id = ?').get(assinaturaId) as { n: number }).n;
  ctx.db
    .prepare(
      `INSERT INTO provedor_ordens_servico
         (id, assinatura_id, tipo, status, descricao, inicio_agendado, duracao_minutos, tecnico_nome, diagnostico, solucao, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      assinaturaId,
      v.tipo,
      v.status,
      v.descricao,
      v.inicioAgendado ?? null,
      v.duracaoMinutos ?? 60,
      v.tecnicoNome ?? null,
      v.diagnostico ?? null,
      v.solucao ?? null,
      sort,
      new Date().toISOString(),
    );
  // Events go in after the visit because they carry its id, in array order and with the caller's
  // own times, so a past history can be written.
  const ev = ctx.db.prepare('INSERT INTO provedor_ordem_eventos (ordem_id, evento, created_at) VALUES (?, ?, ?)');
  for (const e of v.eventos ?? []) ev.run(id, e.evento, e.criadoEm);
  return id;
}

export function addVisitPhoto(ctx: ServerContext, ordemId: string, png: Buffer, criadoEm = new Date().toISOString()): string {
  const id = newId();
  ctx.db.prepare('INSERT INTO provedor_ordem_fotos (id, ordem_id, mime, dados, created_at) VALUES (?, ?, ?, ?, ?)').run(id, ordemId, 'image/png', png, criadoEm);
  return id;
}

/**
 * Keeps one point per visit: a second call for the same ordemId overwrites the position and both
 * times instead of adding a row, so no trail of earlier points builds up.
 */
export function shareVisitLocation(ctx: ServerContext, ordemId: string, p: { latitude: number; longitude: number; capturadaEm: string; expiraEm: string }): void {
  ctx.db
    .prepare(
      `INSERT INTO provedor_ordem_localizacoes (ordem_id, latitude, longitude, capturada_em, expira_em) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ordem_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
         capturada_em = excluded.capturada_em, expira_em = excluded.expira_em`,
    )
    .run(ordemId, p.latitude, p.longitude, p.capturadaEm, p.expiraEm);
}

/**
 * The demo visits of a subscription: an installation done, a repair under way (with a photo and the
 * technician's point) and a maintenance scheduled. Returns their ids in that order.
 */
export function addDemoVisits(ctx: ServerContext, assinaturaId: string): { concluida: string; emExecucao: string; agendada: string } {
  const now = Date.now();
  // Offsets are in minutes from one fixed now, negative for the past: at(-60 * 24 * 20) is 20 days
  // ago. Sharing that instant keeps the visits, events, photo and location in step with each
  // other.
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  const concluida = createVisit(ctx, assinaturaId, {
    tipo: 'instalacao',
    status: 'concluida',
    descricao: 'Instalação da fibra e do roteador Wi-Fi.',
    inicioAgendado: at(-60 * 24 * 20),
    duracaoMinutos: 120,
    tecnicoNome: 'Marcos Vieira',
    solucao: 'Fibra instalada, sinal em -18 dBm, roteador configurado.',
    eventos: [{ evento: 'aberta', criadoEm: at(-60 * 24 * 22) }],
  });
  const emExecucao = createVisit(ctx, assinaturaId, {
    tipo: 'reparo',
    status: 'em_execucao',
    descricao: 'Internet caindo várias vezes ao dia.',
    inicioAgendado: at(-30),
    duracaoMinutos: 90,
    tecnicoNome: 'Rafael Souza',
    diagnostico: 'Conector óptico danificado na caixa da rua.',
    eventos: [
      { evento: 'aberta', criadoEm: at(-60 * 24) },
      { evento: 'tecnico_a_caminho', criadoEm: at(-45) },
    ],
  });
  addVisitPhoto(ctx, emExecucao, demoPhoto(), at(-10));
  shareVisitLocation(ctx, emExecucao, { latitude: -25.5163, longitude: -54.5854, capturadaEm: at(-5), expiraEm: at(60 * 24 * 30) });
  const agendada = createVisit(ctx, assinaturaId, {
    tipo: 'manutencao',
    status: 'agendada',
    descricao: 'Troca preventiva do cabo de entrada.',
    inicioAgendado: at(60 * 24 * 3),
    duracaoMinutos: 60,
  });
  return { concluida, emExecucao, agendada };
}

/** A small PNG (sky over a pole with a fibre box), made here so the demo carries no image files. */
export function demoPhoto(width = 96, height = 64): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let px: [number, number, number];
      // The first match wins, so the pole (columns 44 to 51) is drawn over the box (columns 36 to
      // 59). At the default height of 64 the ground starts at row 49, and the sky lightens
      // downwards: row 0 is (120, 170, 235), row 32 is (160, 195, 235).
      if (x >= 44 && x < 52) px = [90, 70, 50];
      else if (x >= 36 && x < 60 && y >= 14 && y < 28) px = [30, 41, 59];
      else if (y > height * 0.75) px = [34, 120, 60];
      else px = [120 + Math.round((y / height) * 80), 170 + Math.round((y / height) * 50), 235];
      // Three bytes per pixel, row by row: at width 96, pixel (1, 1) starts at byte (96 + 1) * 3 =
      // 291.
      rgb.set(px, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

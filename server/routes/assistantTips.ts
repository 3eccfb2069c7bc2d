/*
 * Stores an account's assistant preferences and serves a daily tip chosen from them. Preferences
 * live as one JSON object per account, checked key by key on write and laid over the defaults for
 * the preference replies. The tip is not stored: it is worked out on each request from a hash of
 * account and day, so repeated requests agree while the preferences stay the same. Votes are kept
 * per account and day, and the tip reply includes the vote for its day.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { asRecord, invalid, oneOf, requiredText } from '../validate.ts';

/** GET|PUT /api/zai/preferencias; GET /api/zai/dica-do-dia and POST .../voto. */

// ---- preferences

const PREFERENCE_DEFAULTS: Record<string, unknown> = {
  boasVindasVistas: false,
  dicaDiaAtiva: false,
  dicaDiaHorario: '09:00',
  dicaDiaGostos: [],
  conversasFixadas: [],
  menuAtalhos: [],
  onboardingMemoriaConcluido: false,
};

/**
 * Builds a check for a list of at most max strings, each 1 to 200 characters long. An empty list
 * passes, which is how a client clears one.
 */
const textList = (max: number) => (v: unknown) =>
  Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 200);
const shortText = (v: unknown) => typeof v === 'string' && v.length <= 60;
const isBool = (v: unknown) => typeof v === 'boolean';

/**
 * These keys are the only ones a client may store. A new preference needs an entry here, and one
 * in PREFERENCE_DEFAULTS only if it should appear before it is set.
 */
const PREFERENCE_CHECKS: Record<string, (v: unknown) => boolean> = {
  boasVindasVistas: isBool,
  dicaDiaAtiva: isBool,
  // Two-digit 24-hour time: "09:00" and "23:59" pass, "9:00" and "24:00" do not.
  dicaDiaHorario: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  dicaDiaGostos: textList(50),
  dicaDiaNivel: shortText,
  dicaDiaIdioma: shortText,
  jeitoDeFalar: shortText,
  conversasFixadas: textList(500),
  menuAtalhos: textList(100),
  onboardingMemoriaConcluido: isBool,
};

/**
 * Yields an empty object when there is no row, when the text is not valid JSON and when it holds a
 * list or a bare value, so callers can spread the result without checking it.
 */
function storedPreferences(ctx: ServerContext, userId: string): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT dados FROM zai_preferencias WHERE user_id = ?').get(userId) as { dados: string } | undefined;
  try {
    const v = row ? JSON.parse(row.dados) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

// ---- daily tip

const TIPS: Record<string, string[]> = {
  horoscopo: ['Hoje os astros pedem calma: resolva uma coisa de cada vez.', 'Um bom dia para começar algo que você vem adiando.'],
  futebol: ['O impedimento só vale quando o passe sai: a posição conta no momento do toque na bola.', 'Um aquecimento de dez minutos evita a maioria das lesões na pelada.'],
  culinaria: ['Salgue a água do macarrão só quando ela ferver: o sal dissolve melhor.', 'Arroz soltinho: refogue o grão no óleo antes de pôr a água.'],
  // idiomas: the tip of LANGUAGE_TIPS in the account's language
  idiomas: [],
  musica: ['Ouça um álbum inteiro hoje, na ordem que o artista escolheu.', 'Cantar junto ajuda a memorizar a letra e a melodia.'],
  filmes: ['Que tal rever um filme da sua infância hoje à noite?', 'Séries curtas são ótimas para a semana corrida.'],
  saude: ['Beba um copo de água ao acordar.', 'Levante e alongue o corpo a cada hora sentado.'],
  noticias: ['Leia a mesma notícia em duas fontes antes de compartilhar.', 'Separe dez minutos do dia para se informar com calma.'],
  trabalho: ['Anote as três tarefas mais importantes do dia antes de abrir o e-mail.', 'Pausas curtas a cada 50 minutos mantêm o foco.'],
  motivacao: ['Um passo pequeno hoje vale mais do que um plano perfeito amanhã.', 'Comemore o que você já conquistou esta semana.'],
  curiosidades: ['O mel bem guardado não estraga: já acharam potes com milhares de anos.', 'Os polvos têm três corações.'],
  outro: ['Faça hoje uma coisa nova, por menor que seja.', 'Mande uma mensagem para alguém de quem você sente saudade.'],
};

/** A short exchange per language; the lines after "Alguém te diz:" and "Você responde:" are spoken in it. */
const LANGUAGE_TIPS: Record<string, [heard: string, heardPt: string, reply: string, replyPt: string]> = {
  inglês: ['How are you today?', 'Como você está hoje?', "I'm fine, thank you!", 'Estou bem, obrigado!'],
  espanhol: ['¿Cómo estás hoy?', 'Como você está hoje?', 'Estoy bien, gracias.', 'Estou bem, obrigado.'],
  francês: ["Comment ça va aujourd'hui ?", 'Como vai hoje?', 'Ça va bien, merci.', 'Vou bem, obrigado.'],
  italiano: ['Come stai oggi?', 'Como você está hoje?', 'Sto bene, grazie.', 'Estou bem, obrigado.'],
  alemão: ['Wie geht es dir heute?', 'Como você está hoje?', 'Mir geht es gut, danke.', 'Estou bem, obrigado.'],
  japonês: ['お元気ですか？', 'Tudo bem com você?', '元気です、ありがとう。', 'Estou bem, obrigado.'],
  mandarim: ['你今天好吗？', 'Como você está hoje?', '我很好，谢谢。', 'Estou bem, obrigado.'],
};

function languageTip(idioma: string): string {
  // Libras is signed, so it gets a described gesture instead of the heard-and-answered exchange
  // used for the spoken languages.
  if (idioma === 'libras') {
    return 'Dica de Libras: para dizer "obrigado", toque o queixo com a ponta dos dedos da mão aberta e leve a mão para a frente.';
  }
  const [heard, heardPt, reply, replyPt] = LANGUAGE_TIPS[idioma] ?? LANGUAGE_TIPS.inglês;
  return `Uma conversa curta em ${idioma}:\nAlguém te diz: "${heard}" (${heardPt})\nVocê responde: "${reply}" (${replyPt})`;
}

/** "YYYY-MM-DD" naming a day that exists ("2026-02-30" does not). */
function isCalendarDay(text: string): boolean {
  // The parsed date is turned back into text and compared, which catches days a parser rolls
  // forward: "2026-02-30" read as 2 March comes back as "2026-03-02". The finite check has to come
  // first, because toISOString throws on an invalid date.
  const at = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text;
}

/**
 * The en-CA locale writes the date as YYYY-MM-DD, the form the vote route accepts. The day turns
 * at midnight in São Paulo: 02:00 UTC on 10 May is still 9 May there.
 */
function tipDay(now = new Date()): string {
  return now.toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
}

/** The same account gets the same tip all day. */
function dailyTip(ctx: ServerContext, userId: string, prefs: Record<string, unknown>) {
  const dia = tipDay();
  // The first four bytes of the hash, read as an unsigned number, so the remainders below are
  // never negative.
  const seed = createHash('sha256').update(`${userId}:${dia}`).digest().readUInt32BE(0);
  // The preference check accepts any short text as a taste, so unknown names are dropped here.
  // After this filter, TIPS[tema] is sure to exist.
  const likes = (Array.isArray(prefs.dicaDiaGostos) ? prefs.dicaDiaGostos : []).filter((g): g is string => typeof g === 'string' && Object.hasOwn(TIPS, g));
  const surpresa = likes.length === 0;
  // With three tastes and a seed of 7, 7 % 3 is 1, which picks the second. Without a known taste
  // the theme is curiosidades and surpresa is true.
  const tema = surpresa ? 'curiosidades' : likes[seed % likes.length];
  const texts = TIPS[tema];
  const vote = ctx.db.prepare('SELECT voto FROM zai_dica_votos WHERE user_id = ? AND dia = ?').get(userId, dia) as { voto: string } | undefined;
  // The idiomas list in TIPS is empty, so that theme must always end up with a language; an unset
  // or empty one becomes inglês.
  const idioma = tema === 'idiomas' ? (typeof prefs.dicaDiaIdioma === 'string' && prefs.dicaDiaIdioma) || 'inglês' : null;
  return {
    dia,
    texto: idioma ? languageTip(idioma) : texts[(seed >>> 8) % texts.length],
    tema,
    idioma,
    surpresa,
    voto: vote?.voto ?? null,
  };
}

export function tipRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);


  // Stored values win over the defaults. Keys without a default, such as dicaDiaIdioma, are absent
  // until the account sets them.
  app.get('/api/zai/preferencias', async (req) => ({ ...PREFERENCE_DEFAULTS, ...storedPreferences(ctx, me(req).id) }));

  app.put('/api/zai/preferencias', async (req) => {
    const user = me(req);
    const body = asRecord(req.body);
    for (const [key, value] of Object.entries(body)) {
      // The own-property test keeps inherited names such as "toString" from being taken for a
      // check. One bad or unknown key refuses the whole request, before anything is written.
      const check = Object.prototype.hasOwnProperty.call(PREFERENCE_CHECKS, key) ? PREFERENCE_CHECKS[key] : null;
      if (!check || !check(value)) invalid(key);
    }
    // The merge is shallow: keys left out keep their stored value, but a list that is sent
    // replaces the old one entirely.
    const merged = { ...storedPreferences(ctx, user.id), ...body };
    ctx.db
      .prepare('INSERT INTO zai_preferencias (user_id, dados) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET dados = excluded.dados')
      .run(user.id, JSON.stringify(merged));
    return { ...PREFERENCE_DEFAULTS, ...merged };
  });

  app.get('/api/zai/dica-do-dia', async (req) => {
    const user = me(req);
    const prefs = storedPreferences(ctx, user.id);
    // The tip is off unless the preference is exactly true, and the reply is then an empty object
    // rather than an error.
    return prefs.dicaDiaAtiva === true ? { dica: dailyTip(ctx, user.id, prefs) } : {};
  });

  app.post('/api/zai/dica-do-dia/voto', async (req) => {
    const user = me(req);
    const body = asRecord(req.body);
    const dia = requiredText(body.dia, 'dia', 10);
    if (!isCalendarDay(dia)) invalid('dia');
    const voto = oneOf(body.voto, 'voto', ['mais', 'menos'] as const);
    // One vote per account and day: voting "menos" after "mais" overwrites the first.
    ctx.db
      .prepare('INSERT INTO zai_dica_votos (user_id, dia, voto) VALUES (?, ?, ?) ON CONFLICT (user_id, dia) DO UPDATE SET voto = excluded.voto')
      .run(user.id, dia, voto);
    return { ok: true };
  });
}

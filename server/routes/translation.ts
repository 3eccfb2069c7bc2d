import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { TranslationFixture } from '../translationFixture.ts';
import { asRecord } from '../validate.ts';

const TARGETS = ['es', 'gn', 'en'] as const;
const MAX_TEXTS = 60;
const MAX_TEXT_LENGTH = 300;

const badRequest = (): never => {
  throw new ApiError(400, 'Pedido de tradução inválido.', 'CAMPO_INVALIDO');
};

/**
 * POST /api/translation/ui (open, no token) {target "es" | "gn" | "en", textos: at most 60 texts of at
 * most 300 characters} -> {traducoes: {text: translation}} with the texts the table knows.
 */
export const translationRoutes: RouteModule = (app) => {
  app.post('/api/translation/ui', { bodyLimit: 64 * 1024 }, async (req) => {
    const b = asRecord(req.body);
    const target = b.target;
    if (typeof target !== 'string' || !(TARGETS as readonly string[]).includes(target)) badRequest();
    const textos = b.textos;
    if (!Array.isArray(textos) || textos.length > MAX_TEXTS) badRequest();
    for (const t of textos as unknown[]) if (typeof t !== 'string' || t.length > MAX_TEXT_LENGTH) badRequest();
    const table = TranslationFixture[target as (typeof TARGETS)[number]];
    const traducoes: Record<string, string> = {};
    for (const t of textos as string[]) {
      if (Object.prototype.hasOwnProperty.call(table, t)) traducoes[t] = table[t];
    }
    return { traducoes };
  });
};

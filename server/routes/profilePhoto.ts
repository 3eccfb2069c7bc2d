import type { ProfilePhotoRecord } from '../../contract/profilePhoto.ts';
import { requireClient } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { jpegSize } from '../jpeg.ts';
import { asRecord } from '../validate.ts';

/** The app sends a square of at most 256 pixels at quality 0.85: a few tens of KB. */
export const PHOTO_MAX_BYTES = 192 * 1024;
const PREFIX = 'data:image/jpeg;base64,';
// Base64 grows by a third; the JSON around it is a few bytes.
const PHOTO_BODY_LIMIT = Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + PREFIX.length + 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const MSG = {
  notJpeg: 'A foto deve ser uma imagem JPEG.',
  tooLarge: 'A foto é grande demais.',
} as const;

/** The photo as stored: the empty text, or the data URL of a real JPEG within the size cap. */
function checkedPhoto(v: unknown): string {
  if (v === '') return '';
  if (typeof v !== 'string' || !v.startsWith(PREFIX)) throw new ApiError(400, MSG.notJpeg, 'FOTO_INVALIDA');
  const b64 = v.slice(PREFIX.length);
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) throw new ApiError(400, MSG.notJpeg, 'FOTO_INVALIDA');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(400, MSG.tooLarge, 'FOTO_GRANDE');
  if (!jpegSize(bytes)) throw new ApiError(400, MSG.notJpeg, 'FOTO_INVALIDA');
  return v;
}

/**
 * The customer's profile photo, in a table of its own:
 * - GET /api/auth/client/foto -> {foto} ("" when none)
 * - PUT /api/auth/client/foto {foto: a JPEG data URL, or "" to remove} -> {foto}
 */
export const profilePhotoRoutes: RouteModule = (app, ctx) => {
  app.get('/api/auth/client/foto', async (req, reply): Promise<ProfilePhotoRecord> => {
    const account = requireClient(req, ctx);
    reply.header('cache-control', 'no-store');
    const row = ctx.db.prepare('SELECT foto FROM client_photos WHERE user_id = ?').get(account.id) as { foto: string } | undefined;
    return { foto: row?.foto ?? '' };
  });

  // Named here: every other /api/auth/ route gets the sign-in calls' small limit.
  app.put('/api/auth/client/foto', { bodyLimit: PHOTO_BODY_LIMIT }, async (req): Promise<ProfilePhotoRecord> => {
    const account = requireClient(req, ctx);
    const foto = checkedPhoto((asRecord(req.body) as Partial<ProfilePhotoRecord>).foto);
    if (foto) {
      ctx.db
        .prepare(
          `INSERT INTO client_photos (user_id, foto, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET foto = excluded.foto, updated_at = excluded.updated_at`,
        )
        .run(account.id, foto, new Date().toISOString());
    } else {
      ctx.db.prepare('DELETE FROM client_photos WHERE user_id = ?').run(account.id);
    }
    return { foto };
  });
};

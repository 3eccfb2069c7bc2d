/**
 * The assistant's faces: one picture per segment, picked by a business segment and advanced every
 * three assistant replies.
 */
import { findSegmentCategory, normalizeSegmentSlug } from '../venues/catalog/segments';

/** The segments that have a picture, in the order of the cycle. */
export const AvatarSegments = [
  'restaurante',
  'academia',
  'advocacia',
  'artista',
  'contabilidade',
  'mercado',
  'moda',
  'cafe',
  'bebidas',
  'fastfood',
  'beleza',
  'construcao',
  'hotelaria',
  'manobrista',
  'petshop',
  'provedor',
  'saude',
  'seguranca',
  'tatuagem',
] as const;

export type AvatarSegment = (typeof AvatarSegments)[number];

const DEFAULT_AVATAR: AvatarSegment = 'restaurante';

/** Business segments with a face of their own, by normalised slug. */
export const DirectSegmentAvatars: Readonly<Record<string, AvatarSegment>> = {
  tatuagem: 'tatuagem',
  tatuador: 'tatuagem',
  tatuadora: 'tatuagem',
  medico: 'saude',
  dentista: 'saude',
  contabilidade: 'contabilidade',
  contador: 'contabilidade',
  contadora: 'contabilidade',
  'casa-de-show': 'artista',
};

/** The face of a segment category, by its id. */
export const CategoryAvatars: Readonly<Record<string, AvatarSegment>> = {
  hospedagem: 'hotelaria',
  mercado: 'mercado',
  moda: 'moda',
  cafe: 'cafe',
  bebidas: 'bebidas',
  fastfood: 'fastfood',
  academia: 'academia',
  beleza: 'beleza',
  pet: 'petshop',
  liberais: 'advocacia',
  provedor: 'provedor',
};

const own = (table: Readonly<Record<string, AvatarSegment>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export const isAvatarSegment = (segment: unknown): segment is AvatarSegment =>
  typeof segment === 'string' && (AvatarSegments as readonly string[]).includes(segment);

export function avatarUrl(segment: string | null | undefined): string {
  return `/avatares/${isAvatarSegment(segment) ? segment : DEFAULT_AVATAR}.webp`;
}

export function avatarForSegment(segment: string | null | undefined): AvatarSegment {
  if (typeof segment !== 'string' || !segment) return DEFAULT_AVATAR;
  const slug = normalizeSegmentSlug(segment);
  if (own(DirectSegmentAvatars, slug)) return DirectSegmentAvatars[slug];
  const category = findSegmentCategory(segment);
  if (category && own(CategoryAvatars, category.id)) return CategoryAvatars[category.id];
  return DEFAULT_AVATAR;
}

export function nextAvatar(segment: string | null | undefined): AvatarSegment {
  const i = isAvatarSegment(segment) ? AvatarSegments.indexOf(segment) : -1;
  return i < 0 ? AvatarSegments[0] : AvatarSegments[(i + 1) % AvatarSegments.length];
}

/** The face after `assistantReplies` replies: one step for every three whole replies. */
export function chatAvatar(segment: string | null | undefined, assistantReplies: number): AvatarSegment {
  const start = AvatarSegments.indexOf(avatarForSegment(segment));
  const steps = Math.floor(Math.max(0, Number.isFinite(assistantReplies) ? assistantReplies : 0) / 3);
  return AvatarSegments[(start + steps) % AvatarSegments.length];
}

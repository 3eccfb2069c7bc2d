import { ApiError } from './errors.ts';

// Small checks for request input; each failure is 400 {error, code: "CAMPO_INVALIDO"}.

export function invalid(field: string): never {
  throw new ApiError(400, `Campo inválido: ${field}.`, 'CAMPO_INVALIDO');
}

/** The body (or query/params) as a plain object; anything else is a 400. A missing body is {}. */
export function asRecord(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new ApiError(400, 'Requisição inválida.', 'BAD_REQUEST');
  return v as Record<string, unknown>;
}

/** A trimmed, non-empty text of at most `max` characters. */
export function requiredText(v: unknown, field: string, max: number): string {
  if (typeof v !== 'string') invalid(field);
  const t = (v as string).trim();
  if (!t || t.length > max) invalid(field);
  return t;
}

/** A trimmed text of at most `max` characters, or undefined when absent/null (an empty text stays ""). */
export function optionalText(v: unknown, field: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') invalid(field);
  const t = (v as string).trim();
  if (t.length > max) invalid(field);
  return t;
}

/** An integer (within the given bounds), or undefined when absent/null. */
export function optionalInt(v: unknown, field: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) invalid(field);
  return v as number;
}

/** A finite number (within the given bounds), or undefined when absent/null. */
export function optionalNumber(v: unknown, field: string, min = -Infinity, max = Infinity): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) invalid(field);
  return v as number;
}

/** A boolean, or undefined when absent/null. */
export function optionalBool(v: unknown, field: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') invalid(field);
  return v as boolean;
}

/** One of a fixed list of texts. */
export function oneOf<T extends string>(v: unknown, field: string, allowed: readonly T[]): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) invalid(field);
  return v as T;
}

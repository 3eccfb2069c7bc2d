/** A JSON text column that holds a list of texts; anything else (or unreadable JSON) reads as []. */
export function textListColumn(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

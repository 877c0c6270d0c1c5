/** Server and store values compare by value: numeric text equals its number, an empty text
 *  counts as 0, and a missing value satisfies no test. */

export type Loose = string | number | boolean | null | undefined;

/** A value is present when it exists and is not the empty text ("0", "null", "undefined" are present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The number a value spells: "" → 0, "12" → 12, 12 → 12; missing or non-numeric → NaN,
 *  so that every comparison with it is false. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return NaN;
  const t = value.trim();
  if (t === '') return value === '' ? 0 : NaN;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
}

/** Two ids are the same when both are present and equal by value ("7" = 7), or equal as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isPresent(a) || !isPresent(b)) return false;
  const na = num(a);
  const nb = num(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  return String(a) === String(b);
}

/** A server value as the text to show or store: missing → "". */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

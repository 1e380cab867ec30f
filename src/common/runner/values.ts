// Flags, codes and ids from the servers may come as numbers or as their decimal text.

/** The value as a number; NaN for absent or empty values. */
export function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN
  return Number(value)
}

/** Whether a flag holds the given number (1 and "1" alike). */
export const flag = (value: unknown, wanted: number): boolean => num(value) === wanted

/** Whether two ids (or letters) are the same: 7 and "7" are. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** Whether a slot holds a loaded question record. */
export function isLoaded(slot: unknown): boolean {
  return !!slot && typeof slot === 'object' && (slot as { content?: unknown }).content != null
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

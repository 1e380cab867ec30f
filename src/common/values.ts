// Readers of server values. Flags, states, counts and ids may arrive as numbers or as their
// decimal text, lists and records may be missing or null, texts may be absent: pages read
// every server field through these, so that "1" and 1 agree and a bad reply never throws.

/** The value as a number: numbers as they are, numeric text (trimmed), booleans as 1 and 0; NaN otherwise. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '' ? NaN : Number(text)
  }
  return NaN
}

/** A flag tested as equal to a number: `is(x, 1)` for "= 1" (1 and "1" alike; null, "" and records never). */
export const is = (value: unknown, wanted: number): boolean => num(value) === wanted

/** A flag or count tested as above a number: `above(x, 0)` for "> 0". */
export const above = (value: unknown, limit: number): boolean => num(value) > limit

/** A count for display and arithmetic: its number, or `fallback` (0) when it is not one. */
export function count(value: unknown, fallback = 0): number {
  const n = num(value)
  return Number.isFinite(n) ? n : fallback
}

/** Whether two ids (or letters) are the same: 7 and "7" are; absent ids never are. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  return String(a).trim() === String(b).trim()
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A list, or [] when the value is not one. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The records of a list, skipping anything else. */
export const recordsOf = <T extends object>(value: unknown): T[] => listOf<unknown>(value).filter(isRecord) as T[]

/** A record, or undefined when the value is not one. */
export const recordOf = <T extends object>(value: unknown): T | undefined => (isRecord(value) ? (value as T) : undefined)

/** A text for display: absent and null read as the empty text, numbers as their digits, records as nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

// Text in and out of the stand-ins: request values read as text or as ids, and text written
// into HTML or SVG.

/** A string or a number as text; '' for anything else. */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The value under `key` of a body or query, as text (see `textOf`); '' where there is none. */
export const rawField = (source: unknown, key: string): string =>
  textOf(source && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined)

/** `rawField` without the blanks around it. */
export const field = (source: unknown, key: string): string => rawField(source, key).trim()

/** A positive whole id written with at most `digits` digits, or undefined for anything else. */
export const idOf = (text: string, digits = 12): number | undefined =>
  new RegExp(`^\\d{1,${digits}}$`).test(text) && Number(text) > 0 ? Number(text) : undefined

/** The text with the characters that HTML and SVG give a meaning escaped. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

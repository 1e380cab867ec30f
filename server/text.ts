// Text in and out of the stand-ins: values read as text or as ids, and text written into
// HTML or SVG. What a route reads of a request is declared with `fields` (schema.ts).

/** A string or a number as text; '' for anything else. */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** A positive whole id written with at most `digits` digits, or undefined for anything else. */
export const idOf = (text: string, digits = 12): number | undefined =>
  new RegExp(`^\\d{1,${digits}}$`).test(text) && Number(text) > 0 ? Number(text) : undefined

/** A page number from a request field: a positive integer of at most six digits, else undefined. */
export const pageOf = (text: string): number | undefined => idOf(text.trim(), 6)

/** The text with the characters that HTML and SVG give a meaning escaped. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A page of the app site: the document around `body`, titled `title` (escaped here), with its style sheet. */
export const sitePage = (title: string, style: string, body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`

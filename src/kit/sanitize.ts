// The one sanitiser for HTML that comes from the servers: an allow-list of tags and
// attributes, links only over http(s), pictures only over https or from the app's own hosts,
// and inline style cut down to the text properties that cannot leave the text's own box.
import createPurifier, { type Config } from 'dompurify'
import { settings } from '../settings'

const TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col',
  'a', 'img', 'font',
]
// No `class`: the app's global class names (its overlays among them) are not the server's to use.
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'align', 'color', 'start']

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Of the addresses with a scheme only http(s) survive; values without one (sizes,
  // anchors) pass. Pictures are checked again below.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ADD_ATTR: ['target', 'rel'],
}

const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*\))$/i

/** A length of at most `max` px (or the like in em, rem and %); negative only when `min` allows. */
function length(max: number, min = 0): (value: string) => boolean {
  return (value) => {
    if (value === '0') return true
    const found = /^(-?\d*\.?\d+)(px|em|rem|%)$/.exec(value)
    if (!found) return false
    const px = Number(found[1]) * (found[2] === 'px' ? 1 : found[2] === '%' ? 0.16 : 16)
    return px <= max && px >= min
  }
}
const oneOf = (...words: string[]) => (value: string) => words.includes(value.toLowerCase())
const colour = (value: string) => COLOUR.test(value)

/**
 * The inline style that server text may keep: colours, weight, style and size of the font,
 * alignment, decoration and spacing of the text. Properties are read as the browser parsed
 * them (longhands, escapes and comments resolved), so no spelling reaches another property.
 */
const TEXT_STYLE: Record<string, (value: string) => boolean> = {
  color: colour,
  'background-color': colour,
  'font-weight': (value) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/i.test(value),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-size': (value) => oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(value) || length(48)(value),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration-line': (value) => /^(?:none|(?:underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*)$/i.test(value),
  'text-decoration-style': oneOf('solid', 'double', 'dotted', 'dashed', 'wavy'),
  'text-decoration-color': colour,
  'letter-spacing': (value) => value === 'normal' || length(16, -4)(value),
  'word-spacing': (value) => value === 'normal' || length(32, -4)(value),
  'line-height': (value) => value === 'normal' || (/^\d*\.?\d+$/.test(value) ? Number(value) <= 4 : length(96)(value)),
}

/** Functions a value may never hold: fetches, scripts and references to other values. */
const ACTIVE_VALUE = /url\(|image|expression|attr\(|var\(|env\(|src\(|javascript:/i
/** What a shorthand leaves in the longhands it does not set. */
const WIDE_KEYWORD = /^(?:initial|inherit|unset|revert|revert-layer)$/i

let styleProbe: HTMLElement | undefined

/** The declarations of a style text that are text properties with plain values, or '' for none. */
export function textStyle(text: string): string {
  styleProbe ??= document.createElement('div')
  styleProbe.removeAttribute('style')
  styleProbe.setAttribute('style', text)
  const style = styleProbe.style
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name).trim()
    const allowed = TEXT_STYLE[name.toLowerCase()]
    if (allowed && value && !WIDE_KEYWORD.test(value) && !ACTIVE_VALUE.test(value) && allowed(value)) kept.push(`${name}: ${value}`)
  }
  styleProbe.removeAttribute('style')
  return kept.join('; ')
}

function ownOrigins(): string[] {
  return [settings.mainHost, settings.examHost, settings.appSiteHost]
    .map((host) => {
      try {
        return new URL(host).origin
      } catch {
        return ''
      }
    })
    .filter(Boolean)
}

/**
 * The address a picture of server text loads from: a relative one resolved against the host
 * that sent the text (the exam service unless told otherwise), then kept only over https or
 * from one of the app's own hosts; '' when it may not load.
 */
export function imageAddress(src: unknown, base: string = settings.examHost): string {
  if (typeof src !== 'string' || !src.trim()) return ''
  let url: URL
  try {
    url = base ? new URL(src.trim(), base + '/') : new URL(src.trim())
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' && !ownOrigins().includes(url.origin)) return ''
  return url.href
}

type Purifier = ReturnType<typeof createPurifier>
let purifier: Purifier | undefined
/** The host whose text is being sanitised, for its relative pictures. */
let imageBase = ''

function instance(): Purifier {
  if (purifier) return purifier
  purifier = createPurifier(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG' && el.hasAttribute('src')) {
      const src = imageAddress(el.getAttribute('src'), imageBase)
      if (src) el.setAttribute('src', src)
      else el.removeAttribute('src')
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    if (el.hasAttribute?.('style')) {
      const style = textStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
  })
  return purifier
}

function run(html: string, base: string): string {
  imageBase = base
  try {
    return instance().sanitize(html, CONFIG) as unknown as string
  } finally {
    imageBase = ''
  }
}

const PROBE = '<p title="t">a</p><img src="https://probe.example/p.png" onerror="x()"><script>y()</script>'
const PROBE_SAFE = '<p title="t">a</p><img src="https://probe.example/p.png">'
let works: boolean | undefined

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Server HTML made safe to put into the page; `base` is the origin of the server that sent it,
 * against which its relative pictures resolve. The result must come back unchanged from a
 * second pass (markup that re-parses into something else is not trusted); where the DOM
 * cannot sanitise at all (the probe comes back changed), the HTML is shown as plain text.
 */
export function sanitizeHtml(html: unknown, base: string = settings.examHost): string {
  if (html == null || html === '') return ''
  works ??= run(PROBE, '') === PROBE_SAFE
  if (!works) return escapeText(String(html))
  let safe = run(String(html), base)
  for (let pass = 0; pass < 3; pass++) {
    const again = run(safe, base)
    if (again === safe) return safe
    safe = again
  }
  return escapeText(String(html))
}

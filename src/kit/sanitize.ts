// The one sanitiser for HTML that comes from the servers: an allow-list of tags and
// attributes, links only over http(s), pictures only over https or from the app's own hosts.
import createPurifier, { type Config } from 'dompurify'
import { settings } from '../settings'

const TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col',
  'a', 'img', 'font',
]
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan', 'align', 'color', 'start']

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

/** Styles that could lay a box over the app or fetch from elsewhere. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|position\s*:|behavior\s*:|-moz-binding|javascript:/i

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

/** Pictures load over https, or from one of the app's own hosts. */
export function isAllowedImage(src: string): boolean {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return false
  }
  return url.protocol === 'https:' || ownOrigins().includes(url.origin)
}

type Purifier = ReturnType<typeof createPurifier>
let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  purifier = createPurifier(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? ''
      if (!isAllowedImage(src)) el.removeAttribute('src')
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    const style = el.getAttribute?.('style')
    if (style && UNSAFE_STYLE.test(style)) el.removeAttribute('style')
  })
  return purifier
}

const run = (html: string) => instance().sanitize(html, CONFIG) as unknown as string

const PROBE = '<p title="t">a</p><img src="https://probe.example/p.png" onerror="x()"><script>y()</script>'
const PROBE_SAFE = '<p title="t">a</p><img src="https://probe.example/p.png">'
let works: boolean | undefined

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Server HTML made safe to put into the page. The result must come back unchanged from a
 * second pass (markup that re-parses into something else is not trusted); where the DOM
 * cannot sanitise at all (the probe comes back changed), the HTML is shown as plain text.
 */
export function sanitizeHtml(html: unknown): string {
  if (html == null || html === '') return ''
  works ??= run(PROBE) === PROBE_SAFE
  if (!works) return escapeText(String(html))
  let safe = run(String(html))
  for (let pass = 0; pass < 3; pass++) {
    const again = run(safe)
    if (again === safe) return safe
    safe = again
  }
  return escapeText(String(html))
}

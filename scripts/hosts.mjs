// The addresses of other hosts that a built site names: every `scheme://host` and `//host` in
// its text files whose host is not one of `allowed` (the operator's servers; the app's own
// files are named by relative paths and name no host at all).
//
// Not addresses, and so let through: XML namespace names (the DOM asks for them by these
// names and never fetches them) and the names reserved for examples and tests, which no
// host can ever have.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const TEXT = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest)$/i

export const NAMESPACES = new Set([
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
])

/** Names that RFC 2606 and RFC 6761 keep from every real host. */
const RESERVED = /(^|\.)(example|test|invalid|localhost)$|^example\.(com|net|org)$|(^|\.)example\.(com|net|org)$/i

/** `scheme://host` or `//host`: a host is a dotted name with a letter top label, an IPv4 address or a bracketed IPv6 one. */
const ADDRESS = /(?:\b[a-z][a-z0-9+.-]*:)?\/\/((?:[a-z0-9-]+\.)+[a-z][a-z0-9-]*|\d{1,3}(?:\.\d{1,3}){3}|localhost|\[[0-9a-f:.]+\])(?::\d+)?[^\s"'`<>()\\]*/gi

/** Host names (without port) of the given origins or addresses. */
export function hostsOf(addresses) {
  const hosts = new Set()
  for (const address of addresses) {
    try {
      if (address) hosts.add(new URL(address).hostname.toLowerCase())
    } catch {
      // not an address
    }
  }
  return hosts
}

/** Every foreign address in the text files of `folder`, as `{ file, address }`. */
export function foreignAddresses(folder, allowed) {
  const hosts = new Set([...allowed].map((h) => h.toLowerCase()))
  const found = []
  const visit = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) visit(path)
      else if (TEXT.test(name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(ADDRESS)) {
          const host = match[1].toLowerCase().replace(/^\[|\]$/g, '')
          if (hosts.has(host) || hosts.has(`[${host}]`) || RESERVED.test(host)) continue
          if ([...NAMESPACES].some((ns) => match[0].startsWith(ns))) continue
          found.push({ file: relative(folder, path), address: match[0] })
        }
      }
    }
  }
  visit(folder)
  return found
}

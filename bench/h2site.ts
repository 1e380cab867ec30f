// A built app served over HTTP/2 with TLS on loopback, one connection for every file, as a CDN
// serves it: the same files, compressed copies and cache headers as `npm start`'s own static
// server (server/distsite.ts). The certificate is a self-signed one for 127.0.0.1, made with
// openssl when the site starts and dropped with it; the browser that opens the site is started
// with --ignore-certificate-errors.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createSecureServer, constants, type IncomingHttpHeaders, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { cacheControlOf } from '../server/distsite'
import type { ServedSite } from './app'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

/** A key and a self-signed certificate for 127.0.0.1, valid for a day. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'tarvelo-cert-'))
  try {
    const key = join(folder, 'key.pem')
    const cert = join(folder, 'cert.pem')
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' })
    return { key: readFileSync(key), cert: readFileSync(cert) }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** The file that answers `path`: the file itself, or index.html for a path that names no file. */
function fileOf(root: string, path: string): string | undefined {
  const wanted = resolve(root, '.' + decodeURIComponent(path))
  if (wanted !== root && !wanted.startsWith(root + sep)) return undefined
  if (existsSync(wanted) && statSync(wanted).isFile()) return wanted
  if (!extname(wanted)) return join(root, 'index.html')
  return undefined
}

function answer(root: string, stream: ServerHttp2Stream, headers: IncomingHttpHeaders): void {
  const path = String(headers[constants.HTTP2_HEADER_PATH] ?? '/').split('?')[0]
  const file = fileOf(root, path === '/' ? '/index.html' : path)
  if (headers[constants.HTTP2_HEADER_METHOD] !== 'GET' || !file) {
    stream.respond({ ':status': 404, 'content-type': 'text/plain; charset=utf-8' })
    stream.end('not found')
    return
  }
  const accepted = String(headers['accept-encoding'] ?? '')
  const encoding = [['br', '.br'], ['gzip', '.gz']].find(([name, ext]) => accepted.includes(name) && existsSync(file + ext))
  const relativePath = file.slice(root.length + 1)
  stream.respond({
    ':status': 200,
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControlOf(relativePath),
    vary: 'accept-encoding',
    ...(encoding ? { 'content-encoding': encoding[0] } : {}),
  })
  stream.end(readFileSync(encoding ? file + encoding[1] : file))
}

/** Serves `folder` over HTTP/2 and TLS on a free loopback port; answers its https address (ending in "/"). */
export async function serveFolderH2(folder: string): Promise<ServedSite> {
  const root = resolve(folder)
  const server = createSecureServer({ ...loopbackCertificate(), allowHTTP1: false })
  server.on('stream', (stream, headers) => answer(root, stream, headers))
  // A browser keeps its connection open: closing the site ends them.
  const sessions = new Set<ServerHttp2Session>()
  server.on('session', (session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `https://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done())
        for (const session of sessions) session.destroy()
      }),
  }
}

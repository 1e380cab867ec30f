// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../scripts/compress.mjs'
import { ASK_AGAIN, LONG_LIVED, createDistSite } from './distsite'

/**
 * Builds a throwaway site folder, runs the build's compression over it and requests its files from
 * the server made by createDistSite. The files must be written before compressFolder runs, since
 * the compressed copies are made from them. The tests share that one folder and app and only read
 * from them, so their order does not matter. Requests go through inject, which needs no open port.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(40)
const HTML = '<!doctype html><title>Tarvelo</title>'

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), HTML)
  writeFileSync(join(dir, 'assets', 'app-Bx8Kq2_z.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'tiny-C3d4E5f6.js'), 'console.log(1)')
  // Seven bytes stand in for a font; the tests look only at its name and headers, never at its
  // content.
  writeFileSync(join(dir, 'assets', 'icon-D1e2F3g4.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]))
  await compressFolder(dir)
  app = await createDistSite(dir)
})
afterAll(async () => {
  // The app is closed before its folder is removed, so nothing is still serving from it.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

// The third path has no extension and falls back to index.html with a 200; the missing .js has
// one, so it stays a plain 404 instead of handing HTML to a script tag.
it.each([
  ['/', 200, 'text/html', '<title>Tarvelo</title>'],
  ['/assets/tiny-C3d4E5f6.js', 200, 'javascript', 'console.log(1)'],
  ['/pages/tabs/thome', 200, 'text/html', '<title>Tarvelo</title>'],
  ['/assets/missing.js', 404, 'text/plain', 'not found'],
])('GET %s answers %i', async (url, status, type, body) => {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toContain(type)
  expect(res.body).toContain(body)
})

it('refuses a folder that does not exist', async () => {
  await expect(createDistSite(join(dir, 'nope'))).rejects.toThrow(/not a folder/)
})

describe('compressed text', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('a browser that accepts %s gets the %s copy made at build time, named as the original', async (accepts, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-Bx8Kq2_z.js', headers: { 'accept-encoding': accepts } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Without this header a shared cache could give the brotli copy to a browser that cannot read
    // it.
    expect(res.headers.vary).toContain('accept-encoding')
    // SCRIPT is 26 characters repeated 40 times, 1040 bytes, so the payload must stay under 260.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('a browser that accepts no encoding gets the file as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-Bx8Kq2_z.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  // The second path reaches index.html through the not-found handler, which must pick the
  // compressed copy as well.
  it.each(['/', '/pages/exam/listChapter'])('index.html goes out compressed at %s too', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toContain('text/html')
    expect(gunzipSync(res.rawPayload).toString()).toBe(HTML)
  })

  it('compresses text at build time and leaves fonts already compressed and tiny files alone', () => {
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app-Bx8Kq2_z.js.gz'))).toString()).toBe(SCRIPT)
    expect(() => readFileSync(join(dir, 'assets', 'icon-D1e2F3g4.woff2.gz'))).toThrow()
    expect(() => readFileSync(join(dir, 'assets', 'tiny-C3d4E5f6.js.br'))).toThrow()
  })
})

// The policy follows the file that is sent, not the URL asked for: a deep link delivers
// index.html, so it gets ASK_AGAIN. The font has no .gz copy, yet a gzip request for it must still
// answer 200 with the long-lived header.
describe('cache headers', () => {
  it.each([
    ['/assets/app-Bx8Kq2_z.js', 'br', LONG_LIVED],
    ['/assets/app-Bx8Kq2_z.js', 'identity', LONG_LIVED],
    ['/assets/icon-D1e2F3g4.woff2', 'gzip', LONG_LIVED],
    ['/', 'gzip', ASK_AGAIN],
    ['/index.html', 'identity', ASK_AGAIN],
    ['/pages/exam/listChapter', 'br', ASK_AGAIN],
  ])('%s (accepting %s) is sent with "%s"', async (url, accepts, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})

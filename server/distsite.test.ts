// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDistSite } from './distsite'

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvelo</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  app = await createDistSite(dir)
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

it.each([
  ['/', 200, 'text/html', '<title>Tarvelo</title>'],
  ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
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

// Serves a built app (a folder such as dist/) as a static site: index.html at "/", and
// index.html again for any other GET that names no file, so that deep links open the app.
//
// Text goes out compressed: the build writes a `.br` and a `.gz` copy beside each text file,
// and the copy that the browser accepts is sent in its place. Files under assets/ carry a hash
// of their content in their names, so browsers may keep them for a year without asking again;
// everything else (index.html above all) is asked again each time.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, statSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'

/** A built file named with a hash of its content: `assets/name-HASH.ext` (a compressed copy's name ends in .br or .gz). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/i

export const LONG_LIVED = 'public, max-age=31536000, immutable'
export const ASK_AGAIN = 'no-cache'

export function cacheControlOf(path: string): string {
  return HASHED.test(path.split(sep).join('/')) ? LONG_LIVED : ASK_AGAIN
}

export async function createDistSite(folder: string): Promise<FastifyInstance> {
  const root = resolve(folder)
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`not a folder: ${folder}`)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', cacheControlOf(relative(root, path))),
  })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && existsSync(resolve(root, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  return app
}

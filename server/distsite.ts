// Serves a built app (a folder such as dist/) as a static site: index.html at "/", and
// index.html again for any other GET that names no file, so that deep links open the app.

import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'

export async function createDistSite(folder: string): Promise<FastifyInstance> {
  const root = resolve(folder)
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`not a folder: ${folder}`)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root, index: ['index.html'] })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && existsSync(resolve(root, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  return app
}

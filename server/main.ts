// Starts the stand-ins: `npm run server` (tsx server/main.ts).
//   TARVELO_PORT: the app's port, the stand-ins on the next three (scripts/ports.mjs); or
//   TARVELO_EXAM_PORT (8701), TARVELO_MAIN_PORT (8702), TARVELO_SITE_PORT (8703) one each
//   TARVELO_DB (server/data/tarvelo.db)
//   TARVELO_DIST: a built app folder to serve on TARVELO_APP_PORT (8700)
//   TARVELO_LOG=0 turns the one-line request log off

import { portsOf } from '../scripts/ports.mjs'
import { createStandIns } from './app'
import { DEFAULT_DB_PATH } from './db'
import { createDistSite } from './distsite'

async function start(): Promise<void> {
  const ports = portsOf(process.env)
  const dbPath = process.env.TARVELO_DB || DEFAULT_DB_PATH
  const standIns = await createStandIns({ dbPath, log: process.env.TARVELO_LOG !== '0' })
  const origins = await standIns.listen({ exam: ports.exam, main: ports.main, site: ports.site })
  console.log(`exam service  ${origins.examHost}`)
  console.log(`main server   ${origins.mainHost}`)
  console.log(`app site      ${origins.siteHost}`)
  console.log(`database      ${dbPath}`)

  const dist = process.env.TARVELO_DIST
  const site = dist ? await createDistSite(dist) : undefined
  if (site) {
    await site.listen({ port: ports.app, host: '127.0.0.1' })
    const address = site.server.address()
    console.log(`app           http://127.0.0.1:${typeof address === 'object' && address ? address.port : ''}/  (${dist})`)
  }

  // A parent that started us over IPC (npm start) learns when every port answers.
  process.send?.('listening')

  const stop = async () => {
    await Promise.all([standIns.close(), site?.close()])
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

start().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

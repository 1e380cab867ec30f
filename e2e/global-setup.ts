// Once per end-to-end run: fresh stand-ins on free loopback ports, the app built against
// them, and a static server for the build. Tests read the addresses through `inject`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { startStandIns } from '../server/testing'
import { createDistSite } from '../server/distsite'
import { foreignAddresses, hostsOf } from '../scripts/hosts.mjs'
import { movedToStandIns } from '../scripts/ports.mjs'
// @ts-expect-error the size script is plain JavaScript
import { BUDGET_KB, describeSize, entrySize } from '../scripts/size.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    examHost: string
    mainHost: string
    siteHost: string
    dbPath: string
    dataDir: string
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'))
  const dbPath = join(dataDir, 'tarvelo.db')
  // Every browser of the run asks for its codes from 127.0.0.1: the per-address SMS limits
  // would soon refuse a suite that signs in many numbers, so they are lifted here. The
  // per-number limits stay (each test signs in a number of its own).
  const standIns = await startStandIns({ dbPath, smsLimits: { perClient: [] } })
  const outDir = join(dataDir, 'dist')

  // Every address setting of `.env` that points at a stand-in points at this run's one.
  Object.assign(process.env, movedToStandIns(parseEnv(readFileSync('.env', 'utf8')), standIns))
  // Build as `npm run build` does: under the test runner NODE_ENV is "test", which would
  // bundle the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root: process.cwd(), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  // The entry tab's first load must stay within its budget.
  const size = entrySize(outDir)
  console.log(describeSize(size))
  if (size.total / 1024 > BUDGET_KB) throw new Error('the entry tab is over its size budget: ' + describeSize(size))

  // The built app names no host but the operator's (here the stand-ins) and its own.
  const foreign = foreignAddresses(outDir, hostsOf([standIns.mainHost, standIns.examHost, standIns.siteHost]))
  if (foreign.length) throw new Error('the built app names other hosts: ' + foreign.map((f) => `${f.address} (${f.file})`).join(', '))

  // Served as `npm start` serves dist/: compressed, with its cache headers.
  const app = await createDistSite(outDir)
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

  project.provide('appUrl', appUrl + '/')
  project.provide('examHost', standIns.examHost)
  project.provide('mainHost', standIns.mainHost)
  project.provide('siteHost', standIns.siteHost)
  project.provide('dbPath', dbPath)
  project.provide('dataDir', dataDir)

  return async () => {
    await app.close()
    await standIns.close()
    rmSync(dataDir, { recursive: true, force: true })
    // A handler that failed (a 500) is a fault of the stand-ins even where the test that met it
    // passed: the run fails with it. (An error thrown here would only be printed.)
    const faults = standIns.lines.filter((line) => / failed: /.test(line))
    if (faults.length) {
      console.error('the stand-ins failed on requests during the run:\n' + faults.join('\n'))
      process.exitCode = 1
    }
  }
}

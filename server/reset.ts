// Deletes the stand-ins' database and seeds a new one: `npm run reset` (tsx server/reset.ts).
// Stop the servers first. TARVELO_DB names the file (server/data/tarvelo.db by default).

import { rmSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { DEFAULT_DB_PATH, openDatabase, type DB } from './db'
import { loadRouteModules } from './modules'

/** Removes the database file (and its WAL files) and opens a freshly seeded one. */
export async function resetDatabase(dbPath: string, routesDir?: string): Promise<DB> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  return openDatabase(dbPath, await loadRouteModules(routesDir))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dbPath = process.env.TARVELO_DB || DEFAULT_DB_PATH
  resetDatabase(dbPath)
    .then((db) => {
      const count = (table: string) => db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0
      console.log(`reseeded ${dbPath}: ${count('subjects')} subjects, ${count('chapters')} chapters, ${count('questions')} questions, ${count('papers')} papers`)
      db.close()
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    })
}

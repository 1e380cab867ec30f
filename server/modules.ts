// Finds the route modules: every .ts (or .js/.mjs) file of server/routes/ except tests,
// declarations and files whose name starts with "_". Each has a default export
// `(s: StandIn) => void` and may export `migrate(db)` and `seed(db)` for its own tables.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB, DbExtension } from './db'
import type { RouteModule } from './standin'

export const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))

export interface LoadedModule extends DbExtension {
  register: RouteModule
}

export function routeFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\.[^.]+$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_'))
    .sort()
}

export async function loadRouteModules(dir: string = ROUTES_DIR): Promise<LoadedModule[]> {
  const out: LoadedModule[] = []
  for (const file of routeFiles(dir)) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      default?: unknown
      migrate?: unknown
      seed?: unknown
    }
    if (typeof mod.default !== 'function') throw new Error(`route module ${file} has no default export (s: StandIn) => void`)
    for (const key of ['migrate', 'seed'] as const) {
      if (mod[key] !== undefined && typeof mod[key] !== 'function') throw new Error(`route module ${file}: export ${key} is not a function`)
    }
    out.push({
      name: file.replace(/\.[^.]+$/, ''),
      register: mod.default as RouteModule,
      migrate: mod.migrate as ((db: DB) => void) | undefined,
      seed: mod.seed as ((db: DB) => void) | undefined,
    })
  }
  return out
}

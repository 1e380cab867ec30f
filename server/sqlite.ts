// The stand-ins' database handle: better-sqlite3's, under the one name that every part uses.
// db.ts opens it and hands the name on; the seed loader, which db.ts runs, takes it from here.

import type Database from 'better-sqlite3'

export type DB = Database.Database

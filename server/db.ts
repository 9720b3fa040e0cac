/** Opens the store, applies the schema and fills a fresh store with the demo data. */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedAll, type SeedOptions } from './seed/index'

export type Db = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

export function applySchema(db: Db): void {
  const dir = join(here, 'schema')
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
    db.exec(readFileSync(join(dir, file), 'utf8'))
  }
}

/** `file` is a path or ":memory:"; a store without users is seeded. */
export function openDb(file: string, seed: SeedOptions): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  applySchema(db)
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
  if (n === 0) db.transaction(() => seedAll(db, seed))()
  return db
}

export function dataFile(dataDir: string): string {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true })
  return join(dataDir, 'quarnel.db')
}

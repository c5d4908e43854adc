// Opening the database and bringing its schema up to date.
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { migrations, type Migration } from './migrations'

export function openDatabase(file: string, steps: Migration[] = migrations): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // In WAL mode this still survives a crash of the process; it only skips the disk flush on
    // every commit, which otherwise stalls every request behind each save.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  migrate(db, steps)
  return db
}

export function migrate(db: Database.Database, steps: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, new Date().toISOString())
    })()
  }
}

export const newId = (): string => randomUUID()

/** A JSON column read back; a damaged value gives the fallback instead of an exception. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

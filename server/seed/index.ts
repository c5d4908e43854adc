// Writes the server's own records (templates, career-buzz tests) into the database at every
// start: they belong to the code, so a newer release replaces them; user records are untouched.
import type Database from 'better-sqlite3'
import { TEMPLATE_SEEDS } from './templates'
import { BUZZ_TEST_SEEDS } from './career-buzz'

export function seedDatabase(db: Database.Database): void {
  const template = db.prepare(
    `INSERT INTO templates (id, name, title, meta, sort) VALUES (@id, @name, @title, @meta, @sort)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, title = excluded.title, meta = excluded.meta, sort = excluded.sort`,
  )
  const test = db.prepare(
    `INSERT INTO buzz_tests (id, name, description, cover, messages, ai_config, sort, is_active)
     VALUES (@id, @name, @description, @cover, @messages, @aiConfig, @sort, 1)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description, cover = excluded.cover,
       messages = excluded.messages, ai_config = excluded.ai_config, sort = excluded.sort, is_active = 1`,
  )
  db.transaction(() => {
    TEMPLATE_SEEDS.forEach((t, i) =>
      template.run({ id: t.id, name: t.name, title: t.title, meta: JSON.stringify({ template: t.name, theme: t.theme }), sort: i }),
    )
    BUZZ_TEST_SEEDS.forEach((t, i) =>
      test.run({
        id: t.id,
        name: t.name,
        description: t.description,
        cover: t.cover,
        messages: JSON.stringify(t.messages),
        aiConfig: JSON.stringify(t.aiConfig),
        sort: i,
      }),
    )
  })()
}

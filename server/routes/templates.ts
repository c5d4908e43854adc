// The resume templates (public): {id, name, title, preview, meta {template, theme}}.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { readJson } from '../db'

export interface TemplateRecord {
  id: string
  name: string
  title: string
  preview: string
  meta?: { template?: string; theme?: unknown }
}

/**
 * Queries the table afresh on each call and keeps its order: `sort` first, then `id` to settle
 * rows with the same `sort`.
 */
export function listTemplates(ctx: ServerContext): TemplateRecord[] {
  const rows = ctx.db.prepare('SELECT id, name, title, meta FROM templates ORDER BY sort, id').all() as Array<{
    id: string
    name: string
    title: string
    meta: string | null
  }>
  return rows.map((r) => {
    // The picture's address comes from `name`, not `id`: a name `a b` gives `a%20b.jpg`, so
    // renaming a template also changes where its preview is looked for.
    const record: TemplateRecord = {
      id: r.id,
      name: r.name,
      title: r.title,
      preview: `${ctx.settings.oss}/web/template/${encodeURIComponent(r.name)}.jpg`,
    }
    const meta = readJson<TemplateRecord['meta'] | null>(r.meta, null)
    // Without a usable value the key is left out, rather than sent as null.
    if (meta) record.meta = meta
    return record
  })
}

export async function templateRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/resume-template', async () => ok(listTemplates(ctx), { message: '获取成功' }))
}

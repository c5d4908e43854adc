// The signed-in user's resumes: list, detail, save, create (blank or copy), import, delete.
// Every operation is scoped to the owner: another user's id is simply "not found".
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ResumeRecord, ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { newId, readJson } from '../db'
import { completeResumeData, defaultResumeData } from '../seed/default-resume'

export const BLANK_TITLE = '未命名简历'
export const NOT_FOUND = '简历不存在或无权访问'

interface ResumeRow {
  id: string
  title: string
  slug: string
  visibility: string
  locked: number
  data: string
  created_at: string
  updated_at: string
}

function toRecord(row: ResumeRow): ResumeRecord {
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    visibility: row.visibility,
    locked: row.locked === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    data: completeResumeData(readJson<unknown>(row.data, null)) as unknown as Record<string, unknown>,
  }
}

export function loadResume(db: Database.Database, userId: string, id: string): ResumeRecord | null {
  const row = db.prepare('SELECT * FROM resumes WHERE id = ? AND user_id = ?').get(id, userId) as ResumeRow | undefined
  return row ? toRecord(row) : null
}

/** Eight random letters a to z. */
export function randomSlug(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += String.fromCharCode(97 + randomInt(26))
  return s
}

const text = (max: number) => ({ type: 'string', maxLength: max })
const recordFields = {
  title: text(200),
  slug: text(64),
  visibility: text(32),
  locked: { type: 'boolean' },
  data: { type: 'object' },
}

interface ResumeBody {
  title?: string
  slug?: string
  visibility?: string
  locked?: boolean
  template?: string
  data?: Record<string, unknown>
}

const idParams = { type: 'object', required: ['id'], properties: { id: text(128) } }

export async function resumeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const nowIso = (): string => new Date(ctx.now()).toISOString()

  function insert(userId: string, fields: { title: string; slug: string; visibility: string; data: unknown }): ResumeRecord {
    const id = newId()
    const t = nowIso()
    db.prepare(
      `INSERT INTO resumes (id, user_id, title, slug, visibility, locked, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(id, userId, fields.title, fields.slug, fields.visibility, JSON.stringify(fields.data), t, t)
    return loadResume(db, userId, id)!
  }

  app.get('/resume/mobile-list', async (req) => {
    const user = ctx.userFromRequest(req)!
    const rows = db
      .prepare('SELECT * FROM resumes WHERE user_id = ? ORDER BY updated_at DESC, created_at DESC')
      .all(user.id) as ResumeRow[]
    return ok(rows.map(toRecord), { message: '获取成功' })
  })

  app.get<{ Params: { id: string } }>('/resume/:id/mobile', { schema: { params: idParams } }, async (req) => {
    const resume = ctx.getResume(ctx.userFromRequest(req)!.id, req.params.id)
    return resume ? ok(resume, { message: '获取成功' }) : fail(NOT_FOUND, 404)
  })

  // The whole record or only {title}: fields that were not sent keep their stored values; the
  // server's own fields (id, owner, times) are never taken from the body.
  app.put<{ Params: { id: string }; Body: ResumeBody }>(
    '/resume/:id',
    { schema: { params: idParams, body: { type: 'object', properties: recordFields } } },
    async (req) => {
      const user = ctx.userFromRequest(req)!
      const stored = ctx.getResume(user.id, req.params.id)
      if (!stored) return fail(NOT_FOUND, 404)
      const b = req.body
      db.prepare(
        `UPDATE resumes SET title = ?, slug = ?, visibility = ?, locked = ?, data = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(
        b.title === undefined ? stored.title : b.title.trim() ? b.title : BLANK_TITLE,
        b.slug ?? stored.slug,
        b.visibility ?? stored.visibility,
        (b.locked ?? stored.locked) ? 1 : 0,
        JSON.stringify(b.data ? completeResumeData(b.data) : stored.data),
        nowIso(),
        stored.id,
        user.id,
      )
      return ok(ctx.getResume(user.id, stored.id), { message: '保存成功' })
    },
  )

  // Blank: {title, slug, visibility, template?}; copy: {data, slug, title}.
  app.post<{ Body: ResumeBody }>(
    '/resume/mobile-create',
    { schema: { body: { type: 'object', properties: { ...recordFields, template: text(64) } } } },
    async (req) => {
      const user = ctx.userFromRequest(req)!
      const b = req.body
      const data = b.data ? completeResumeData(b.data) : defaultResumeData(b.template)
      const resume = insert(user.id, {
        title: b.title ?? BLANK_TITLE,
        slug: b.slug || randomSlug(),
        visibility: b.visibility || 'private',
        data,
      })
      return ok(resume, { message: '创建成功' })
    },
  )

  app.post<{ Body: ResumeBody & { data: Record<string, unknown> } }>(
    '/resume/mobile-import',
    { schema: { body: { type: 'object', required: ['data'], properties: recordFields } } },
    async (req) => {
      const user = ctx.userFromRequest(req)!
      const b = req.body
      const resume = insert(user.id, {
        title: b.title?.trim() ? b.title : BLANK_TITLE,
        slug: b.slug || randomSlug(),
        visibility: b.visibility || 'private',
        data: completeResumeData(b.data),
      })
      return ok(resume, { message: '导入成功' })
    },
  )

  app.delete<{ Params: { id: string } }>('/resume/:id/mobile', { schema: { params: idParams } }, async (req) => {
    const user = ctx.userFromRequest(req)!
    const res = db.prepare('DELETE FROM resumes WHERE id = ? AND user_id = ?').run(req.params.id, user.id)
    return res.changes ? ok(null, { message: '删除成功' }) : fail(NOT_FOUND, 404)
  })
}

// The signed-in user's resumes: list, detail, save, create (blank or copy), import, delete.
// Every operation is scoped to the owner: another user's id is simply "not found".
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Envelope, ResumeRecord, ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { newId, readJson } from '../db'
import { completeResumeData, defaultResumeData, type ResumeData } from '../seed/default-resume'
import { encodeUtf8 } from '../utf8'
import { stringifiedBodyMember } from '../json-bytes'

export const BLANK_TITLE = '未命名简历'
export const NOT_FOUND = '简历不存在或无权访问'
export const STALE_SAVE = '简历已在其他地方修改，请刷新后再试'

/** A title left blank is kept as the blank resume's title, never stored empty. */
const titleOf = (title: string): string => (title.trim() ? title : BLANK_TITLE)

/** Far above any real resume; they keep one paste or script from filling the database. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024
export const MAX_SECTION_ITEMS = 200
export const MAX_RESUMES_PER_USER = 200
export const TOO_LARGE = '简历内容过大（不能超过1MB），请精简后再保存'
export const TOO_MANY_RESUMES = `简历数量已达上限（${MAX_RESUMES_PER_USER}份），请删除不需要的简历后再试`
export const tooManyItems = (section: string): string => `「${section}」最多${MAX_SECTION_ITEMS}条内容，请删减后再保存`

interface ResumeRow {
  id: string
  title: string
  slug: string
  visibility: string
  locked: number
  data: string
  created_at: string
  updated_at: string
  saved_at: string
}

type ResumeMeta = Omit<ResumeRow, 'data'>

function recordOf(row: ResumeMeta, data: unknown): ResumeRecord {
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    visibility: row.visibility,
    locked: row.locked === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    data: data as Record<string, unknown>,
  }
}

const toRecord = (row: ResumeRow): ResumeRecord => recordOf(row, completeResumeData(readJson<unknown>(row.data, null)))

// Prepared once per database: a save of a large document should cost its write, not the SQL's.
function statementsOf(db: Database.Database) {
  return {
    one: db.prepare('SELECT * FROM resumes WHERE id = ? AND user_id = ?'),
    meta: db.prepare(
      'SELECT id, title, slug, visibility, locked, created_at, updated_at, saved_at FROM resumes WHERE id = ? AND user_id = ?',
    ),
    list: db.prepare('SELECT * FROM resumes WHERE user_id = ? ORDER BY updated_at DESC, created_at DESC'),
    count: db.prepare('SELECT COUNT(*) AS n FROM resumes WHERE user_id = ?').pluck(),
    insert: db.prepare(
      `INSERT INTO resumes (id, user_id, title, slug, visibility, locked, data, created_at, updated_at, saved_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ),
    save: db.prepare(
      // the document comes as its UTF-8 bytes, the same ones the reply sends
      `UPDATE resumes SET title = ?, slug = ?, visibility = ?, locked = ?, data = CAST(? AS TEXT), updated_at = ?, saved_at = ?
       WHERE id = ? AND user_id = ?`,
    ),
    saveFields: db.prepare(
      `UPDATE resumes SET title = ?, slug = ?, visibility = ?, locked = ?, updated_at = ?, saved_at = ?
       WHERE id = ? AND user_id = ?`,
    ),
    rename: db.prepare('UPDATE resumes SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM resumes WHERE id = ? AND user_id = ?'),
  }
}

const statementCache = new WeakMap<Database.Database, ReturnType<typeof statementsOf>>()
function statements(db: Database.Database): ReturnType<typeof statementsOf> {
  let st = statementCache.get(db)
  if (!st) {
    st = statementsOf(db)
    statementCache.set(db, st)
  }
  return st
}

export function loadResume(db: Database.Database, userId: string, id: string): ResumeRecord | null {
  const row = statements(db).one.get(id, userId) as ResumeRow | undefined
  return row ? toRecord(row) : null
}

const isRecordValue = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Whether two documents hold the same keys in the same order and the same values, down to `depth` levels of copies. */
function sameTree(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true
  if (depth === 0 || !isRecordValue(a) || !isRecordValue(b)) return false
  const keys = Object.keys(a)
  const others = Object.keys(b)
  if (keys.length !== others.length) return false
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== others[i] || !sameTree(a[keys[i]], b[keys[i]], depth - 1)) return false
  }
  return true
}

/** Completion copies the document, its parts and each section; what lies deeper is the sender's. */
const COMPLETION_DEPTH = 3

/** The message refusing a completed document (its JSON as text or UTF-8), or null when it is within the limits. */
export function documentLimitError(data: ResumeData, text: string | Uint8Array): string | null {
  if (typeof text !== 'string') {
    if (text.length > MAX_DOCUMENT_BYTES) return TOO_LARGE
  } else if (text.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    // a UTF-8 character takes at most 3 bytes per UTF-16 unit, so most texts need no count
    return TOO_LARGE
  }
  const { custom, ...builtIn } = data.sections as unknown as Record<string, unknown> & { custom: Record<string, unknown> }
  for (const [key, section] of [...Object.entries(builtIn), ...Object.entries(custom)]) {
    if (!isRecordValue(section) || !Array.isArray(section.items) || section.items.length <= MAX_SECTION_ITEMS) continue
    return tooManyItems(typeof section.name === 'string' && section.name ? section.name : key)
  }
  if (Array.isArray(data.basics.customFields) && data.basics.customFields.length > MAX_SECTION_ITEMS) return tooManyItems('自定义信息')
  return null
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * A saved document's reply: the envelope, whose record's `data` (its last field) is left null,
 * with the document's JSON in that place (as text, or as the UTF-8 the client sent when that
 * already is the text). `document` is the part of the reply that holds the document in UTF-8,
 * the very bytes to store: the document is serialized and encoded at most once.
 */
function withDocument(envelope: Envelope<ResumeRecord>, documentJson: string | Buffer): { reply: Buffer; document: Buffer } {
  const text = JSON.stringify(envelope)
  const tail = 'null}}'
  if (!text.endsWith(tail)) throw new Error('unexpected envelope shape')
  const head = text.slice(0, -tail.length)
  const reply =
    typeof documentJson === 'string'
      ? encodeUtf8(head, documentJson, '}}')
      : Buffer.concat([Buffer.from(head), documentJson, Buffer.from('}}')])
  return { reply, document: reply.subarray(Buffer.byteLength(head), reply.length - 2) }
}

/** Whether the time a client's copy carries is before a stored time (unreadable counts as before). */
function isBefore(sent: string, stored: string): boolean {
  const a = Date.parse(sent)
  const b = Date.parse(stored)
  return Number.isNaN(a) || (!Number.isNaN(b) && a < b)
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
  updatedAt?: unknown
  data?: Record<string, unknown>
}

const idParams = { type: 'object', required: ['id'], properties: { id: text(128) } }

export async function resumeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const st = statements(db)
  const nowIso = (): string => new Date(ctx.now()).toISOString()

  function insert(
    userId: string,
    fields: { title: string; slug: string; visibility: string; data: ResumeData },
  ): ResumeRecord | string {
    if ((st.count.get(userId) as number) >= MAX_RESUMES_PER_USER) return TOO_MANY_RESUMES
    const text = JSON.stringify(fields.data)
    const refused = documentLimitError(fields.data, text)
    if (refused) return refused
    const id = newId()
    const t = nowIso()
    st.insert.run(id, userId, fields.title, fields.slug, fields.visibility, text, t, t, t)
    return recordOf(st.meta.get(id, userId) as ResumeMeta, fields.data)
  }

  app.get('/resume/mobile-list', async (req) => {
    const user = ctx.userFromRequest(req)!
    const rows = st.list.all(user.id) as ResumeRow[]
    return ok(rows.map(toRecord), { message: '获取成功' })
  })

  app.get<{ Params: { id: string } }>('/resume/:id/mobile', { schema: { params: idParams } }, async (req) => {
    const resume = ctx.getResume(ctx.userFromRequest(req)!.id, req.params.id)
    return resume ? ok(resume, { message: '获取成功' }) : fail(NOT_FOUND, 404)
  })

  // The whole record or only {title}: fields that were not sent keep their stored values; the
  // server's own fields (id, owner, times) are never taken from the body. A record carrying an
  // `updatedAt` is a copy the client read earlier: when the document was saved again after that
  // copy, the save is refused rather than silently undoing the other edit. A rename since the
  // copy only moved the title, so the save goes through and the newer title stands.
  app.put<{ Params: { id: string }; Body: ResumeBody }>(
    '/resume/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: recordFields },
      },
    },
    async (req, reply) => {
      const user = ctx.userFromRequest(req)!
      const b = req.body
      const stored = st.meta.get(req.params.id, user.id) as ResumeMeta | undefined
      if (!stored) return fail(NOT_FOUND, 404)
      // never equal to the stored time, so a copy read before this save is always seen as older
      const last = Date.parse(stored.updated_at)
      const t = new Date(Number.isNaN(last) ? ctx.now() : Math.max(ctx.now(), last + 1)).toISOString()

      const wholeRecord = b.data !== undefined || b.slug !== undefined || b.visibility !== undefined || b.locked !== undefined
      if (!wholeRecord) {
        if (b.title !== undefined) st.rename.run(titleOf(b.title), t, stored.id, user.id)
        return ok(ctx.getResume(user.id, stored.id), { message: '保存成功' })
      }
      // a record that carries no time as text is not known to be an old copy
      const copyAt = typeof b.updatedAt === 'string' ? b.updatedAt : undefined
      if (copyAt !== undefined && isBefore(copyAt, stored.saved_at || stored.updated_at)) return fail(STALE_SAVE, 409)
      const renamedSince = copyAt !== undefined && isBefore(copyAt, stored.updated_at)
      const row: ResumeMeta = {
        ...stored,
        title: b.title === undefined || renamedSince ? stored.title : titleOf(b.title),
        slug: b.slug ?? stored.slug,
        visibility: b.visibility ?? stored.visibility,
        locked: (b.locked ?? stored.locked === 1) ? 1 : 0,
        updated_at: t,
        saved_at: t,
      }
      const params = [row.title, row.slug, row.visibility, row.locked] as const
      if (!b.data) {
        st.saveFields.run(...params, t, t, stored.id, user.id)
        return ok(ctx.getResume(user.id, stored.id), { message: '保存成功' })
      }
      const data = completeResumeData(b.data)
      // the app sends the document as JSON.stringify writes it: then its bytes are the text to store
      const sent = sameTree(data, b.data, COMPLETION_DEPTH) ? stringifiedBodyMember(req, 'data') : null
      const text = sent ?? JSON.stringify(data)
      const refused = documentLimitError(data, text)
      if (refused) return fail(refused, 400)
      const saved = withDocument(ok(recordOf(row, null), { message: '保存成功' }), text)
      st.save.run(...params, saved.document, t, t, stored.id, user.id)
      return reply.type(JSON_TYPE).send(saved.reply)
    },
  )

  const created = (resume: ResumeRecord | string, message: string) =>
    typeof resume === 'string' ? fail(resume, 400) : ok(resume, { message })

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
      return created(resume, '创建成功')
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
      return created(resume, '导入成功')
    },
  )

  app.delete<{ Params: { id: string } }>('/resume/:id/mobile', { schema: { params: idParams } }, async (req) => {
    const user = ctx.userFromRequest(req)!
    const res = st.remove.run(req.params.id, user.id)
    return res.changes ? ok(null, { message: '删除成功' }) : fail(NOT_FOUND, 404)
  })
}

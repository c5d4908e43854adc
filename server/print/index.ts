// Print routes: the preview picture of a resume's first page ("/api/printer/preview") and its
// printable PDF ("/api/resume/print-mobile/<id>"). The files are written under a random 128-bit
// name into object storage, so their addresses work without a cookie but cannot be guessed.
import { randomBytes } from 'node:crypto'
import { createReadStream, promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ResumeRecord, ServerContext } from '../context'
import { avatarDir } from '../routes/files'
import { PrintPool } from './pool'
import { writeFileAtomic } from '../files/store'

/** Printed files are kept this long; older ones are removed when new ones are written. */
const KEEP_MS = 24 * 3600_000
const FILE_NAME = /^[0-9a-f]{32}\.(png|pdf)$/

export const printDir = (ctx: ServerContext): string => path.join(ctx.dataDir, 'oss', 'print')

async function sweep(dir: string, now: number): Promise<void> {
  let names: string[]
  try {
    names = await fsp.readdir(dir)
  } catch {
    return
  }
  await Promise.all(
    names
      .filter((n) => FILE_NAME.test(n))
      .map(async (n) => {
        const file = path.join(dir, n)
        const stat = await fsp.stat(file).catch(() => null)
        if (stat && now - stat.mtimeMs > KEEP_MS) await fsp.rm(file, { force: true })
      }),
  )
}

/** Writes a printed file under a fresh random name and gives that name. */
async function store(ctx: ServerContext, data: Buffer, ext: 'png' | 'pdf'): Promise<string> {
  const dir = printDir(ctx)
  await fsp.mkdir(dir, { recursive: true })
  await sweep(dir, Date.now())
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFileAtomic(path.join(dir, name), data)
  return name
}

/** The bytes of the resume's photograph when it is one of our stored avatars (PNG or JPEG). */
async function pictureBytes(ctx: ServerContext, url: string): Promise<Buffer | null> {
  const prefix = `${ctx.settings.oss}/avatar/`
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length).split(/[?#]/)[0]
  if (!/^[0-9a-f-]{36}\.(png|jpg)$/.test(name)) return null
  return fsp.readFile(path.join(avatarDir(ctx), name)).catch(() => null)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The stored photograph's bytes for a print; the worker leaves them out when the photo is hidden. */
async function photoOf(ctx: ServerContext, data: Record<string, unknown>): Promise<Buffer | null> {
  const picture = isRecord(data.basics) && isRecord(data.basics.picture) ? data.basics.picture : null
  return typeof picture?.url === 'string' ? pictureBytes(ctx, picture.url.trim()) : null
}

async function print(ctx: ServerContext, pool: PrintPool, resume: ResumeRecord, kind: 'pdf' | 'png'): Promise<Buffer> {
  return pool.run({ kind, data: resume.data, picture: await photoOf(ctx, resume.data), title: resume.title })
}

async function sendStored(ctx: ServerContext, name: string, reply: FastifyReply) {
  const m = FILE_NAME.exec(name)
  if (!m) return reply.code(404).send(ctx.fail('文件不存在', 404))
  const file = path.join(printDir(ctx), name)
  const stat = await fsp.stat(file).catch(() => null)
  if (!stat) return reply.code(404).send(ctx.fail('文件不存在或已过期', 404))
  return reply
    .header('content-type', m[1] === 'pdf' ? 'application/pdf' : 'image/png')
    .header('content-length', stat.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=86400')
    .header('content-disposition', m[1] === 'pdf' ? 'inline; filename="resume.pdf"' : 'inline')
    .send(createReadStream(file))
}

const pools = new WeakMap<ServerContext, PrintPool>()
/** The print threads of a server. */
export const printPoolOf = (ctx: ServerContext): PrintPool | undefined => pools.get(ctx)

export async function printRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pool = new PrintPool()
  pools.set(ctx, pool)
  app.addHook('onClose', async () => pool.close())
  const idBody = {
    type: 'object',
    required: ['resumeId'],
    properties: { resumeId: { type: 'string', minLength: 1, maxLength: 128 } },
  }

  app.post<{ Body: { resumeId: string } }>('/api/printer/preview', { schema: { body: idBody } }, async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const resume = ctx.getResume(user.id, req.body.resumeId)
    if (!resume) return ctx.fail('简历不存在或无权访问', 404)
    const name = await store(ctx, await print(ctx, pool, resume, 'png'), 'png')
    // the app swaps the bucket's direct address for the object-storage base
    return { code: 0, success: true, message: '预览生成成功', data: `${ctx.settings.site.bucketDirect}/print/${name}` }
  })

  app.get<{ Params: { id: string } }>(
    '/api/resume/print-mobile/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 128 } } } } },
    async (req, reply) => {
      const user = ctx.requireUser(req, reply)
      if (!user) return reply
      const resume = ctx.getResume(user.id, req.params.id)
      if (!resume) return ctx.fail('简历不存在或无权访问', 404)
      const name = await store(ctx, await print(ctx, pool, resume, 'pdf'), 'pdf')
      return ctx.ok({ url: `${ctx.settings.oss}/print/${name}` }, { message: '导出成功' })
    },
  )

  for (const base of ['/oss/print/:name', '/bucket/print/:name']) {
    app.get<{ Params: { name: string } }>(base, async (req, reply) => sendStored(ctx, req.params.name, reply))
  }
}

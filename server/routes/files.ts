// Uploads: the AI file store (a file's text, read back once by the app, then deleted) and the
// picture upload for avatars, whose files object storage serves from avatarDir.
import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { newId } from '../db'
import { extractText, FileTextError } from '../files/extract'
import { writeFileAtomic } from '../files/store'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

const IMAGE_TYPES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export const avatarDir = (ctx: ServerContext): string => path.join(ctx.dataDir, 'oss', 'avatar')

/** The form's "file" part, read whole; a reply has been sent when it gives null. */
async function readFilePart(req: FastifyRequest, reply: FastifyReply): Promise<{ part: MultipartFile; buf: Buffer } | null> {
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') {
      reply.send(fail('请选择要上传的文件', 400))
      return null
    }
    const buf = await part.toBuffer()
    return { part, buf }
  } catch (err) {
    // limits and a body of another type keep their own messages (envelope.ts)
    if ((err as { statusCode?: number }).statusCode) throw err
    // the form parser's own errors: a cut-off body, a missing or wrong boundary, broken headers
    reply.send(fail('上传的表单不完整或已损坏，请重新选择文件上传', 400))
    return null
  }
}

export async function fileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 128 } } }

  // Not enveloped: the app reads the file id from `id`.
  app.post('/agent/zhipu/files/upload', async (req, reply) => {
    const user = ctx.userFromRequest(req)!
    const read = await readFilePart(req, reply)
    if (!read) return reply
    const filename = (read.part.filename || 'file').slice(0, 255)
    let content: string
    try {
      content = await extractText(read.buf, filename, read.part.mimetype)
    } catch (err) {
      if (err instanceof FileTextError) return reply.send(fail(err.message, 400))
      throw err
    }
    const id = `file-${newId()}`
    const created = ctx.now()
    db.prepare(
      'INSERT INTO ai_files (id, user_id, filename, mime, bytes, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, user.id, filename, read.part.mimetype || '', read.buf.length, content, new Date(created).toISOString())
    return {
      id,
      object: 'file',
      bytes: read.buf.length,
      created_at: Math.floor(created / 1000),
      filename,
      purpose: 'file-extract',
      status: 'processed',
    }
  })

  app.get<{ Params: { id: string } }>('/agent/zhipu/files/:id/mobile-content', { schema: { params: idParams } }, async (req) => {
    const user = ctx.userFromRequest(req)!
    const row = db.prepare('SELECT content FROM ai_files WHERE id = ? AND user_id = ?').get(req.params.id, user.id) as
      | { content: string }
      | undefined
    return row ? ok({ content: row.content }, { message: '获取成功' }) : fail('文件不存在或已删除', 404)
  })

  app.delete<{ Params: { id: string } }>('/agent/zhipu/files/:id/mobile', { schema: { params: idParams } }, async (req) => {
    const user = ctx.userFromRequest(req)!
    const res = db.prepare('DELETE FROM ai_files WHERE id = ? AND user_id = ?').run(req.params.id, user.id)
    return res.changes ? ok(null, { message: '删除成功' }) : fail('文件不存在或已删除', 404)
  })

  // Avatar pictures. Only real PNG, JPEG, GIF and WebP pictures are kept (by their bytes, not by
  // the name the client gave), under a fresh name, so nothing else can be served from storage.
  app.post('/OSS/image', async (req, reply) => {
    const read = await readFilePart(req, reply)
    if (!read) return reply
    const type = IMAGE_TYPES.find((t) => t.test(read.buf))
    if (!type) return reply.send(fail('仅支持 PNG、JPG、GIF、WEBP 格式的图片', 400))
    const name = `${randomUUID()}.${type.ext}`
    await fsp.mkdir(avatarDir(ctx), { recursive: true })
    await writeFileAtomic(path.join(avatarDir(ctx), name), read.buf)
    const url = `${ctx.settings.oss}/avatar/${name}`
    return { code: 200, success: true, message: '上传成功', data: url, url }
  })
}

// @vitest-environment node
import fs from 'node:fs'
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { avatarDir } from './files'
import type { BuiltServer } from '../app'
import { makeDocx, makePdf, multipartForm, serverWithUsers } from '../testing'

let server: BuiltServer
let alice: string
let bob: string

beforeAll(async () => {
  ({ server, alice, bob } = await serverWithUsers())
})
afterAll(async () => {
  await server.close()
})

/**
 * Every file is sent as application/octet-stream, so the server has to tell its kind from the name
 * and the bytes. An empty `cookie` leaves the header out, which makes the request anonymous, and
 * `field` lets a test send the part under a wrong name.
 */
function upload(url: string, filename: string, data: Buffer, cookie = alice, field = 'file') {
  const form = multipartForm(filename, data, 'application/octet-stream', field)
  return server.app.inject({ method: 'POST', url: `/api${url}`, payload: form.payload, headers: { ...form.headers, ...(cookie ? { cookie } : {}) } })
}

const get = (url: string, cookie = alice) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: { cookie } })

describe('AI file store', () => {
  // The first case expects the byte order mark dropped, CRLF turned into LF, and four line breaks
  // in a row reduced to two. The bytes of old.txt are not valid UTF-8, so they are readable only
  // through another encoding.
  it.each([
    ['简历.txt', Buffer.from('\ufeff张三\r\n前端工程师\r\n\r\n\r\n\r\n五年经验', 'utf8'), '张三\n前端工程师\n\n五年经验'],
    ['resume.md', Buffer.from('# 张三\n\n- 技能：Vue', 'utf8'), '# 张三\n\n- 技能：Vue'],
    ['old.txt', Buffer.from([0xd5, 0xc5, 0xc8, 0xfd]), '张三'],
    ['cv.pdf', makePdf(['Zhang San', 'Frontend engineer']), 'Zhang San\nFrontend engineer'],
    ['cv.docx', makeDocx(['张三', '负责 <核心> 系统']), '张三\n\n负责 <核心> 系统'],
  ])('reads the text of %s, which the owner fetches by id', async (name, data, text) => {
    const res = await upload('/agent/zhipu/files/upload', name, data)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The upload reply has no envelope: `id` is at the top level, while the content read below
    // comes inside `data`.
    expect(body.id).toMatch(/^file-/)
    expect(body).toMatchObject({ filename: name, bytes: data.length })
    const content = await get(`/agent/zhipu/files/${body.id}/mobile-content`)
    expect(content.json()).toMatchObject({ code: 200, success: true, data: { content: text } })
  })

  // fake.pdf lacks the PDF signature and counts as an unsupported type, while broken.pdf has it
  // and fails later, in parsing. bomb.docx packs 30 MB of one letter into an upload far below the
  // size limit and declares only 100 bytes, so the refusal must rest on what really unpacks.
  it.each([
    ['picture.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件'],
    ['old.doc', Buffer.from('binary'), '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件'],
    ['fake.pdf', Buffer.from('not a pdf at all'), '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件'],
    ['broken.pdf', Buffer.from('%PDF-1.4\n garbage'), 'PDF 文件无法读取，请确认文件未损坏且没有加密'],
    ['broken.docx', Buffer.from('PK\u0003\u0004garbage'), 'Word 文件无法读取，请确认文件为 .docx 格式且未损坏'],
    ['empty.txt', Buffer.from('  \n '), '未能从文件中识别出文字内容，请换一个文件或直接粘贴文本'],
    ['bomb.docx', makeDocx(['a'.repeat(30 * 1024 * 1024)], { deflate: true, declaredSize: 100 }), '文件过大或已损坏，请换一个文件或直接粘贴文本'],
  ])('refuses %s with a clear error and no id', async (name, data, message) => {
    const res = await upload('/agent/zhipu/files/upload', name, data)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, success: false, message })
    expect(res.json().id).toBeUndefined()
  })

  it('refuses a file over 10 MB, a form without the "file" field, and a missing session', async () => {
    // One byte over the limit: 10,485,760 + 1.
    const big = await upload('/agent/zhipu/files/upload', 'big.txt', Buffer.alloc(10 * 1024 * 1024 + 1, 'a'))
    expect(big.statusCode).toBe(200)
    expect(big.json()).toMatchObject({ code: 400, success: false, message: '文件大小不能超过10MB' })
    const wrongField = await upload('/agent/zhipu/files/upload', 'a.txt', Buffer.from('x'), alice, 'document')
    expect(wrongField.json()).toMatchObject({ success: false, message: '请选择要上传的文件' })
    const anonymous = await upload('/agent/zhipu/files/upload', 'a.txt', Buffer.from('x'), '')
    expect(anonymous.statusCode).toBe(401)
  })

  it('keeps a file to its owner and deletes it', async () => {
    const { id } = (await upload('/agent/zhipu/files/upload', 'a.txt', Buffer.from('秘密'))).json()
    expect((await get(`/agent/zhipu/files/${id}/mobile-content`, bob)).json()).toMatchObject({ code: 404, success: false })
    const del = (cookie: string) => server.app.inject({ method: 'DELETE', url: `/api/agent/zhipu/files/${id}/mobile`, headers: { cookie } })
    // The other user's attempt comes first, so the owner's successful delete right after shows
    // that the file was still there.
    expect((await del(bob)).json().success).toBe(false)
    expect((await del(alice)).json()).toMatchObject({ code: 200, success: true })
    expect((await get(`/agent/zhipu/files/${id}/mobile-content`)).json().success).toBe(false)
  })
})

describe('picture upload', () => {
  // The eight signature bytes are all that the type check looks at; the rest need not be a valid
  // picture.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of the picture')])

  it('stores a picture and answers its address in `data`; storage serves it, query strings ignored', async () => {
    const res = await upload('/OSS/image', 'me.png', png)
    expect(res.statusCode).toBe(200)
    const url: string = res.json().data
    expect(url.startsWith(`${server.ctx.settings.oss}/avatar/`)).toBe(true)
    // The answer is a full address under the storage base, and only its path is requested here,
    // from the same app.
    const served = await server.app.inject({ method: 'GET', url: `${new URL(url).pathname}?x-oss-process=image/crop` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('answers a full disk in the envelope and leaves no cut-off picture behind', async () => {
    // The folder is made by the first upload, so it may not exist yet when this test runs alone; a
    // missing folder counts as empty.
    const before = await readdir(avatarDir(server.ctx)).catch(() => [])
    // Taken before the spy is set, so the mock below can still write for real.
    const write = fs.promises.writeFile
    // Acts like a disk that fills up midway: four bytes reach the file, then the write fails with
    // ENOSPC. It applies to one call only.
    const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, data) => {
      await write(file, (data as Buffer).subarray(0, 4))
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    try {
      const res = await upload('/OSS/image', 'me.png', png)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 507, success: false, message: '服务器存储空间不足，请稍后再试' })
    } finally {
      // Restored even when an expectation fails, so the spy does not reach later tests.
      spy.mockRestore()
    }
    // Any leftover would show in the listing, under a temporary name too.
    expect(await readdir(avatarDir(server.ctx))).toEqual(before)
  })

  it('keeps only real pictures, whatever the name says', async () => {
    const res = await upload('/OSS/image', 'page.png', Buffer.from('<html><script>alert(1)</script></html>'))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null })
    // The slash is sent as %2F because a plain `../` would be resolved while the address is parsed
    // and the server would not see it. Decoded, the name points one folder above the avatars.
    const missing = await server.app.inject({ method: 'GET', url: '/oss/avatar/..%2Fkivo.sqlite' })
    expect(missing.statusCode).toBe(404)
  })
})

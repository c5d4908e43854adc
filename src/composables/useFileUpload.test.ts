// @vitest-environment node
// File upload to the local server's AI file store: states, progress, the text read-back, the
// removal of the stored copy, and files removed by the holder while their upload runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setTransport, toastLog, type UploadTask } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { freshSession, startLibraryServer, toastTitles, type LibraryServer } from '@/stores/libraryServer.fixture'
import { uploadedFileId, useFileUpload } from './useFileUpload'

const addr = vi.hoisted(() => ({ api: '' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api } }
})

let lib: LibraryServer
const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-upload-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const resumeText = '张三\n产品经理\n五年互联网产品经验'
const resumeFile = path.join(dir, 'resume.txt')
writeFileSync(resumeFile, resumeText)

beforeAll(async () => {
  lib = await startLibraryServer()
  addr.api = lib.api
})
afterAll(() => lib.close())

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await freshSession(lib)
})
afterEach(() => setTransport(nodeTransport))

const storedFiles = (): number => (lib.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM ai_files').get() as { n: number }).n

/** An upload the test finishes by hand: progress events, then a reply body of its choice. */
function manualUpload() {
  let progress: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void = () => {}
  let finish: (body: string) => void = () => {}
  let started = false
  setTransport({
    ...nodeTransport,
    uploadFile(): UploadTask {
      started = true
      return {
        promise: new Promise((resolve) => (finish = (data) => resolve({ statusCode: 200, data }))),
        onProgressUpdate: (cb) => void (progress = cb),
        abort: () => {},
      }
    },
  })
  return {
    started: () => started,
    progress: (p: number) => progress({ progress: p, totalBytesSent: p, totalBytesExpectedToSend: 100 }),
    finish: (body: string) => finish(body),
  }
}

/** The real upload, whose reply is held back until `release`. */
function heldUpload() {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  setTransport({
    ...nodeTransport,
    uploadFile(options): UploadTask {
      const task = nodeTransport.uploadFile(options)
      return { ...task, promise: gate.then(() => task.promise) }
    },
  })
  return { release: () => release() }
}

describe('useFileUpload', () => {
  it('uploads, reads the text back, ends "success" and removes the stored copy from the server', async () => {
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const done = onFileSelect(resumeFile, 'resume.txt')
    expect(uploadedFiles.value).toEqual([{ filePath: resumeFile, fileName: 'resume.txt', progress: 0, status: 'uploading' }])
    await done
    const [file] = uploadedFiles.value
    expect(file).toMatchObject({ filePath: resumeFile, fileName: 'resume.txt', status: 'success', progress: 100 })
    expect(file.content).toContain('五年互联网产品经验')
    expect(file.fileId).toMatch(/\S/)
    expect(storedFiles()).toBe(0)
  })

  it('each state change replaces the entry by a record of that state only', async () => {
    const upload = manualUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const seen: unknown[] = []
    watch(uploadedFiles, (list) => seen.push(list.map((f) => ({ ...f }))), { deep: true, flush: 'sync' })
    const done = onFileSelect('/tmp/a.pdf', 'a.pdf')
    upload.progress(30)
    upload.progress(100)
    upload.finish(JSON.stringify({ id: 'file-unknown' }))
    await done
    const entry = { filePath: '/tmp/a.pdf', fileName: 'a.pdf' }
    expect(seen).toEqual([
      [{ ...entry, progress: 0, status: 'uploading' }],
      [{ ...entry, progress: 30, status: 'uploading' }],
      [{ ...entry, progress: 100, status: 'uploading' }],
      [{ ...entry, progress: 0, status: 'analyzing' }],
      [{ ...entry, progress: 0, status: 'error' }],
    ])
  })

  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['a body without id', JSON.stringify({ code: 200, message: 'ok' })],
    ['an empty body', ''],
  ])('%s ends "error" with progress 0, nothing thrown and no toast of its own', async (_case, body) => {
    const upload = manualUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const done = onFileSelect('/tmp/a.pdf', 'a.pdf')
    upload.finish(body)
    await expect(done).resolves.toBeUndefined()
    expect(uploadedFiles.value).toEqual([{ filePath: '/tmp/a.pdf', fileName: 'a.pdf', progress: 0, status: 'error' }])
    expect(toastLog).toEqual([])
  })

  it('a file the server cannot read ends "error" with the server\'s reason, and no toast of its own', async () => {
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const picture = path.join(dir, 'photo.png')
    writeFileSync(picture, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    await onFileSelect(picture, 'photo.png')
    expect(uploadedFiles.value).toEqual([
      { filePath: picture, fileName: 'photo.png', progress: 0, status: 'error', message: '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件' },
    ])
    expect(toastLog).toEqual([])
  })

  it('a failed text fetch ends "error" after the HTTP client\'s toast', async () => {
    const upload = manualUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const done = onFileSelect('/tmp/a.pdf', 'a.pdf')
    upload.finish(JSON.stringify({ id: 'file-that-is-not-there' }))
    await done
    expect(uploadedFiles.value[0]).toEqual({ filePath: '/tmp/a.pdf', fileName: 'a.pdf', progress: 0, status: 'error' })
    expect(toastTitles()).toEqual(['文件不存在或已删除'])
  })

  it.each([1, 2])('with room for %i file(s), one more is refused with its toast and the list stays', async (max) => {
    const upload = manualUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload(max)
    for (let i = 0; i < max; i++) void onFileSelect(`/tmp/${i}.txt`, `${i}.txt`)
    await onFileSelect('/tmp/extra.txt', 'extra.txt')
    expect(uploadedFiles.value.map((f) => f.fileName)).toEqual(Array.from({ length: max }, (_, i) => `${i}.txt`))
    expect(toastLog.at(-1)).toMatchObject({ title: `最多上传${max}个文件`, icon: 'none' })
    expect(upload.started()).toBe(true)
  })

  it('a file removed while uploading stays removed when the reply comes, and its stored copy is removed', async () => {
    const held = heldUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const done = onFileSelect(resumeFile, 'resume.txt')
    uploadedFiles.value = []
    held.release()
    await done
    expect(uploadedFiles.value).toEqual([])
    expect(storedFiles()).toBe(0)
  })

  it('the late reply of a removed file does not touch the file chosen after it', async () => {
    const upload = manualUpload()
    const { uploadedFiles, onFileSelect } = useFileUpload()
    const first = onFileSelect('/tmp/old.txt', 'old.txt')
    uploadedFiles.value.splice(0, 1)
    setTransport(nodeTransport)
    await onFileSelect(resumeFile, 'resume.txt')
    upload.progress(50)
    upload.finish(JSON.stringify({ id: 'file-late' }))
    await first
    expect(uploadedFiles.value).toHaveLength(1)
    expect(uploadedFiles.value[0]).toMatchObject({ fileName: 'resume.txt', status: 'success' })
  })
})

describe('uploadedFileId', () => {
  it.each([
    ['{"id":"file-1"}', 'file-1'],
    ['{"id":12}', '12'],
    ['{"id":""}', null],
    ['{"data":{"id":"x"}}', null],
    ['null', null],
    ['oops', null],
  ])('%s → %s', (body, id) => {
    expect(uploadedFileId(body)).toBe(id)
  })
})

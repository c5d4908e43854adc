// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import { serverWithUsers } from '../testing'
import { defaultResumeData } from '../seed/default-resume'
import { extractText } from '../files/extract'
import { PrintPool } from './pool'
import { printPoolOf } from './index'

/**
 * The name goes into the resume's basics, so the text of a finished PDF shows which job it came
 * from. Spreading the existing basics first keeps their other fields.
 */
function resume(name: string) {
  const data = defaultResumeData('classic') as any
  data.basics = { ...data.basics, name, headline: '产品经理' }
  return data
}

let pool: PrintPool | null = null
// Runs even when a test fails halfway, so its worker threads do not outlive it. For a pool the
// test has already closed, the second close() finds an empty queue and no threads.
afterEach(async () => {
  await pool?.close()
  pool = null
})

describe('print threads', () => {
  it('make several files at once on at most their number of threads, each of its own resume', async () => {
    pool = new PrintPool(2)
    const names = ['王小明', '陈静', '刘洋']
    const files = names.map((name) => pool!.run({ kind: 'pdf', data: resume(name), picture: null, title: name }))
    const picture = pool.run({ kind: 'png', data: resume('赵雷'), picture: null })
    // run() dispatches before it returns, so the count is final before any answer has come. With a
    // size of 2, the first two PDF jobs start one thread each, while the third PDF and the picture
    // wait in the queue.
    expect(pool.threadCount).toBe(2)
    const pdfs = await Promise.all(files)
    for (const [i, pdf] of pdfs.entries()) {
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      // Whitespace goes first, since a blank or line break from the extraction could otherwise
      // split a name and fail the match.
      const text = (await extractText(pdf, 'r.pdf', 'application/pdf')).replace(/\s+/g, '')
      expect(text).toContain(names[i])
      for (const other of names.filter((n) => n !== names[i])) expect(text).not.toContain(other)
    }
    const img = await loadImage(await picture)
    expect([img.width, img.height]).toEqual([1191, 1684])
    // each thread parses two 8 MB fonts before its first file: slow on a busy machine
  }, 120_000)

  it('end when closed, failing work that was still waiting', async () => {
    pool = new PrintPool(1)
    await pool.run({ kind: 'png', data: resume('甲'), picture: null })
    // The one thread takes the first of these jobs and the second stays queued, so close() has to
    // fail both a busy and a waiting job. Wrapping them in allSettled before closing means the
    // rejections already have a handler when they happen.
    const unanswered = Promise.allSettled([
      pool.run({ kind: 'pdf', data: resume('乙'), picture: null }),
      pool.run({ kind: 'pdf', data: resume('丙'), picture: null }),
    ])
    await pool.close()
    expect(pool.threadCount).toBe(0)
    for (const outcome of await unanswered) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { message: '打印服务已关闭' } })
    }
    await expect(pool.run({ kind: 'png', data: resume('丁'), picture: null })).rejects.toThrow('打印服务已关闭')
  })

  it('end after a while without work, and start again for the next job', async () => {
    pool = new PrintPool(2, 20)
    await Promise.all([pool.run({ kind: 'png', data: resume('甲'), picture: null }), pool.run({ kind: 'png', data: resume('乙'), picture: null })])
    // The idle timer starts after a thread's last answer, so the count falls a little later and
    // has to be polled. Both threads must leave the set before the next job, which then has to
    // start a new one.
    await vi.waitFor(() => expect(pool!.threadCount).toBe(0), { timeout: 20_000, interval: 20 })
    const pdf = await pool.run({ kind: 'pdf', data: resume('丙'), picture: null })
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('of a server end when the server closes', async () => {
    const { server, alice } = await serverWithUsers()
    const created = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-import', headers: { cookie: alice }, payload: { title: '简历', data: resume('孙丽') } })
    const printed = await server.app.inject({ method: 'GET', url: `/api/resume/print-mobile/${created.json().data.id}`, headers: { cookie: alice } })
    expect(printed.json()).toMatchObject({ code: 200 })
    // The pool is fetched before the server closes, so the same object can be checked afterwards.
    // One print needs one thread, and with no further work it stays counted until its idle time is
    // over.
    const threads = printPoolOf(server.ctx)!
    expect(threads.threadCount).toBe(1)
    await server.close()
    expect(threads.threadCount).toBe(0)
  })
})

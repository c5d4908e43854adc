// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import type { BuiltServer } from '../app'
import { serverWithUsers } from '../testing'
import { extractText } from '../files/extract'
import { defaultResumeData } from '../seed/default-resume'
import { layoutResume, wrapText, PAGE_HEIGHT } from './layout'
import { templateStyle } from './styles'
import { resumeView } from './view'
import { textWidth } from './fonts'

/**
 * Filled once in beforeAll and shared by the tests that go through the server. The resume belongs
 * to alice, and bob is the signed-in user who must not get at it.
 */
let server: BuiltServer
let alice: string
let bob: string
let resumeId: string

/**
 * The values set here are the ones the PDF test looks for in the extracted text, so a change here
 * needs the same change there. The layout tests call it again and replace the experience items to
 * suit their case.
 */
function sampleData() {
  const data = defaultResumeData('modern') as any
  data.basics = { ...data.basics, name: '李明', headline: 'Java后端开发工程师', phone: '13800138000', email: 'liming@example.com' }
  data.sections.summary.content = '<p>五年后端开发经验，熟悉高并发系统设计。</p>'
  data.sections.experience.items = [
    { id: 'e1', visible: true, company: '上海星云网络科技有限公司', position: 'Java开发工程师', location: '上海', date: '2019-07 - 至今', summary: '<ul><li>负责订单系统，日均处理订单50万笔</li></ul>', url: { label: '', href: '' } },
  ]
  data.sections.skills.items = [{ id: 's1', visible: true, name: '编程语言', description: '', level: 3, keywords: ['Java', 'Go'] }]
  return data
}

beforeAll(async () => {
  ;({ server, alice, bob } = await serverWithUsers())
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/resume/mobile-import',
    headers: { cookie: alice },
    payload: { title: '李明的简历', visibility: 'private', data: sampleData() },
  })
  // If the import failed and its answer carried no data, this line would throw and stop the suite
  // here rather than in a later test.
  resumeId = res.json().data.id
})
afterAll(async () => {
  await server.close()
})

/** The path of a storage address on this server ("http://127.0.0.1:3000/oss/print/x.png" → "/oss/print/x.png"). */
const pathOf = (url: string) => new URL(url).pathname

describe('print preview', () => {
  it('answers code 0 with a bucket address of a PNG of the first page, readable without a cookie', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/printer/preview', headers: { cookie: alice }, payload: { resumeId } })
    const body = res.json()
    expect(body).toMatchObject({ code: 0, success: true })
    const bucket = server.ctx.settings.site.bucketDirect
    // The pattern is anchored at both ends: exactly 32 lowercase hex digits and the extension,
    // with nothing after them.
    expect(body.data).toMatch(new RegExp(`^${bucket}/print/[0-9a-f]{32}\\.png$`))
    // the app swaps the bucket's address for the object-storage base; both serve the file
    const viaOss = body.data.replace(bucket, server.ctx.settings.oss)
    // inject() calls the app without a network, so the path alone is requested. No cookie is sent,
    // which is what shows that the file can be read without a session.
    for (const url of [body.data, viaOss]) {
      const file = await server.app.inject({ method: 'GET', url: pathOf(url) })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      // Decoding the bytes proves that they really are a picture, which the content type alone
      // would not.
      const img = await loadImage(file.rawPayload)
      expect([img.width, img.height]).toEqual([1191, 1684])
    }
  })

  it('gives a fresh unguessable name each time', async () => {
    // A set drops duplicates, so its size reaches 2 only if the two previews of the same resume
    // got different addresses.
    const names = new Set<string>()
    for (let i = 0; i < 2; i++) {
      const res = await server.app.inject({ method: 'POST', url: '/api/printer/preview', headers: { cookie: alice }, payload: { resumeId } })
      names.add(res.json().data)
    }
    expect(names.size).toBe(2)
    // This name has the same form as a real one, so the 404 comes from there being no such file
    // and not from a malformed address.
    const guessed = await server.app.inject({ method: 'GET', url: `/oss/print/${'0'.repeat(32)}.png` })
    expect(guessed.statusCode).toBe(404)
  })

  // Cookies and payloads are functions because the table is built while tests are being collected,
  // before beforeAll has run. Plain values would be captured as undefined; the functions read the
  // variables when the test runs.
  it.each([
    ['another user', () => bob, () => ({ resumeId }), 200],
    ['no session', () => '', () => ({ resumeId }), 401],
    ['no resume id', () => alice, () => ({}), 200],
  ])('refuses %s', async (_name, cookie, payload, status) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/printer/preview', headers: { cookie: cookie() }, payload: payload() })
    expect(res.statusCode).toBe(status)
    // The HTTP status does not show the refusal by itself, as two of the rows expect 200. A code
    // other than 0 in the body is what marks the failure.
    expect(res.json().code).not.toBe(0)
  })
})

describe('printable file', () => {
  it('answers code 200 with the address of a PDF that holds the resume\'s text', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/api/resume/print-mobile/${resumeId}`, headers: { cookie: alice } })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\/oss\/print\/[0-9a-f]{32}\.pdf$/) } })
    const file = await server.app.inject({ method: 'GET', url: pathOf(body.data.url) })
    expect(file.headers['content-type']).toBe('application/pdf')
    const pdf = file.rawPayload
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // With whitespace removed, the stored period "2019-07 - 至今" becomes "2019-07-至今", which is why
    // the expected text below is written without blanks.
    const text = (await extractText(pdf, 'resume.pdf', 'application/pdf')).replace(/\s+/g, '')
    for (const expected of ['李明', 'Java后端开发工程师', '上海星云网络科技有限公司', '2019-07-至今', '日均处理订单50万笔']) {
      expect(text).toContain(expected)
    }
  })

  it('does not print another user\'s resume', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/api/resume/print-mobile/${resumeId}`, headers: { cookie: bob } })
    expect(res.json()).toMatchObject({ code: 404, success: false })
  })
})

describe('layout', () => {
  it('breaks lines within the column width and keeps Latin words whole', () => {
    const lines = wrapText('负责 Kubernetes 集群的日常运维与容量规划，保障服务稳定', 120, 10)
    expect(lines.length).toBeGreaterThan(1)
    // Widths are measured at size 10, the same size given to wrapText; another size would make the
    // comparison with 120 meaningless. The count check above also keeps an empty result from
    // passing this loop.
    for (const line of lines) expect(textWidth(line, 10)).toBeLessThanOrEqual(120)
    // Had the word been broken, its parts would lie on different lines and no single line would
    // contain it.
    expect(lines.some((l) => l.includes('Kubernetes'))).toBe(true)
  })

  it('flows a long resume onto more pages, each op inside its page', () => {
    const data = sampleData()
    // Thirty copies of the first entry, with ids e0 to e29. The old array is still in place while
    // the copies are made, because the assignment happens after the right-hand side is complete.
    data.sections.experience.items = Array.from({ length: 30 }, (_, i) => ({ ...data.sections.experience.items[0], id: `e${i}` }))
    // These three names cover the three layouts: elite has a sidebar, modern a banner and classic
    // a single column.
    for (const name of ['elite', 'modern', 'classic']) {
      const pages = layoutResume({ view: resumeView(data), style: templateStyle(name) })
      expect(pages.length).toBeGreaterThan(1)
      for (const page of pages) for (const op of page) if (op.op === 'text') expect(op.y).toBeLessThan(PAGE_HEIGHT)
    }
  })

  // The first row puts bullets in an <ol>, with data-list="bullet" telling what they are. Going by
  // the tag alone would number them, so both rows must give the same result.
  it.each([
    ['the editor\'s list markup', '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>主导重构</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>带领团队</li></ol>'],
    ['a plain bullet list', '<ul><li>主导重构</li><li>带领团队</li></ul>'],
  ])('draws %s as bullet points, without numbers', (_n, summary) => {
    const data = sampleData()
    data.sections.experience.items = [{ ...data.sections.experience.items[0], summary }]
    const [page] = layoutResume({ view: resumeView(data), style: templateStyle('elite') })
    const texts = page.filter((op) => op.op === 'text')
    // The match is on the whole text, so a bullet character or number put into the same text
    // operation would make the count fall short of 2.
    const items = texts.filter((op) => op.text === '主导重构' || op.text === '带领团队')
    expect(items).toHaveLength(2)
    for (const item of items) {
      // a round mark just left of each item's first line
      expect(page.some((op) => op.op === 'rect' && op.x < item.x && item.x - op.x < 12 && Math.abs(op.y - item.y) < 10)).toBe(true)
    }
    // Looks at every text on the page, so a number such as "1." is caught even when it is drawn
    // apart from its item.
    expect(texts.some((op) => /^\d+\./.test(op.text))).toBe(false)
  })

  it('keeps only well-formed theme colours', () => {
    // The first value does not match the hex pattern, so elite's own colour is used. The second is
    // valid shorthand: it is lowercased to #abc and each digit doubled, giving #aabbcc.
    expect(templateStyle('elite', { primary: 'red;} body{display:none' }).primary).toBe('#2563eb')
    expect(templateStyle('elite', { primary: '#ABC' }).primary).toBe('#aabbcc')
  })
})

// @vitest-environment node
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { serverWithUsers } from '../testing'

/**
 * Exercises the career-buzz routes through injected requests, on one server with two signed-in
 * users that the tests share. Rows written by one test stay for the next, so order matters: the
 * first test expects that alice has taken nothing yet, and later ones store responses for her. Bob
 * is there to show that he cannot reach them. The picture tests go further than the JSON reply:
 * they fetch the returned address, decode the PNG and compare sizes and pixels.
 */
let server: BuiltServer
let alice: string
let bob: string

beforeAll(async () => {
  // The parentheses are needed, because a statement that starts with `{` would be read as a block.
  ({ server, alice, bob } = await serverWithUsers())
})
afterAll(async () => {
  await server.close()
})

/**
 * `cookie` is the whole cookie header of a user, so passing `alice` or `bob` decides who is
 * asking.
 */
const call = (method: 'GET' | 'POST', url: string, cookie: string, payload?: unknown) =>
  server.app.inject({ method, url: `/api/career-buzz/client${url}`, headers: { cookie }, payload: payload as object })

/**
 * The server does not work out a result; it stores what the client sends. This sample has the two
 * parts the system prompt must name, and it has to come back unchanged.
 */
const result = {
  summaryCard: {
    headline: '天生的组织者，稳中求进',
    identity: { stanza_1: '一', stanza_2: '二', stanza_3: '三' },
    visualization: { labels: ['创造力', '领导力'], values: [60, 90] },
  },
  contentBlock: [{ title: '命盘解读', elements: [{ elementType: 'paragraph', content: '……' }] }],
}

describe('career buzz', () => {
  it('offers a test whose questions use every field type, "buzzdate" included, with its AI settings', async () => {
    const list = (await call('GET', '/tests', alice)).json()
    expect(list).toMatchObject({ code: 200, success: true })
    const item = list.data[0]
    expect(item.cover.startsWith(`${server.ctx.settings.oss}/web/career-buzz/`)).toBe(true)
    // Holds because no earlier test has stored a response for alice.
    expect(item.userParticipation).toEqual({ hasParticipated: false, responseId: null })

    const test = (await call('GET', `/tests/${item.id}`, alice)).json()
    expect(test.code).toBe(200)
    const fields = test.data.messages.flatMap((q: { fields: Array<{ type: string; key: string }> }) => q.fields)
    // Compares sets, so the test fails when a field type is missing and also when an unexpected
    // one turns up.
    expect(new Set(fields.map((f: { type: string }) => f.type))).toEqual(new Set(['radio', 'checkbox', 'input', 'rate', 'buzzdate', 'date']))
    const keys = fields.map((f: { key: string }) => f.key)
    // Answers are one object keyed by field, so two fields with the same key would overwrite each
    // other.
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys).not.toContain('result')
    for (const q of test.data.messages) {
      expect(q.fields.length).toBeGreaterThan(0)
      expect(typeof q.content).toBe('string')
      expect(typeof q.required).toBe('boolean')
    }
    for (const f of fields.filter((x: { type: string }) => x.type === 'radio' || x.type === 'checkbox')) {
      // A choice with fewer than two options would be no choice.
      expect(f.config.options.length).toBeGreaterThan(1)
    }
    const ai = test.data.aiConfig
    expect(ai).toMatchObject({ modelName: expect.any(String), temperature: expect.any(Number), topP: expect.any(Number), maxOutputTokens: expect.any(Number) })
    // The prompt must name both parts of the result, as they are the ones a stored `testResult` is
    // expected to have.
    expect(ai.systemPrompt).toContain('summaryCard')
    expect(ai.systemPrompt).toContain('contentBlock')
    expect((await call('GET', '/tests/no-such-test', alice)).json()).toMatchObject({ code: 404, success: false })
  })

  it('stores a response for its owner only, and marks the test as taken', async () => {
    const answers = { career_stage: 'junior', birth_datetime: '1995-06-01 10:30(巳时)' }
    const saved = (await call('POST', '/responses', alice, { testId: '1', answers, testResult: result })).json()
    expect(saved).toMatchObject({ code: 200, success: true })
    const id = saved.data.id

    const detail = (await call('GET', `/responses/${id}`, alice)).json()
    expect(detail).toMatchObject({ code: 200, data: { id, testId: '1', answers, testResult: result } })
    // Another user's response is answered exactly like one that does not exist, so bob does not
    // learn that the id is real.
    expect((await call('GET', `/responses/${id}`, bob)).json()).toMatchObject({ code: 404, success: false, data: null })

    const list = (await call('GET', '/tests', alice)).json()
    // Reads the first test of the list after storing a response for test '1', so it relies on '1'
    // being first in the seed.
    expect(list.data[0].userParticipation).toEqual({ hasParticipated: true, responseId: id })
    expect((await call('GET', '/tests', bob)).json().data[0].userParticipation.hasParticipated).toBe(false)
  })

  it('refuses a response to an unknown test and a body without answers', async () => {
    expect((await call('POST', '/responses', alice, { testId: 'nope', answers: {} })).json()).toMatchObject({ code: 404, success: false })
    // Here the schema refuses, as `answers` must be an object. The reply is still HTTP 200 with
    // the error in the envelope.
    const bad = await call('POST', '/responses', alice, { testId: '1', answers: 'x' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toMatchObject({ code: 400, success: false })
  })

  // `body` is spread last, so a test may name a response or another test id.
  const share = (body: Record<string, string>) => call('POST', '/test-result-image', alice, { testId: '1', ...body })
  // Keeps just the path of the public address, because the injected server answers without a host.
  // `rawPayload` gives the PNG's bytes, which reading it as text would spoil.
  const served = async (url: string, query = '') => {
    const res = await server.app.inject({ method: 'GET', url: `${new URL(url).pathname}${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    return loadImage(res.rawPayload)
  }
  /** The pixels of the part of a picture a shared card shows. */
  const cardPixels = async (url: string) => {
    // The picture is 750 by 1000, and this crop keeps the upper 600 rows at full width.
    const img = await served(url, '?x-oss-process=image/crop,x_0,y_0,w_750,h_600')
    const c = createCanvas(img.width, img.height)
    // Drawing onto a canvas gives raw RGBA values, so the comparison is about what is visible and
    // not about how the PNG was encoded.
    c.getContext('2d').drawImage(img, 0, 0)
    return { width: img.width, height: img.height, pixels: Buffer.from(c.getContext('2d').getImageData(0, 0, img.width, img.height).data) }
  }
  const report = { backgroundName: '领导力', title: '天生的指挥官，\n注定闪耀', content: '你善于凝聚人心\n你敢于拍板\n你让团队更强' }

  it('draws the report it is sent: the same report gives the same picture, another headline or stanza another', async () => {
    const first = (await share(report)).json()
    expect(first).toMatchObject({ code: 200, success: true })
    // The file name is 32 hex digits, the first half of a SHA-256 digest.
    expect(first.data.url).toMatch(new RegExp(`^${server.ctx.settings.oss}/career-buzz/[0-9a-f]{32}\\.png$`))
    const whole = await served(first.data.url)
    expect([whole.width, whole.height]).toEqual([750, 1000])
    // "领导" names the same background as "领导力"
    expect((await share({ ...report, backgroundName: '领导' })).json().data.url).toBe(first.data.url)

    const card = await cardPixels(first.data.url)
    expect([card.width, card.height]).toEqual([750, 600])
    // Each variant changes one input: the headline, the last line of the text, or the background.
    for (const other of [{ ...report, title: '沉稳的掌舵者' }, { ...report, content: '你善于凝聚人心\n你敢于拍板\n你从不退缩' }, { ...report, backgroundName: '沟通力' }]) {
      const url = (await share(other)).json().data.url
      expect(url).not.toBe(first.data.url)
      // A different address would only prove that the name depends on the input. This proves that
      // the change can be seen inside the cropped card.
      expect((await cardPixels(url)).pixels.equals(card.pixels)).toBe(false)
    }
  })

  it('draws a report without headline under the default one, and ignores a crop it cannot read', async () => {
    const res = (await share({ backgroundName: '', title: '', content: '' })).json()
    expect(res).toMatchObject({ code: 200, success: true })
    // The crop names no offset or size, so the whole picture is expected and not an error.
    const img = await served(res.data.url, '?x-oss-process=image/crop')
    expect([img.width, img.height]).toEqual([750, 1000])
  })

  it('makes no share picture of another user’s response', async () => {
    const { id } = (await call('POST', '/responses', alice, { testId: '1', answers: {}, testResult: result })).json().data
    // The test id is valid and the background known, so the 404 can come only from the response
    // belonging to alice.
    const res = (await call('POST', '/test-result-image', bob, { testId: '1', responseId: id, backgroundName: '领导力' })).json()
    expect(res).toMatchObject({ code: 404, success: false })
  })
})

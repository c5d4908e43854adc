// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createModel, usesRemoteModel } from './create'
import { GENERATE_PROMPT } from './prompts'
import { ANSWER_TIMEOUT_MS, createRemoteModel } from './remote'
import { RequestTimeout } from '../../src/utils/config'

/**
 * One constant for what is sent and what is searched for, so the header check and the check of the
 * error message look for the same text.
 */
const KEY = 'sk-secret-0123456789'

interface Seen {
  url: string
  authorization: string | undefined
  body: any
}

let server: http.Server
let base: string
let seen: Seen[] = []
/**
 * Set by each test before it calls the model; the server hands it every request once the body is
 * complete. It is not reset between tests.
 */
let respond: (req: http.IncomingMessage, res: http.ServerResponse, body: any) => void

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const body = JSON.parse(raw)
      // Recorded before respond runs, so a request can be inspected even when its answer never
      // ends.
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, body })
      respond(req, res, body)
    })
  })
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so base has a value inside the tests but not while the describe block is being set up.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// Without this, seen[0] would be the first request of an earlier test.
afterEach(() => {
  seen = []
})

const json = (res: http.ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(value))
}

describe('forwarding to an OpenAI-compatible service', () => {
  it('is used only when address, key and model name are all set', () => {
    // An empty string counts as not set, just like a field that is absent.
    expect(usesRemoteModel({ baseUrl: base, apiKey: KEY, model: 'm' })).toBe(true)
    expect(usesRemoteModel({ baseUrl: base, apiKey: '', model: 'm' })).toBe(false)
    expect(usesRemoteModel({ baseUrl: '', apiKey: KEY, model: 'm' })).toBe(false)
    expect(usesRemoteModel({})).toBe(false)
  })

  it('completes with the bearer key, the model name and the caller\'s messages', async () => {
    respond = (_req, res) => json(res, 200, { choices: [{ message: { role: 'assistant', content: '你好！' } }] })
    const model = createModel({ baseUrl: base, apiKey: KEY, model: 'glm-4' })
    const text = await model.complete([{ role: 'user', content: '你好' }], { task: 'completion', temperature: 0.3 })
    expect(text).toBe('你好！')
    expect(seen).toHaveLength(1)
    // The base ends in "/v1" and completionsUrl appends "/chat/completions" to it, which gives
    // this path.
    expect(seen[0]).toMatchObject({ url: '/v1/chat/completions', authorization: `Bearer ${KEY}` })
    // The messages array must match in length too, so this also shows that the task "completion"
    // gets no system prompt added.
    expect(seen[0].body).toMatchObject({ model: 'glm-4', stream: false, temperature: 0.3, messages: [{ role: 'user', content: '你好' }] })
  })

  it('streams the pieces of an event stream', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // JSON.stringify turns the line break in "三\n" into an escape, so each event stays on one
      // line. That matters because the reader cuts its buffer at line breaks; it also makes the
      // result independent of how the network groups the three writes.
      for (const piece of ['# 张', '三\n', '## 工作经历']) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`)
      res.end('data: [DONE]\n\n')
    }
    const model = createModel({ baseUrl: base, apiKey: KEY, model: 'glm-4' })
    const pieces: string[] = []
    // The caller's system message is there to be dropped: wireMessages filters it out for this
    // task and puts its own first.
    for await (const p of model.stream([{ role: 'system', content: '另一种格式' }, { role: 'user', content: '{"name":"张三"}' }], { task: 'resume-generate' })) pieces.push(p)
    expect(pieces).toEqual(['# 张', '三\n', '## 工作经历'])
    // a generation always goes with the written form that the parser reads
    expect(seen[0].body.messages).toEqual([
      { role: 'system', content: GENERATE_PROMPT },
      { role: 'user', content: '{"name":"张三"}' },
    ])
    expect(seen[0].body.stream).toBe(true)
  })

  it('reports a refused request without the key in the message', async () => {
    // The service repeats the key in its error body. The model cancels that body unread and builds
    // its message from the status alone, so 401 shows up and the key does not.
    respond = (_req, res) => json(res, 401, { error: { message: `Incorrect API key provided: ${KEY}` } })
    const model = createModel({ baseUrl: base, apiKey: KEY, model: 'glm-4' })
    // Turns the rejection into a value. Had the call succeeded, this would hold a string and the
    // instance check would fail.
    const error = await model.complete([{ role: 'user', content: 'x' }]).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toContain('401')
    expect((error as Error).message).not.toContain(KEY)
  })

  it('stops reading the stream when the signal aborts', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'one' } }] })}\n\n`)
      // the rest never comes
    }
    const controller = new AbortController()
    const model = createModel({ baseUrl: base, apiKey: KEY, model: 'glm-4' })
    const pieces: string[] = []
    const run = (async () => {
      try {
        for await (const p of model.stream([{ role: 'user', content: 'x' }], { task: 'chat', signal: controller.signal })) {
          pieces.push(p)
          // The generator is paused at its yield at this moment. When resumed it uses up the
          // buffered lines, then meets the aborted signal at the top of its loop and returns.
          controller.abort()
        }
      } catch (err) {
        return (err as Error).name
      }
      return 'ended'
    })()
    // Both ends are valid: a plain return when the loop sees the signal first, an AbortError when
    // a read is already waiting.
    expect(['ended', 'AbortError']).toContain(await run)
    expect(pieces).toEqual(['one'])
  })

  it('gives up on a whole answer before the app gives up on its request, with the server\'s own words', async () => {
    expect(ANSWER_TIMEOUT_MS).toBeLessThan(RequestTimeout)
    // Keeps the unanswered responses so that the finally block can destroy them; server.close in
    // afterAll waits for open connections to end.
    const waiting: http.ServerResponse[] = []
    respond = (_req, res) => waiting.push(res) // the answer never comes
    try {
      // The 50 ms replace the default of 50 s. AbortSignal.timeout fails with a TimeoutError,
      // which becomes "请求超时"; another connection failure would read "无法连接".
      const model = createRemoteModel({ baseUrl: base, apiKey: KEY, model: 'glm-4', timeoutMs: 50 })
      await expect(model.complete([{ role: 'user', content: 'x' }])).rejects.toThrow('模型服务连接失败：请求超时')
    } finally {
      for (const res of waiting) res.destroy()
    }
  })
})

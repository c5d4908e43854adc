// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type BuildOptions, type BuiltServer } from './app'
import { ChatStore } from './chat/store'
import { RawSocket, scriptedModel, signIn, TEST_CODE, testServer, type ScriptedModel } from './testing'

/**
 * Shared with the cleanup below: a test that builds its own server must assign it here, or nothing
 * closes it.
 */
let server: BuiltServer
const open: RawSocket[] = []

// Runs after each test, failed ones too. `splice(0)` hands over the sockets and empties the list
// in one step, so the next test starts with none. The sockets go first, then the server they hang
// on.
afterEach(async () => {
  for (const s of open.splice(0)) s.terminate()
  await server?.close()
})

/**
 * Port 0 lets the system pick a free port, so the real number can be read from `address()` only
 * after `listen` has resolved. `opts` is spread after `model`, so an option of the same name would
 * win.
 */
async function start(model: ScriptedModel, opts: BuildOptions = {}): Promise<{ port: number; cookie: string }> {
  server = await testServer({ model, ...opts })
  const cookie = await signIn(server.app)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (server.app.server.address() as AddressInfo).port, cookie }
}

/**
 * Test sockets are opened through here so that `afterEach` can end them. Leaving out the cookie
 * gives a connection without a session.
 */
async function connect(port: number, cookie?: string, opts?: { answerPings?: boolean }): Promise<RawSocket> {
  const s = await RawSocket.open(port, cookie, opts)
  open.push(s)
  return s
}

describe('resume generation stream', () => {
  it('answers start, each piece as it is produced, then the whole text', async () => {
    // The pause holds the model before its third piece until `release()`. Without it all three
    // pieces could arrive before the check of the names, which would then see a varying number of
    // events.
    const model = scriptedModel(['# 张三\n', '## 工作经历\n', '前端工程师'], { pauseAfter: 2 })
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('resume_generate_content_stream', { formData: { content: '我叫张三，做了五年前端' } })

    // Two pieces are out while the model still works on the third.
    await socket.untilEvent('resume_stream_content', 2)
    expect(socket.names()).toEqual(['resume_stream_start', 'resume_stream_content', 'resume_stream_content'])
    model.release()
    await socket.untilEvent('resume_stream_done')
    expect(socket.events.slice(1)).toEqual([
      ['resume_stream_content', '# 张三\n'],
      ['resume_stream_content', '## 工作经历\n'],
      ['resume_stream_content', '前端工程师'],
      ['resume_stream_done', '# 张三\n## 工作经历\n前端工程师'],
    ])
    // The text arrives as it was typed because `content` is a string; `resumeStream` turns the
    // whole `formData` into JSON only when it is not. The system prompt stands before it, hence
    // `at(-1)`.
    const call = model.calls[0]
    expect(call.options?.task).toBe('resume-generate')
    expect(call.messages.at(-1)).toEqual({ role: 'user', content: '我叫张三，做了五年前端' })
  })

  // In the cookie column 'valid' is a marker that the test swaps for the signed-in cookie; other
  // values are sent as they are. The first two rows end at `currentUser`, before the handler runs;
  // the third reaches `resumeStream`, where `{}` has no `formData`. All three end before
  // `resume_stream_start`, so the error is the sole event.
  it.each([
    ['without a session cookie', undefined, { formData: { content: 'x' } }, '未登录或登录已过期，请重新登录'],
    ['with an unknown token', 'Authentication=forged', { formData: { content: 'x' } }, '未登录或登录已过期，请重新登录'],
    ['without formData', 'valid', {}, 'formData不能为空'],
  ])('answers resume_stream_error as text %s', async (_name, cookieKind, payload, text) => {
    const model = scriptedModel(['不该出现'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookieKind === 'valid' ? cookie : cookieKind)
    socket.emit('resume_generate_content_stream', payload)
    await socket.untilEvent('resume_stream_error')
    expect(socket.events).toEqual([['resume_stream_error', text]])
    expect(model.calls).toHaveLength(0)
  })

  it('reports a model failure as resume_stream_error after the pieces already sent', async () => {
    const model = scriptedModel(['开头', '不会到达'], { fail: new Error('upstream down: key=secret') })
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('resume_generate_content_stream', { formData: { content: 'x' } })
    await socket.untilEvent('resume_stream_error')
    // The thrown error's own words go to the server's log, while the client gets a fixed sentence.
    // Comparing the full list also shows that no done event follows a failure.
    expect(socket.events).toEqual([
      ['resume_stream_start', { message: '开始生成简历' }],
      ['resume_stream_content', '开头'],
      ['resume_stream_error', '简历生成失败，请稍后重试'],
    ])
  })

  it('stops the work when the client leaves mid-stream', async () => {
    // Holding the model after one piece keeps the work unfinished when the client closes;
    // otherwise the stream could end by itself and prove nothing.
    const model = scriptedModel(['一', '二', '三'], { pauseAfter: 1 })
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('resume_generate_content_stream', { formData: { content: 'x' } })
    await socket.untilEvent('resume_stream_content')
    socket.close()
    // The disconnect handler aborts each controller in `running`, and the signal of that
    // controller is the one `pipe` gave to the model.
    expect(await model.streamEnded).toBe('stopped')
  })
})

describe('chat stream', () => {
  it('creates a session for a first message and answers in order, saving both messages', async () => {
    const model = scriptedModel(['你好', '，我是 Kivo AI'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('chat_stream_with_history', { message: '帮我写简历', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    await socket.untilEvent('chat_stream_done')

    expect(socket.names()).toEqual([
      'chat_session_created',
      'chat_user_message_saved',
      'chat_stream_content',
      'chat_stream_content',
      'chat_stream_done',
    ])
    // The two empty places skip the content events, so `done` is the fifth event.
    const [[, created], [, userMsg], , , [, done]] = socket.events as Array<[string, Record<string, any>]>
    expect(created).toEqual({ sessionId: expect.any(String), title: 'kivo_ai_chat' })
    expect(userMsg).toMatchObject({ sessionId: created.sessionId, role: 'user', content: '帮我写简历', metadata: {} })
    expect(done.message).toMatchObject({ sessionId: created.sessionId, role: 'assistant', content: '你好，我是 Kivo AI' })

    const userId = server.ctx.userFromToken(cookie.split('=')[1])!.id
    // A second store on the same database reads what was really saved, so the ids in the events
    // are checked against rows and not against other events.
    const chats = new ChatStore(server.ctx.db, () => new Date().toISOString())
    expect(chats.messages(created.sessionId).map((m) => m.id)).toEqual([userMsg.id, done.message.id])
    expect(chats.session(userId, created.sessionId)).toMatchObject({ totalMessages: 2, purpose: 'chat', title: 'kivo_ai_chat' })
    expect(model.calls[0].options?.task).toBe('chat')
  })

  it('continues a session with its history, marks tool results, and keeps the connection for more', async () => {
    const model = scriptedModel(['好的'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('chat_stream_with_history', { message: '第一句', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    await socket.untilEvent('chat_stream_done')
    const sessionId = (socket.events[0][1] as { sessionId: string }).sessionId

    // A message that opens with this marker gets `isToolResult` in its metadata; it is still
    // stored and sent to the model with the role `user`.
    const toolResult = '[工具执行结果] []\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。'
    socket.emit('chat_stream_with_history', { message: toolResult, purpose: 'chat', sessionTitle: 'kivo_ai_chat', sessionId })
    // The socket keeps its earlier events, so the wait asks for the second done event; the first
    // would satisfy a plain wait at once.
    await socket.untilEvent('chat_stream_done', 2)
    // The first turn left four events: session created, message saved, one piece, done. The second
    // turn has no created event because it names its session.
    const second = socket.events.slice(4)
    expect(second.map((e) => e[0])).toEqual(['chat_user_message_saved', 'chat_stream_content', 'chat_stream_done'])
    expect(second[0][1]).toMatchObject({ sessionId, metadata: { isToolResult: true } })
    // The new message is saved before the history is read, so it comes last and just once.
    // `slice(1)` drops the system prompt.
    const history = model.calls[1].messages.map((m) => `${m.role}:${m.content}`)
    expect(history.slice(1)).toEqual(['user:第一句', 'assistant:好的', `user:${toolResult}`])
  })

  // Each row is refused before anything is stored. An unknown session id is an error and does not
  // start a new session, so no `chat_session_created` comes first.
  it.each([
    ['without a session cookie', false, { message: '你好' }, '未登录或登录已过期，请重新登录'],
    ['for a blank message', true, { message: '   ' }, '消息内容不能为空'],
    ['for another user’s or an unknown session', true, { message: '你好', sessionId: 'not-mine' }, '会话不存在或已删除'],
  ])('answers chat_stream_error as text %s', async (_name, withCookie, payload, text) => {
    const model = scriptedModel(['x'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, withCookie ? cookie : undefined)
    socket.emit('chat_stream_with_history', payload)
    await socket.untilEvent('chat_stream_error')
    expect(socket.events).toEqual([['chat_stream_error', text]])
    expect(model.calls).toHaveLength(0)
  })

  it('stops answering once the session has ended, on the same connection', async () => {
    const model = scriptedModel(['x'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    // The socket still holds the tokens from its handshake, but the session is looked up again for
    // each event, so a sign-out over HTTP takes effect on a connection that is already open.
    await server.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie }, payload: {} })
    socket.emit('chat_stream_with_history', { message: '你好' })
    await socket.untilEvent('chat_stream_error')
    expect(socket.events).toEqual([['chat_stream_error', '未登录或登录已过期，请重新登录']])
  })

  it('stops the work when the client leaves mid-answer, saving no half answer', async () => {
    const model = scriptedModel(['一', '二', '三'], { pauseAfter: 1 })
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('chat_stream_with_history', { message: '讲个故事' })
    await socket.untilEvent('chat_stream_content')
    const sessionId = (socket.events[0][1] as { sessionId: string }).sessionId
    socket.terminate()
    // Wait for the stream to end before reading the store, or the check could run while an answer
    // might still be saved.
    expect(await model.streamEnded).toBe('stopped')
    const chats = new ChatStore(server.ctx.db, () => '')
    // The user's message is stored before the model starts. The answer is stored only when `pipe`
    // returns text, and an aborted one returns null.
    expect(chats.messages(sessionId).map((m) => m.role)).toEqual(['user'])
  })

  it('carries a message with attached file texts up to the input size, and refuses a longer one on the same connection', async () => {
    const model = scriptedModel(['收到'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    const head = '请看附件\n\n文件内容：\n---cv.txt---\n'
    // several megabytes on the wire still arrive whole, to be refused with words
    socket.emit('chat_stream_with_history', { message: `${head}${'经'.repeat(2_000_000)}` })
    // The character takes 3 bytes in UTF-8, so the message is about 6 MB: under the socket's limit
    // of 8 MB, where a larger one would cost the connection, but far over the limit on characters.
    await socket.untilEvent('chat_stream_error')
    expect(socket.events).toEqual([['chat_stream_error', '内容过长（超过50000字），请删减后重试']])
    expect(model.calls).toHaveLength(0)
    // Head and filling add up to exactly 50,000 characters, the longest text accepted, since the
    // check refuses only what is greater.
    const fits = `${head}${'经'.repeat(50_000 - head.length)}`
    socket.emit('chat_stream_with_history', { message: fits })
    await socket.untilEvent('chat_stream_done')
    // Event 0 is the earlier refusal and event 1 the new session, so event 2 is the saved message,
    // kept at full length.
    expect((socket.events[2][1] as { content: string }).content).toHaveLength(fits.length)
  })

  it('refuses a generation text longer than a resume needs with resume_stream_error', async () => {
    const model = scriptedModel(['x'])
    const { port, cookie } = await start(model)
    const socket = await connect(port, cookie)
    socket.emit('resume_generate_content_stream', { formData: { content: '经'.repeat(50_001) } })
    await socket.untilEvent('resume_stream_error')
    expect(socket.events).toEqual([['resume_stream_error', '内容过长（超过50000字），请删减后重试']])
    expect(model.calls).toHaveLength(0)
  })
})

describe('heartbeat', () => {
  it('keeps a client that answers each "2" with "3", and drops one that does not', async () => {
    // Milliseconds: a ping goes out after 40, and a client that stays silent for 40 more is
    // dropped, about 80 after connecting. Three answered pings take `live` past that point.
    const ping = { interval: 40, timeout: 40 }
    const { port, cookie } = await start(scriptedModel(['x']), { socketPing: ping })
    const live = await connect(port, cookie)
    const silent = await connect(port, cookie, { answerPings: false })
    await silent.closed
    await live.until(() => live.pings >= 3)
    live.emit('chat_stream_with_history', { message: '还在吗' })
    await live.untilEvent('chat_stream_done')
  })
})

describe('with the built-in model', () => {
  it('streams a generated resume and a chat answer', async () => {
    // No model is passed, unlike in `start`. Its wording is not fixed here, so the test compares
    // the done text with the joined pieces and looks for the name from the input.
    server = await buildServer({ dbFile: ':memory:', smsFixedCode: TEST_CODE })
    const cookie = await signIn(server.app)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = await connect((server.app.server.address() as AddressInfo).port, cookie)
    socket.emit('resume_generate_content_stream', { formData: { content: '姓名：张三\n求职意向：前端工程师\n在甲公司做了三年前端开发' } })
    await socket.untilEvent('resume_stream_done')
    const done = socket.events.find((e) => e[0] === 'resume_stream_done')![1] as string
    const pieces = socket.events.filter((e) => e[0] === 'resume_stream_content').map((e) => e[1]).join('')
    expect(done).toBe(pieces)
    expect(done).toContain('张三')
    socket.emit('chat_stream_with_history', { message: '你好', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    await socket.untilEvent('chat_stream_done')
  })
})

describe('limits per user', () => {
  /** A model whose n-th stream gives one piece, then waits until the test opens its gate. */
  function gatedModel(): { model: ScriptedModel; open(n: number): void } {
    // A gate is made by whichever side asks first, the stream or the test, so opening one before
    // its stream waits on it still counts.
    const gates: Array<{ open: () => void; opened: Promise<void> }> = []
    const gate = (n: number) => {
      if (!gates[n]) {
        let open = (): void => {}
        const opened = new Promise<void>((r) => (open = r))
        gates[n] = { open, opened }
      }
      return gates[n]
    }
    const model = scriptedModel([])
    model.stream = async function* (_messages, options) {
      // `push` returns the new length, so `n` is the stream's index from 0, counted over all
      // users.
      const n = model.calls.push({ messages: _messages, options, kind: 'stream' }) - 1
      yield `第${n}个回答`
      // The abort also ends the wait, since a gate may stay shut: the other user's stream below is
      // never opened and ends only when its socket goes.
      await Promise.race([gate(n).opened, new Promise((r) => options?.signal?.addEventListener('abort', r))])
      if (!options?.signal?.aborted) yield '完'
    }
    return { model, open: (n) => gate(n).open() }
  }

  it('lets a second stream of the same user wait for the first, on any connection, and refuses one past the queue', async () => {
    const { model, open: openGate } = gatedModel()
    const { port, cookie } = await start(model)
    const first = await connect(port, cookie)
    first.emit('resume_generate_content_stream', { formData: { content: 'x' } })
    await first.untilEvent('resume_stream_content')

    const waiting = await connect(port, cookie)
    // The first stream holds the user's only slot, so four of these wait and the fifth is refused.
    for (let i = 0; i < 5; i++) waiting.emit('chat_stream_with_history', { message: `第${i}句` })
    await waiting.untilEvent('chat_stream_error')
    expect(waiting.events.filter((e) => e[0] === 'chat_stream_error')).toEqual([['chat_stream_error', '排队等待的回答过多，请等前面的回答完成后再试']])
    // another user is not held back
    const other = await connect(port, await signIn(server.app, '13800000099'))
    other.emit('chat_stream_with_history', { message: '你好' })
    await other.untilEvent('chat_stream_content')
    expect(waiting.names()).not.toContain('chat_stream_content')

    openGate(0)
    await first.untilEvent('resume_stream_done')
    // the waiting answers run one after the other, in the order they were asked
    for (let n = 2; n < 6; n++) {
      // A finished answer sends two pieces, so the first piece of stream `n` is number 1, 3, 5 and
      // 7 for `n` = 2 to 5. Index 0 is the first stream and 1 the other user's.
      await waiting.untilEvent('chat_stream_content', 2 * (n - 2) + 1)
      expect(waiting.events.filter((e) => e[0] === 'chat_stream_content').at(-1)).toEqual(['chat_stream_content', `第${n}个回答`])
      openGate(n)
      await waiting.untilEvent('chat_stream_done', n - 1)
    }
    // The refused fifth message is missing: it never reached the model.
    expect(model.calls.map((c) => c.messages.at(-1)?.content)).toEqual(['x', '你好', '第0句', '第1句', '第2句', '第3句'])
  })

  it('frees the slot and drops the waiting answers as soon as the client leaves', async () => {
    const model = scriptedModel(['一', '二'], { pauseAfter: 1 })
    const { port, cookie } = await start(model)
    const first = await connect(port, cookie)
    first.emit('resume_generate_content_stream', { formData: { content: 'x' } })
    await first.untilEvent('resume_stream_content')
    first.emit('resume_generate_content_stream', { formData: { content: 'y' } })
    first.close()
    await first.closed
    const next = await connect(port, cookie)
    next.emit('chat_stream_with_history', { message: '你好' })
    // Waiting for either event lets a refusal fail at the next check instead of running into a
    // timeout.
    await next.until(() => next.names().some((n) => n === 'chat_stream_content' || n === 'chat_stream_error'))
    expect(next.names()).not.toContain('chat_stream_error')
    // The calls are 'x' and the new chat message; 'y' was still waiting for the slot when its
    // client left.
    expect(model.calls).toHaveLength(2)
  })

  it('counts streams against the hour\'s AI calls', async () => {
    const { port, cookie } = await start(scriptedModel(['好']), { env: { AI_CALLS_PER_USER_HOUR: '1' } })
    const socket = await connect(port, cookie)
    socket.emit('chat_stream_with_history', { message: '你好' })
    await socket.untilEvent('chat_stream_done')
    // The first answer is done, so its slot is free and the refusal can come only from the hourly
    // count.
    socket.emit('chat_stream_with_history', { message: '再来' })
    await socket.untilEvent('chat_stream_error')
    expect(socket.events.at(-1)).toEqual(['chat_stream_error', 'AI 使用过于频繁，请稍后再试'])
  })
})

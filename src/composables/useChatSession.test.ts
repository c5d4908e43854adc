// @vitest-environment node
// The chat session logic against the local server in-process: its socket events, its offline
// model (which asks for CVList when the user asks about their resumes) and its REST calls.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { setTransport, type SocketTask } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { ChatApi, type ChatMessage, type ChatSendPayload, type ChatSession } from '@/api/chat'
import { AiApi } from '@/api/ai'
import { ResumeApi } from '@/api/resume'
import { freshSession, type LibraryServer } from '@/stores/libraryServer.fixture'
import type { Model, ModelMessage } from '../../server/model/types'
import { createOfflineModel } from '../../server/model/offline'
import { ChatStore } from '../../server/chat/store'
import { RawSocket, scriptedModel, signIn, testServer } from '../../server/testing'
import { CONNECTION_LOST, CONNECT_WAIT_MS, useChatSession, type ChatSessionOptions, type ChatSessionState } from './useChatSession'

const addr = vi.hoisted(() => ({ api: '', ws: '' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api, getWsUrl: () => addr.ws } }
})

let lib: LibraryServer
let port = 0
const offline = createOfflineModel({ pieceDelayMs: 0 })

beforeAll(async () => {
  const server = await testServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
  addr.api = `http://127.0.0.1:${port}/api`
  addr.ws = `ws://127.0.0.1:${port}/api`
  lib = { server, api: addr.api, close: () => server.close() }
})
afterAll(() => lib.close())

/** Events the app sent on its chat sockets, and how many sockets it opened. */
let sentEvents: Array<[string, ChatSendPayload]> = []
let socketsOpened = 0
/** Connect acknowledgements the server sent (the server drops events sent before its own). */
let acks = 0
let token = ''

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  lib.server.ctx.model = offline
  ;({ token } = await freshSession(lib))
  sentEvents = []
  socketsOpened = 0
  acks = 0
  setTransport(recordingTransport())
})

/**
 * Node's transport, recording the events the app sends, the sockets it opens and the server's
 * connect acknowledgements; `deliver` may hold back an event of the server by not calling it.
 */
function recordingTransport(deliver: (data: string, pass: () => void) => void = (_d, pass) => pass()) {
  return {
    ...nodeTransport,
    connectSocket(options: Parameters<typeof nodeTransport.connectSocket>[0]): SocketTask {
      socketsOpened++
      const task = nodeTransport.connectSocket(options)
      return {
        ...task,
        onMessage(cb) {
          task.onMessage((res) => {
            if (res.data.startsWith('40')) acks++
            deliver(res.data, () => cb(res))
          })
        },
        send(o) {
          if (o.data.startsWith('42')) sentEvents.push(JSON.parse(o.data.slice(2)) as [string, ChatSendPayload])
          task.send(o)
        },
      }
    },
  }
}

let scope: ReturnType<typeof effectScope> | undefined
afterEach(() => {
  scope?.stop()
  scope = undefined
  vi.useRealTimers()
  setTransport(nodeTransport)
  vi.restoreAllMocks()
})

interface Harness {
  chat: ChatSessionState
  errors: unknown[]
  created: ChatSession[]
  received: Array<ChatMessage | undefined>
  pieces: string[]
  done: ChatMessage[]
}

function harness(extra: ChatSessionOptions = {}): Harness {
  const h = { errors: [], created: [], received: [], pieces: [], done: [] } as unknown as Harness
  scope = effectScope()
  h.chat = scope.run(() =>
    useChatSession({
      onError: (e) => h.errors.push(e),
      onSessionCreated: (s) => h.created.push({ ...s }),
      onMessageReceived: (m) => h.received.push(m && { ...m }),
      onStreamContent: (p) => h.pieces.push(p),
      onStreamDone: (e) => h.done.push(e.message),
      ...extra,
    }),
  )!
  return h
}

/** Waits for the condition; a time-out names the waiting line. */
async function until(test: () => unknown, timeout = 8000): Promise<void> {
  const where = new Error('condition not met')
  try {
    await vi.waitFor(async () => expect(await test()).toBeTruthy(), { timeout, interval: 10 })
  } catch {
    throw where
  }
}
const ids = (h: Harness): string[] => h.chat.messageList.value.map((m) => m.id)
const chatSends = (): ChatSendPayload[] => sentEvents.filter(([n]) => n === 'chat_stream_with_history').map(([, p]) => p)

/** A started chat with an open connection and no session yet. */
async function connected(extra: ChatSessionOptions = {}): Promise<Harness> {
  const h = harness(extra)
  await h.chat.initializeSession()
  await until(() => h.chat.isConnected.value && acks === socketsOpened)
  return h
}

/** A chat whose first answer has sent its first piece '第一段' and waits for `model.release()`. */
async function midAnswer(): Promise<{ h: Harness; model: ReturnType<typeof scriptedModel> }> {
  const model = scriptedModel(['第一段', '第二段'], { pauseAfter: 1 })
  lib.server.ctx.model = model
  const h = await connected()
  await h.chat.sendMessage('你好')
  // pieces reach the list at the next frame
  await until(() => h.pieces.length === 1 && h.chat.messageList.value.at(-1)?.content === '第一段')
  return { h, model }
}

/** Sends and waits for the given number of finished answers in all. */
async function ask(h: Harness, text: string, answers = h.done.length + 1): Promise<void> {
  await h.chat.sendMessage(text)
  await until(() => h.done.length >= answers)
}

/** A model that answers with `first` unless the last message is a tool result (then offline). */
function modelFrom(first: (messages: ModelMessage[]) => string): Model {
  const answer = async (messages: ModelMessage[]): Promise<string> => {
    const last = messages[messages.length - 1]
    return last.content.startsWith('[工具执行结果]') ? offline.complete(messages, { task: 'chat' }) : first(messages)
  }
  return {
    complete: answer,
    async *stream(messages, options) {
      const text = await answer(messages)
      for (let i = 0; i < text.length; i += 10) {
        if (options?.signal?.aborted) return
        yield text.slice(i, i + 10)
      }
    },
  }
}

const toolAnswer = (name: string, args?: unknown): string =>
  '我来看看。\n\n```json\n' + JSON.stringify({ tool_call: args === undefined ? { name } : { name, arguments: args } }) + '\n```'

async function serverSessions(): Promise<ChatSession[]> {
  return (await ChatApi.getSessionsByTitle({ title: 'kivo_ai_chat' })).data ?? []
}

describe('a new session', () => {
  it('has the markdown renderer loading once its connection opens, before any answer streams', async () => {
    // the test setup loads the renderer for every file: a fresh copy of the app has none yet
    const stored = await import('@/platform').then((p) => p.getStorageSync('token'))
    vi.resetModules()
    const platform = await import('@/platform')
    platform.useMemoryStorage()
    platform.setStorageSync('token', stored)
    platform.setTransport(recordingTransport())
    const view = await import('@/utils/richTextView')
    const fresh = await import('./useChatSession')
    expect(view.markdownRenderer.value).toBeNull()
    scope = effectScope()
    const chat = scope.run(() => fresh.useChatSession())!
    await chat.initializeSession()
    await until(() => chat.isConnected.value)
    await until(() => view.markdownRenderer.value)
    expect(chat.messageList.value).toEqual([])
  })

  it('is created by the first send, described and pinned, and the answer streams into its bubble', async () => {
    const h = await connected()
    expect(h.chat.currentSession.value).toBeNull()
    expect(h.chat.sessionList.value).toEqual([])

    const sending = h.chat.sendMessage('  你好  ')
    await sending
    // the bubble is there at once, with the text as typed
    expect(h.chat.messageList.value).toMatchObject([{ role: 'user', content: '  你好  ', sessionId: '' }])
    expect(ids(h)[0]).toMatch(/^temp_user_\d+$/)
    expect(chatSends()).toEqual([{ message: '你好', purpose: 'chat', sessionTitle: 'kivo_ai_chat' }])

    await until(() => h.done.length === 1)
    const session = h.chat.currentSession.value!
    expect(h.created).toEqual([expect.objectContaining({ id: session.id, title: 'kivo_ai_chat', isPinned: false, isActive: true, totalMessages: 0 })])
    expect(h.received).toEqual([expect.objectContaining({ role: 'user', content: '  你好  ', sessionId: session.id })])
    expect(h.received[0]!.id).not.toMatch(/^temp_/)

    const [user, answer] = h.chat.messageList.value
    expect(h.chat.messageList.value).toHaveLength(2)
    expect(answer).toMatchObject({ id: h.done[0].id, role: 'assistant', content: h.pieces.join('') })
    expect(answer.content).toContain('Kivo AI')
    expect(answer.analysisResult).toEqual({ resume_completeness_score: expect.any(Number), user_intent: 'chat' })
    expect(answer.toolResult).toBeUndefined()
    expect(user.id).toBe(h.received[0]!.id)
    expect(h.chat.isStreaming.value).toBe(false)
    expect(h.errors).toEqual([])

    await until(() => h.chat.currentSession.value?.isPinned)
    expect(h.chat.currentSession.value!.metadata).toEqual({ description: '你好' })
    // the session is listed from the next list load on
    expect(h.chat.sessionList.value).toEqual([])
    await h.chat.loadSessionList()
    expect(h.chat.sessionList.value).toEqual([expect.objectContaining({ id: session.id, isPinned: true, metadata: { description: '你好' } })])

    // the second message sends the session and changes neither description nor pin
    const pin = vi.spyOn(ChatApi, 'pinSession')
    const describeSpy = vi.spyOn(ChatApi, 'updateSessionDescription')
    await ask(h, '谢谢')
    expect(chatSends()[1]).toEqual({ message: '谢谢', purpose: 'chat', sessionTitle: 'kivo_ai_chat', sessionId: session.id })
    expect(pin).not.toHaveBeenCalled()
    expect(describeSpy).not.toHaveBeenCalled()
    expect((await serverSessions())[0].metadata).toEqual({ description: '你好' })
    expect(h.chat.messageList.value.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant'])
    expect(ids(h).some((id) => id.startsWith('temp_'))).toBe(false)
  })

  it('sends the texts of read files after the typed text and shows only the typed text', async () => {
    const h = await connected()
    const files = [
      { filePath: '/a', fileName: 'a.txt', progress: 100, status: 'success' as const, fileId: 'f1', content: '甲的内容' },
      { filePath: '/b', fileName: 'b.txt', progress: 0, status: 'error' as const },
      { filePath: '/c', fileName: 'c.txt', progress: 100, status: 'success' as const, fileId: 'f3', content: '丙的内容' },
    ]
    await h.chat.sendMessage('看看这些文件', files)
    expect(chatSends()[0].message).toBe('看看这些文件\n\n文件内容：\n---a.txt---\n甲的内容\n\n---c.txt---\n丙的内容')
    await until(() => h.done.length === 1)
    expect(h.chat.messageList.value[0]).toMatchObject({
      content: '看看这些文件',
      metadata: { files: [{ fileName: 'a.txt', fileId: 'f1' }, { fileName: 'b.txt', fileId: '' }, { fileName: 'c.txt', fileId: 'f3' }] },
    })
    expect(h.chat.messageList.value[1].content).toContain('我已经读取了你上传的文件')
  })
})

describe('an existing session', () => {
  it('opens with its history: tool results hidden, file texts cut, tool calls marked, and is described by its next message', async () => {
    const raw = await RawSocket.open(port, `Authentication=${token}`)
    const send = async (message: string, count: number): Promise<void> => {
      const sessionId = (raw.events.find(([n]) => n === 'chat_session_created')?.[1] as { sessionId?: string } | undefined)?.sessionId
      raw.emit('chat_stream_with_history', { message, purpose: 'chat', sessionTitle: 'kivo_ai_chat', ...(sessionId ? { sessionId } : {}) })
      await raw.untilEvent('chat_stream_done', count)
    }
    await send('查看我的简历', 1)
    await send('[工具执行结果] []\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。', 2)
    await send('这份文件怎么样\n\n文件内容：\n---cv.txt---\n张三 产品经理', 3)
    raw.close()

    const h = harness()
    await h.chat.initializeSession()
    const session = h.chat.currentSession.value!
    expect(h.chat.sessionList.value.map((s) => s.id)).toEqual([session.id])
    expect(h.chat.messageList.value.map((m) => [m.role, m.content.slice(0, 7), m.toolResult?.status])).toEqual([
      ['user', '查看我的简历', undefined],
      ['assistant', '好的，我先查看', 'success'],
      ['assistant', '我查看了一下，', undefined],
      ['user', '这份文件怎么样', undefined],
      ['assistant', '我已经读取了你', undefined],
    ])
    expect(h.chat.messageList.value[1].toolResult).toEqual({ name: 'CVList', content: '获取简历列表', arguments: {}, status: 'success' })
    expect(h.chat.messageList.value[3].content).toBe('这份文件怎么样')

    await until(() => h.chat.isConnected.value && acks === socketsOpened)
    await ask(h, '面试怎么准备')
    expect(chatSends()[0].sessionId).toBe(session.id)
    await until(async () => (await serverSessions())[0].metadata?.description === '面试怎么准备')
    expect(h.chat.currentSession.value!.metadata).toMatchObject({ description: '面试怎么准备' })
  })
})

describe('tool calls', () => {
  beforeEach(async () => {
    await ResumeApi.createResume({ title: '前端工程师简历', slug: 'abcdefgh', visibility: 'private' })
  })

  it.each([
    {
      label: 'CVList from the offline model',
      model: () => offline,
      ask: '查看我的简历',
      tool: () => ({ name: 'CVList', content: '获取简历列表', arguments: {} }),
      result: /^\[工具执行结果\] \[\{"id":"[^"]+","title":"前端工程师简历"/,
      answer: '您目前共有 1 份简历',
    },
    {
      label: 'CVDetail of the resume',
      model: (id: string) => modelFrom(() => toolAnswer('CVDetail', { id })),
      ask: '分析一下这份简历',
      tool: (id: string) => ({ name: 'CVDetail', content: '获取简历详情', arguments: { id } }),
      result: /^\[工具执行结果\] \{"id":"[^"]+","title":"前端工程师简历","slug":"abcdefgh"/,
      answer: '我读完了《前端工程师简历》',
    },
    {
      label: 'an unknown tool',
      model: () => modelFrom(() => toolAnswer('CVSearch')),
      ask: '搜索简历',
      tool: () => ({ name: 'CVSearch', content: '未知工具' }),
      result: /^\[工具执行结果\] 不支持的工具：CVSearch\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。$/,
      answer: '不支持的工具：CVSearch',
    },
  ])('$label: the tool row loads, the result goes back hidden, the next answer streams into a new bubble', async (row) => {
    const resumeId = String((await ResumeApi.getResumeList()).data![0].id)
    lib.server.ctx.model = row.model(resumeId)
    const tool = row.tool(resumeId)
    const h = await connected()
    const statuses: string[] = []
    scope!.run(() =>
      watch(
        () => h.chat.messageList.value.map((m) => m.toolResult?.status).filter(Boolean).join(','),
        (s) => statuses.push(s),
        { flush: 'sync' },
      ),
    )

    await ask(h, row.ask, 2)
    expect(statuses).toEqual(['loading', 'success'])
    const list = h.chat.messageList.value
    expect(list.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant'])
    expect(list[1]).toMatchObject({ id: h.done[0].id, toolResult: { ...tool, status: 'success' } })
    expect(list[1].analysisResult).toBeUndefined()
    expect(list[2]).toMatchObject({ id: h.done[1].id })
    expect(list[2].content).toContain(row.answer)
    expect(list[2].analysisResult).toBeDefined()

    const [, hidden] = chatSends()
    expect(hidden.message).toMatch(row.result)
    expect(hidden.message.endsWith('\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。')).toBe(true)
    expect(hidden.sessionId).toBe(h.chat.currentSession.value!.id)
    // no user bubble for the hidden message
    expect(h.received).toEqual([expect.objectContaining({ role: 'user' }), undefined])
    expect(h.errors).toEqual([])

    // reopened, the hidden message stays hidden and the tool row shows as done
    const again = harness()
    await again.chat.initializeSession()
    expect(again.chat.messageList.value.map((m) => [m.role, m.toolResult?.status])).toEqual([
      ['user', undefined],
      ['assistant', 'success'],
      ['assistant', undefined],
    ])
  })

  it('a failed tool run marks the row as failed and still answers the model', async () => {
    vi.spyOn(ResumeApi, 'getResumeList').mockRejectedValue({ code: 500, message: '服务器内部错误' })
    const h = await connected()
    await ask(h, '查看我的简历', 2)
    expect(h.chat.messageList.value[1].toolResult).toMatchObject({ name: 'CVList', status: 'error' })
    expect(chatSends()[1].message).toMatch(/^\[工具执行结果\] 工具执行失败：服务器内部错误\n\n/)
    expect(h.chat.messageList.value[2].content).toContain('没能读懂')
    expect(h.errors).toEqual([])
  })
})

describe('tool calls a model may not make the app run', () => {
  it('at most three tool rounds follow one message; the next call shows as failed with its text kept', async () => {
    await ResumeApi.createResume({ title: '简历', slug: 'abcdefgh', visibility: 'private' })
    // every message, hidden results included, is answered with yet another call
    lib.server.ctx.model = {
      complete: () => Promise.resolve(toolAnswer('CVList')),
      async *stream() {
        yield toolAnswer('CVList')
      },
    }
    const list = vi.spyOn(ResumeApi, 'getResumeList')
    const h = await connected()
    await ask(h, '查看我的简历', 4)
    expect(chatSends().map((p) => p.message.startsWith('[工具执行结果]'))).toEqual([false, true, true, true])
    expect(list).toHaveBeenCalledTimes(3)
    const answers = h.chat.messageList.value.filter((m) => m.role === 'assistant')
    expect(answers.map((m) => m.toolResult?.status)).toEqual(['success', 'success', 'success', 'error'])
    expect(answers[3]).toMatchObject({ id: h.done[3].id, content: toolAnswer('CVList') })
    expect(h.chat.isStreaming.value).toBe(false)

    // a new message of the user gets its own three rounds
    await ask(h, '再查一次', 8)
    expect(chatSends().filter((p) => p.message.startsWith('[工具执行结果]'))).toHaveLength(6)
  })

  it.each([
    { label: 'no arguments', args: () => undefined },
    { label: 'an object as id', args: () => ({ id: { $ne: null } }) },
    { label: 'a path step', args: () => ({ id: '..' }) },
    { label: 'a 10,000-character id', args: () => ({ id: 'a'.repeat(10000) }) },
  ])('a resume-detail call with $label makes no request and answers the model with an error', async ({ args }) => {
    const detail = vi.spyOn(ResumeApi, 'getResumeDetail')
    lib.server.ctx.model = modelFrom(() => toolAnswer('CVDetail', args()))
    const h = await connected()
    await ask(h, '分析一下这份简历', 2)
    expect(detail).not.toHaveBeenCalled()
    expect(h.chat.messageList.value[1].toolResult).toMatchObject({ name: 'CVDetail', status: 'error' })
    expect(chatSends()[1].message).toMatch(/^\[工具执行结果\] 工具执行失败：简历ID无效\n\n/)
    expect(h.errors).toEqual([])
  })

  it("another user's resume id is refused by the server, and the refusal is the tool's error result", async () => {
    const other = await signIn(lib.server.app, '13911112222')
    const made = await lib.server.app.inject({
      method: 'POST',
      url: '/api/resume/mobile-create',
      headers: { cookie: other },
      payload: { title: '别人的简历', slug: 'otheruser', visibility: 'private' },
    })
    const foreignId = String(made.json().data.id)
    lib.server.ctx.model = modelFrom(() => toolAnswer('CVDetail', { id: foreignId }))
    const h = await connected()
    await ask(h, '分析一下这份简历', 2)
    expect(h.chat.messageList.value[1].toolResult).toMatchObject({ name: 'CVDetail', status: 'error' })
    const hidden = chatSends()[1].message
    expect(hidden).toMatch(/^\[工具执行结果\] 工具执行失败：/)
    expect(hidden).not.toContain('别人的简历')
  })
})

describe('the conversation analysis', () => {
  it.each([
    ['a greeting', '你好', (a: { resume_completeness_score: number; user_intent: string }) => a.user_intent === 'chat' && a.resume_completeness_score <= 60],
    [
      'a user telling a resume',
      '帮我写一份简历，我叫张伟，手机13812345678，浙江大学本科毕业，在网易公司做前端工程师，做过音乐App项目，熟悉Vue',
      (a: { resume_completeness_score: number; user_intent: string }) => a.user_intent === 'write_resume' && a.resume_completeness_score > 60,
    ],
  ])('after %s', async (_label, text, offersResume) => {
    const spy = vi.spyOn(AiApi, 'conversationAnalysis')
    const h = await connected()
    await ask(h, text)
    const answer = h.chat.messageList.value[1]
    expect(offersResume(answer.analysisResult!)).toBe(true)
    // the whole conversation, the streamed answer included, goes out as one user entry
    const [[entries]] = spy.mock.calls
    expect(entries).toHaveLength(1)
    expect(entries[0].role).toBe('user')
    expect(entries[0].content.startsWith(`用户: ${text}\n\nAI助手: ${answer.content.slice(0, 10)}`)).toBe(true)
  })

  it('a failed analysis leaves the answer in place without the offer', async () => {
    vi.spyOn(AiApi, 'conversationAnalysis').mockRejectedValue(new Error('network'))
    const h = await connected()
    await ask(h, '你好')
    expect(h.chat.messageList.value[1]).toMatchObject({ id: h.done[0].id })
    expect(h.chat.messageList.value[1].analysisResult).toBeUndefined()
    expect(h.errors).toEqual([])
  })
})

describe('sessions: switch, pin, delete', () => {
  /** Two sessions of this user, the second one open. */
  async function twoSessions(): Promise<{ h: Harness; first: string; second: string }> {
    const h = await connected()
    await ask(h, '你好')
    const first = h.chat.currentSession.value!.id
    h.chat.startNewSession()
    expect(h.chat.messageList.value).toEqual([])
    await ask(h, '面试怎么准备')
    const second = h.chat.currentSession.value!.id
    expect(second).not.toBe(first)
    await until(() => h.chat.currentSession.value?.isPinned)
    await h.chat.loadSessionList()
    return { h, first, second }
  }

  it('switching loads the history, pins the session and sorts the list again; the current one and unknown ids do nothing', async () => {
    const { h, first, second } = await twoSessions()
    expect(h.chat.sessionList.value.map((s) => s.id)).toEqual([second, first])
    // make the first one unpinned on the server so the pin on the switch shows in the order
    lib.server.ctx.db.prepare('UPDATE chat_sessions SET is_pinned = 0').run()
    lib.server.ctx.db.prepare("UPDATE chat_sessions SET last_message_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(first)
    await h.chat.loadSessionList()
    expect(h.chat.sessionList.value.map((s) => s.id)).toEqual([second, first])

    const pin = vi.spyOn(ChatApi, 'pinSession')
    await h.chat.switchSession(second)
    expect(pin).not.toHaveBeenCalled()

    await h.chat.switchSession(first)
    expect(h.chat.currentSession.value!.id).toBe(first)
    expect(h.chat.messageList.value.map((m) => m.content.slice(0, 2))).toEqual(['你好', '你好'])
    expect(pin).toHaveBeenCalledWith(first)
    expect(h.chat.sessionList.value.map((s) => [s.id, s.isPinned])).toEqual([
      [first, true],
      [second, false],
    ])

    await h.chat.switchSession('no-such-session')
    expect(h.errors).toEqual(['未找到目标会话'])
    expect(h.chat.currentSession.value!.id).toBe(first)

    // a switched-to session keeps its description; the connection carries the new id
    const describeSpy = vi.spyOn(ChatApi, 'updateSessionDescription')
    await ask(h, '谢谢')
    expect(chatSends().at(-1)!.sessionId).toBe(first)
    expect(describeSpy).not.toHaveBeenCalled()
  })

  it('a history that comes back after the user switched on is not shown', async () => {
    const { h, first, second } = await twoSessions()
    const real = ChatApi.getMessages.bind(ChatApi)
    let late: () => void = () => {}
    vi.spyOn(ChatApi, 'getMessages').mockImplementation((id) =>
      id === first ? new Promise((resolve) => (late = () => resolve(real(id)))) : real(id),
    )
    const slow = h.chat.switchSession(first)
    await h.chat.switchSession(second)
    late()
    await slow
    expect(h.chat.currentSession.value!.id).toBe(second)
    expect(h.chat.messageList.value[0].content).toBe('面试怎么准备')
  })

  /** The stored messages of a session, as the server holds them. */
  const stored = async (id: string): Promise<ChatMessage[]> => (await ChatApi.getMessages(id)).data?.messages ?? []
  const onlyOf = (h: Harness, id: string): boolean => h.chat.messageList.value.every((m) => m.sessionId === id && !m.id.startsWith('temp_'))

  it('an answer still streaming when the user switches stays out of the open list and is shown from the server on return', async () => {
    const { h, first, second } = await twoSessions()
    const model = scriptedModel(['第一段', '第二段'], { pauseAfter: 1 })
    lib.server.ctx.model = model
    await h.chat.sendMessage('还有别的吗')
    await until(() => h.pieces.length > 0 && h.chat.isStreaming.value)
    await h.chat.switchSession(first)
    const opened = h.chat.messageList.value.map((m) => m.content)
    model.release()
    await until(async () => (await stored(second)).length === 4)
    await until(() => !h.chat.isStreaming.value)
    expect(h.chat.messageList.value.map((m) => m.content)).toEqual(opened)
    expect(onlyOf(h, first)).toBe(true)

    // the analysis of the open list never saw the other session's answer
    const analysis = vi.spyOn(AiApi, 'conversationAnalysis')
    lib.server.ctx.model = offline
    await ask(h, '谢谢')
    expect(JSON.stringify(analysis.mock.calls)).not.toContain('第一段')

    await h.chat.switchSession(second)
    expect(h.chat.messageList.value.map((m) => m.content.slice(0, 5))).toEqual(['面试怎么准', expect.any(String), '还有别的吗', '第一段第二'])
    expect(h.errors).toEqual([])
  })

  it('pieces still waiting for their frame when the user switches never reach the list opened', async () => {
    const { h, first } = await twoSessions()
    const model = scriptedModel(['第一段', '第二段'], { pauseAfter: 1 })
    lib.server.ctx.model = model
    // frames are held, so the piece is gathered but not yet drawn when the list changes
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: (at: number) => void) => frames.push(() => run(0)))
    try {
      await h.chat.sendMessage('还有别的吗')
      await until(() => h.pieces.length > 0)
      await h.chat.switchSession(first)
      for (const run of frames.splice(0)) run()
      expect(onlyOf(h, first)).toBe(true)
      expect(h.chat.messageList.value.map((m) => m.content).join('')).not.toContain('第一段')
    } finally {
      vi.unstubAllGlobals()
      for (const run of frames.splice(0)) run()
    }
    model.release()
    await until(() => !h.chat.isStreaming.value)
    expect(onlyOf(h, first)).toBe(true)
    expect(h.errors).toEqual([])
  })

  it('a new chat left before the server named its session is still named by its first question', async () => {
    const { h, first } = await twoSessions()
    // the server's events wait until the user has switched
    const waiting: Array<() => void> = []
    let holding = true
    setTransport(recordingTransport((data, pass) => (holding && data.startsWith('42') ? waiting.push(pass) : pass())))
    await h.chat.reconnect()
    await until(() => h.chat.isConnected.value && acks === socketsOpened)
    h.chat.startNewSession()
    await h.chat.sendMessage('帮我写一封求职信')
    await until(async () => (await serverSessions()).length === 3)
    await h.chat.switchSession(first)
    holding = false
    for (const deliver of waiting.splice(0)) deliver()
    await until(() => !h.chat.isStreaming.value && h.chat.messageList.value.length === 2)
    expect(onlyOf(h, first)).toBe(true)
    expect(h.chat.currentSession.value!.id).toBe(first)
    await until(async () => (await serverSessions()).some((s) => s.metadata?.description === '帮我写一封求职信'))
  })

  it('a tool result goes back to the session that asked for it, not into the one the user switched to', async () => {
    await ResumeApi.createResume({ title: '简历', slug: 'abcdefgh', visibility: 'private' })
    const { h, first, second } = await twoSessions()
    const real = ResumeApi.getResumeList.bind(ResumeApi)
    let release: () => void = () => {}
    vi.spyOn(ResumeApi, 'getResumeList').mockImplementation(() => new Promise((resolve) => (release = () => resolve(real()))))
    const sends = chatSends().length
    await h.chat.sendMessage('查看我的简历')
    await until(() => h.chat.messageList.value.some((m) => m.toolResult?.status === 'loading'))
    await h.chat.switchSession(first)
    const opened = h.chat.messageList.value.map((m) => m.id)
    release()
    // the hidden result and the model's answer to it are stored in the asking session
    await until(async () => (await stored(second)).length === 6)
    await until(() => !h.chat.isStreaming.value)
    expect(chatSends()).toHaveLength(sends + 2)
    expect(chatSends().at(-1)).toMatchObject({ sessionId: second, message: expect.stringMatching(/^\[工具执行结果\] \[/) })
    expect(ids(h)).toEqual(opened)
    expect(onlyOf(h, first)).toBe(true)

    await h.chat.switchSession(second)
    expect(h.chat.messageList.value.map((m) => [m.role, m.toolResult?.status])).toEqual([
      ['user', undefined],
      ['assistant', undefined],
      ['user', undefined],
      ['assistant', 'success'],
      ['assistant', undefined],
    ])
    expect(h.chat.messageList.value.at(-1)!.content).toContain('您目前共有 1 份简历')
    expect(h.errors).toEqual([])
  })

  it('a tool run that ends after the owner went away sends and reports nothing', async () => {
    await ResumeApi.createResume({ title: '简历', slug: 'abcdefgh', visibility: 'private' })
    const h = await connected()
    const real = ResumeApi.getResumeList.bind(ResumeApi)
    let release: () => void = () => {}
    vi.spyOn(ResumeApi, 'getResumeList').mockImplementation(() => new Promise((resolve) => (release = () => resolve(real()))))
    await h.chat.sendMessage('查看我的简历')
    await until(() => h.chat.messageList.value.some((m) => m.toolResult?.status === 'loading'))
    const opened = socketsOpened
    scope!.stop()
    release()
    await until(() => h.chat.messageList.value.some((m) => m.toolResult?.status === 'success'))
    // a send that went on would report its missing connection after its wait
    await new Promise((resolve) => setTimeout(resolve, CONNECT_WAIT_MS + 100))
    expect(chatSends()).toHaveLength(1)
    expect(socketsOpened).toBe(opened)
    expect(h.errors).toEqual([])
  })

  it('deleting opens the next session; deleting the last leaves a fresh connection for a new one', async () => {
    const { h, first, second } = await twoSessions()
    expect(await h.chat.deleteCurrentSession()).toBe(true)
    expect(h.chat.currentSession.value!.id).toBe(first)
    expect(h.chat.sessionList.value.map((s) => s.id)).toEqual([first])
    expect(h.chat.messageList.value).toHaveLength(2)
    expect((await serverSessions()).map((s) => s.id)).toEqual([first])
    expect(second).toBeTruthy()

    const opened = socketsOpened
    expect(await h.chat.deleteCurrentSession()).toBe(true)
    expect(h.chat.currentSession.value).toBeNull()
    expect(h.chat.sessionList.value).toEqual([])
    expect(h.chat.messageList.value).toEqual([])
    expect(socketsOpened).toBe(opened + 1)
    await until(() => h.chat.isConnected.value && acks === socketsOpened)

    await ask(h, '你好')
    expect(chatSends().at(-1)!.sessionId).toBeUndefined()
    expect(h.created).toHaveLength(3)
    expect((await serverSessions()).map((s) => s.id)).toEqual([h.chat.currentSession.value!.id])

    h.chat.startNewSession()
    expect(await h.chat.deleteCurrentSession()).toBe(false)
    expect(h.errors).toEqual(['没有活跃的会话可删除'])
  })
})

describe('refusals and failures', () => {
  it('refuses a blank text, and a send while an answer streams, until the answer is done', async () => {
    const { h, model } = await midAnswer()
    await h.chat.sendMessage('   ')
    expect(h.errors).toEqual(['消息不能为空'])
    expect(h.chat.isStreaming.value).toBe(true)
    expect(h.chat.messageList.value[1]).toMatchObject({ role: 'assistant', content: '第一段' })
    expect(ids(h)[1]).toMatch(/^temp_assistant_/)
    const before = [...h.chat.messageList.value]

    await h.chat.sendMessage('再问一个')
    expect(h.errors).toEqual(['消息不能为空', '当前正在处理消息，请稍后再试'])
    expect(chatSends()).toHaveLength(1)
    expect(h.chat.messageList.value).toEqual(before)

    model.release()
    await until(() => h.done.length === 1)
    expect(h.chat.messageList.value[1]).toMatchObject({ id: h.done[0].id, content: '第一段第二段' })
    lib.server.ctx.model = offline
    await ask(h, '再问一个')
    expect(h.errors).toHaveLength(2)
  })

  it('a second send before the first piece is accepted, and each answer streams into its own bubble', async () => {
    // the server answers one message after the other, both saved first
    let queue = Promise.resolve()
    lib.server.ctx.model = {
      complete: (m, o) => offline.complete(m, o),
      async *stream(m, o) {
        const before = queue
        let free: () => void = () => {}
        queue = new Promise((resolve) => (free = resolve))
        await before
        try {
          yield* offline.stream(m, o)
        } finally {
          free()
        }
      },
    }
    /** The two answer bubbles' texts at each piece. */
    const seen: string[][] = []
    const h = await connected({
      onStreamContent: () => void seen.push(h.chat.messageList.value.slice(4).map((m) => m.content)),
    })
    await ask(h, '面试怎么准备') // the session exists, so both messages go to it
    await h.chat.sendMessage('你好')
    await h.chat.sendMessage('谢谢')
    expect(chatSends()).toHaveLength(3)
    await until(() => h.done.length === 3)
    const [first, second] = [h.chat.messageList.value[4], h.chat.messageList.value[5]]
    expect([first.id, second.id]).toEqual([h.done[1].id, h.done[2].id])
    expect(first.content).toContain('Kivo AI')
    expect(second.content).toContain('不客气')
    const pair = seen.filter((texts) => texts.length === 2)
    expect(pair.length).toBeGreaterThan(2)
    for (const [a, b] of pair) {
      expect(first.content.startsWith(a)).toBe(true)
      expect(second.content.startsWith(b)).toBe(true)
    }
    expect(h.chat.messageList.value.slice(2).map((m) => m.role)).toEqual(['user', 'user', 'assistant', 'assistant'])
  })

  it.each([
    {
      label: 'the server refusing a deleted session',
      prepare: async (h: Harness) => {
        await ask(h, '你好')
        await ChatApi.deleteSession(h.chat.currentSession.value!.id)
      },
      error: '会话不存在或已删除',
      bubbles: ['user', 'assistant', 'user'],
    },
    {
      label: 'the model failing mid-answer',
      prepare: async () => {
        lib.server.ctx.model = scriptedModel(['一', '二', '三'], { fail: new Error('model down') })
      },
      error: 'AI 回复失败，请稍后重试',
      bubbles: ['user', 'assistant'],
    },
  ])('the error event ($label) is passed on, ends the answer and drops the connection', async ({ prepare, error, bubbles }) => {
    const h = await connected()
    await prepare(h)
    const done = h.done.length
    await h.chat.sendMessage('还在吗')
    await until(() => h.errors.length === 1)
    expect(h.errors).toEqual([error])
    expect(h.chat.isStreaming.value).toBe(false)
    expect(h.chat.isConnected.value).toBe(false)
    expect(h.done).toHaveLength(done)
    expect(h.chat.messageList.value.slice(-bubbles.length).map((m) => m.role)).toEqual(bubbles)

    // the next send opens a new connection
    lib.server.ctx.model = offline
    const opened = socketsOpened
    h.chat.startNewSession()
    await ask(h, '你好', done + 1)
    expect(socketsOpened).toBe(opened + 1)
  })

  it('a close by the server mid-answer ends the answer, is reported, and the next send reconnects', async () => {
    const { h } = await midAnswer()

    lib.server.io.disconnectSockets(true)
    await until(() => h.errors.length === 1)
    expect(h.errors).toEqual([CONNECTION_LOST])
    expect(h.chat.isStreaming.value).toBe(false)
    expect(h.chat.isConnected.value).toBe(false)
    // the partial answer stays as it came
    expect(h.chat.messageList.value[1]).toMatchObject({ role: 'assistant', content: '第一段' })

    lib.server.ctx.model = offline
    await ask(h, '谢谢')
    expect(h.chat.messageList.value.at(-1)!.content).toContain('不客气')
    expect(socketsOpened).toBe(2)
  })

  it('a close by the server while idle is not reported; the next send reconnects', async () => {
    const h = await connected()
    await ask(h, '你好')
    lib.server.io.disconnectSockets(true)
    await until(() => !h.chat.isConnected.value)
    await ask(h, '谢谢')
    expect(h.errors).toEqual([])
    expect(socketsOpened).toBe(2)
  })
})

describe('a server failing one call', () => {
  const broken = (): never => {
    throw new Error('数据库不可用')
  }

  it.each([
    {
      text: '初始化会话失败',
      fail: 'sessionsByTitle' as const,
      freshPage: true,
      run: (h: Harness) => h.chat.initializeSession(),
      after: (h: Harness) => expect(h.chat.isConnected.value || socketsOpened > 0).toBe(false),
    },
    {
      text: '加载会话列表失败',
      fail: 'sessionsByTitle' as const,
      run: (h: Harness) => h.chat.loadSessionList(),
      after: (h: Harness) => {
        expect(h.chat.sessionList.value).toHaveLength(1)
        expect(h.chat.isLoadingSessionList.value).toBe(false)
      },
    },
    {
      text: '加载消息失败',
      fail: 'messages' as const,
      run: async (h: Harness) => {
        h.chat.startNewSession()
        await h.chat.switchSession(h.chat.sessionList.value[0].id)
      },
      after: (h: Harness) => expect(h.chat.messageList.value).toEqual([]),
    },
    {
      text: '删除会话失败',
      fail: 'deleteSession' as const,
      run: async (h: Harness) => expect(await h.chat.deleteCurrentSession()).toBe(false),
      after: (h: Harness) => expect(h.chat.sessionList.value).toHaveLength(1),
    },
    {
      text: '重连失败',
      fail: 'sessionsByTitle' as const,
      run: async (h: Harness) => {
        h.chat.currentSession.value = null
        await h.chat.reconnect()
      },
      after: (h: Harness) => expect(h.chat.isReconnecting.value).toBe(false),
    },
  ])('"$text" is reported once when the server fails $fail', async ({ text, fail, run, after, freshPage }) => {
    let h = await connected()
    await ask(h, '你好')
    await h.chat.loadSessionList()
    if (freshPage) {
      // a page opened again, with one session stored on the server
      scope!.stop()
      socketsOpened = 0
      h = harness()
    }
    const spy = vi.spyOn(ChatStore.prototype, fail).mockImplementation(broken)
    await run(h)
    expect(spy).toHaveBeenCalled()
    expect(h.errors).toEqual([text])
    after(h)
  })
})

describe('a new chat begun while an answer streams', () => {
  it('empties the list; the rest of the answer lands in a new bubble there and sends stay refused until it is done', async () => {
    const { h, model } = await midAnswer()
    h.chat.startNewSession()
    expect(h.chat.messageList.value).toEqual([])
    expect(h.chat.currentSession.value).toBeNull()
    await h.chat.sendMessage('新问题')
    expect(h.errors).toEqual(['当前正在处理消息，请稍后再试'])

    model.release()
    await until(() => h.done.length === 1)
    expect(h.chat.messageList.value).toEqual([expect.objectContaining({ id: h.done[0].id, content: '第一段第二段' })])
    expect(h.chat.isStreaming.value).toBe(false)
  })
})

describe('connecting and reconnecting', () => {
  /** Sockets that never open. */
  function silentSockets(): { made: number; closed: number } {
    const count = { made: 0, closed: 0 }
    setTransport({
      ...nodeTransport,
      connectSocket(): SocketTask {
        count.made++
        return { send() {}, close: () => void count.closed++, onOpen() {}, onMessage() {}, onError() {}, onClose() {} }
      },
    })
    return count
  }

  it('reports "无法建立连接" when the connection is still not open 1000 ms after a send opened it', async () => {
    const count = silentSockets()
    vi.useFakeTimers()
    const h = harness()
    const sending = h.chat.sendMessage('你好')
    expect(count.made).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await sending
    expect(h.errors).toEqual(['无法建立连接'])
    expect(h.chat.messageList.value).toEqual([])
  })

  it('a send still waiting for its connection when the owner goes away reports nothing and sends nothing', async () => {
    const count = silentSockets()
    vi.useFakeTimers()
    const h = harness()
    const sending = h.chat.sendMessage('你好')
    scope!.stop()
    await vi.advanceTimersByTimeAsync(1000)
    await sending
    expect(h.errors).toEqual([])
    expect(h.chat.messageList.value).toEqual([])
    expect(count.made).toBe(1)
  })

  const session = { id: 's1', title: 'kivo_ai_chat', isPinned: false, lastMessageAt: '2026-01-01T00:00:00.000Z', metadata: {} } as ChatSession

  it.each([
    { label: 'a new chat begun', setup: (h: Harness) => h.chat.startNewSession(), listLoads: 0, current: null },
    { label: 'a session open', setup: (h: Harness) => void (h.chat.currentSession.value = session), listLoads: 0, current: 's1' },
    { label: 'sessions listed, none open', setup: (h: Harness) => void (h.chat.sessionList.value = [session]), listLoads: 1, current: 's1' },
    { label: 'nothing at all', setup: () => {}, listLoads: 0, current: null },
  ])('with $label: closes, waits 1000 ms, connects again; a second call meanwhile does nothing', async ({ setup, listLoads, current }) => {
    const count = silentSockets()
    const list = vi.spyOn(ChatApi, 'getSessionsByTitle').mockResolvedValue({ code: 200, data: [session], message: '', success: true })
    vi.spyOn(ChatApi, 'getMessages').mockResolvedValue({ code: 200, data: { messages: [] }, message: '', success: true })
    vi.useFakeTimers()
    const h = harness()
    setup(h)
    const sending = h.chat.sendMessage('你好') // holds a connection that never opens
    await vi.advanceTimersByTimeAsync(1000)
    await sending
    expect(count).toEqual({ made: 1, closed: 0 })

    const first = h.chat.reconnect()
    expect(h.chat.isReconnecting.value).toBe(true)
    expect(count.closed).toBe(1)
    await h.chat.reconnect()
    await vi.advanceTimersByTimeAsync(999)
    expect(count.made).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(count.made).toBe(2)
    expect(list).toHaveBeenCalledTimes(listLoads)
    expect(h.chat.currentSession.value?.id ?? null).toBe(current)
    expect(h.chat.isReconnecting.value).toBe(false)
    expect(h.errors).toEqual(['无法建立连接'])
  })
})

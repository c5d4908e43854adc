// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { ChatStore } from '../chat/store'
import { serverWithUsers } from '../testing'

let server: BuiltServer
let chats: ChatStore
let alice: string
let bob: string
let aliceId: string
/**
 * Time stands still unless a test adds to this value. The server reads it through `now` and the
 * local `chats` store through its own function, so both see the same moment.
 */
let clock = Date.parse('2025-01-01T00:00:00Z')

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ server, alice, bob } = await serverWithUsers({ now: () => clock }))
  // A second store over the server's own database, so tests can put in sessions and messages
  // directly and the routes find the same rows.
  chats = new ChatStore(server.ctx.db, () => new Date(clock).toISOString())
  // The cookie has the form name=token, so the part after the equals sign is what `userFromToken`
  // takes.
  aliceId = server.ctx.userFromToken(alice.split('=')[1])!.id
})
afterAll(async () => {
  await server.close()
})

/**
 * `inject` runs the request through the app without opening a port. A call without payload still
 * carries the JSON content type, which Fastify's default parser refuses when the body is empty, so
 * the pin and delete tests also prove that the server accepts such requests.
 */
const call = (method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, cookie: string, payload?: unknown) =>
  server.app.inject({
    method,
    url: `/api${url}`,
    // The app sends the JSON content type on every request, with or without a body.
    headers: { cookie, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })

/**
 * Moving the clock after each creation gives every session its own time, so no expected order
 * rests on a tie.
 */
function session(title = 'kivo_ai_chat') {
  const s = chats.createSession(aliceId, { title, purpose: 'chat', platform: 'mobile' })
  clock += 1000
  return s
}

describe('chat sessions', () => {
  it('lists the sessions of a title, pinned first, then by the latest message', async () => {
    const older = session()
    const newer = session()
    const pinned = session()
    session('other_title')
    clock += 1000
    // The message goes to the oldest session. Counted from the start of the clock, the sessions
    // are created at 0, 1, 2 and 3 seconds and this message comes at 5, which lifts `older` above
    // `newer`.
    chats.addMessage(older.id, { role: 'user', content: '你好' })
    chats.pin(aliceId, pinned.id)
    const res = await call('POST', '/chat/sessions/by-title/list', alice, { title: 'kivo_ai_chat' })
    expect(res.json()).toMatchObject({ code: 200, success: true })
    expect(res.json().data.map((s: { id: string }) => s.id)).toEqual([pinned.id, older.id, newer.id])
    expect(res.json().data[1]).toMatchObject({
      title: 'kivo_ai_chat',
      userId: aliceId,
      purpose: 'chat',
      isActive: true,
      isPinned: false,
      totalMessages: 1,
      metadata: {},
      lastMessageAt: new Date(clock).toISOString(),
    })
    expect((await call('POST', '/chat/sessions/by-title/list', bob, { title: 'kivo_ai_chat' })).json().data).toEqual([])
  })

  it('gives the messages oldest first and keeps counters current', async () => {
    const s = session()
    chats.addMessage(s.id, { role: 'user', content: '第一条' })
    // The clock does not move between the two messages, so their order cannot come from the time
    // alone.
    chats.addMessage(s.id, { role: 'assistant', content: '回答', modelUsed: 'm', responseTime: 12 })
    const res = (await call('GET', `/chat/sessions-mobile/${s.id}/messages`, alice)).json()
    expect(res.data.messages.map((m: { content: string }) => m.content)).toEqual(['第一条', '回答'])
    expect(res.data.messages[1]).toMatchObject({ sessionId: s.id, role: 'assistant', modelUsed: 'm', responseTime: 12, metadata: {} })
    expect(res.data.messages[0].tokenCount).toBeGreaterThan(0)
    expect(chats.session(aliceId, s.id)).toMatchObject({ totalMessages: 2 })
    // The exact count per message is left open; what must hold is that the session's total equals
    // the sum of its messages.
    expect(chats.session(aliceId, s.id)!.totalTokens).toBe(res.data.messages[0].tokenCount + res.data.messages[1].tokenCount)
  })

  it('pins with a POST without body (every call sets the pin) and saves the description', async () => {
    const s = session()
    clock += 5000
    // A toggle would answer false the second time.
    for (let i = 0; i < 2; i++) {
      const pin = await call('POST', `/chat/sessions/${s.id}/pin`, alice)
      expect(pin.json()).toMatchObject({ code: 200, data: { isPinned: true, updatedAt: new Date(clock).toISOString() } })
    }
    const desc = await call('PATCH', `/chat/sessions/${s.id}/description`, alice, { description: '我想写一份简历' })
    expect(desc.json().success).toBe(true)
    expect(chats.session(aliceId, s.id)!.metadata).toEqual({ description: '我想写一份简历' })
  })

  it('deletes a session with its messages', async () => {
    const s = session()
    chats.addMessage(s.id, { role: 'user', content: 'x' })
    expect((await call('DELETE', `/chat/sessions-mobile/${s.id}`, alice)).json()).toMatchObject({ code: 200, success: true })
    // Asked of the store directly, since the route answers with a failure once the session is
    // gone, whether or not its messages were left behind.
    expect(chats.messages(s.id)).toEqual([])
    expect((await call('GET', `/chat/sessions-mobile/${s.id}/messages`, alice)).json().success).toBe(false)
  })

  it('keeps another user away from a session', async () => {
    const s = session()
    chats.addMessage(s.id, { role: 'user', content: '私密' })
    for (const [method, url, body] of [
      ['GET', `/chat/sessions-mobile/${s.id}/messages`, undefined],
      ['POST', `/chat/sessions/${s.id}/pin`, undefined],
      ['PATCH', `/chat/sessions/${s.id}/description`, { description: 'x' }],
      ['DELETE', `/chat/sessions-mobile/${s.id}`, undefined],
    ] as const) {
      const res = await call(method, url, bob, body)
      expect(res.json()).toMatchObject({ code: 404, success: false, data: null })
    }
    // The refusals alone do not prove that nothing was written, so the owner's session is read
    // again after all four calls, the delete last.
    expect(chats.session(aliceId, s.id)).toMatchObject({ isPinned: false, metadata: {} })
    expect(chats.messages(s.id)).toHaveLength(1)
  })

  it('refuses a description that is not text', async () => {
    const s = session()
    const res = await call('PATCH', `/chat/sessions/${s.id}/description`, alice, { description: { text: 'x' } })
    // The HTTP status stays 200; the failure is told by `code` inside the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, success: false, message: '请求参数错误：description 不符合要求' })
  })
})

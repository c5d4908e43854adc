// @vitest-environment node
// The HTTP client against a real local server (Node's transport, no stubbed fetch).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { $off, $on, clearStorageSync, getStorageSync, loadingState, setStorageSync, toastLog } from '@/platform'
import { useUserStore } from '@/stores/user'
import { httpClient } from './http'

interface Reply {
  /**
   * 204 is sent without a body even when one is given.
   */
  status: number
  /** Sent as JSON unless `raw` is given. */
  body?: unknown
  /**
   * Sent as it stands and without a content type, for bodies that are no JSON object.
   */
  raw?: string
  cookies?: string[]
}

/**
 * One request as the recording server got it. `mask` is the loading mask at the moment the body
 * had arrived; it can be read here because client and server run in the same process.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
  mask: boolean
}

let server: Server
/**
 * A foreign origin for the client: same host as `server`, another port.
 */
let other: Server
let base = ''
let otherBase = ''
/**
 * The answer to the next ordinary request; it stays in force until a test or `beforeEach` replaces
 * it.
 */
let reply: Reply = { status: 200, body: { code: 200 } }
const seen: Seen[] = []
/**
 * Requests waiting for their answer, by name. Calling the stored function sends the reply, so a
 * test decides which of two overlapping requests ends first.
 */
const held = new Map<string, () => void>()

/**
 * Builds a server. With `record` it notes requests in `seen` and answers with the current `reply`;
 * without, it echoes the cookie it received and tries to set a token of its own.
 */
function serve(record: boolean) {
  return createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), mask: loadingState.visible }
      // a request the client gives up on may reach the server after its test has ended
      if (record && !req.url?.endsWith('/slow')) seen.push(entry)
      const send = (r: Reply): void => {
        const headers: Record<string, string | string[]> = {}
        if (r.cookies) headers['Set-Cookie'] = r.cookies
        if (r.raw === undefined) headers['Content-Type'] = 'application/json'
        res.writeHead(r.status, headers)
        res.end(r.raw ?? (r.status === 204 ? undefined : JSON.stringify(r.body)))
      }
      // For `/api/hold/a` the captured name is `a`, which becomes both the key in `held` and the
      // `data` of the later reply.
      const hold = /\/hold\/(\w+)$/.exec(req.url ?? '')
      if (hold) held.set(hold[1], () => send({ status: 200, body: { code: 200, data: hold[1] } }))
      else if (req.url?.endsWith('/slow')) {
        // One second outlasts the time-outs of 100 and 50 ms used below. When the client gives up,
        // `close` cancels the timer, so no reply is written to a dropped connection.
        const late = setTimeout(() => send(reply), 1000)
        res.once('close', () => clearTimeout(late))
      }
      else send(record ? reply : { status: 200, body: { code: 200, cookie: req.headers.cookie ?? null }, cookies: ['Authentication=foreign'] })
    })
  })
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 */
const listen = async (s: Server): Promise<string> => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
}

beforeAll(async () => {
  server = serve(true)
  other = serve(false)
  base = await listen(server)
  otherBase = await listen(other)
  // A path such as `/x` therefore reaches the server as `/api/x`. The other server is never the
  // base and is reached by its full address.
  httpClient.setBaseURL(`${base}/api`)
})

afterAll(async () => {
  await new Promise((r) => server.close(r))
  await new Promise((r) => other.close(r))
})

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  // Storage and memory both have to be emptied: `getAuthToken` loads a stored token when memory
  // has none.
  httpClient.authToken = ''
  toastLog.length = 0
  loadingState.visible = false
  seen.length = 0
  reply = { status: 200, body: { code: 200 } }
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Keeps the three compared fields, so that further fields of a log entry do not matter.
 */
const toasts = (): Array<{ title: string; icon: string; duration: number }> => toastLog.map(({ title, icon, duration }) => ({ title, icon, duration }))
const clientToast = (title: string) => [{ title, icon: 'none', duration: 2000 }]

/**
 * Sets the reply, sends a GET and turns both endings into a plain result, so a rejection can be
 * compared like a value.
 */
async function outcome(r: Reply): Promise<{ ok: boolean; value: any }> {
  reply = r
  return httpClient.get('/resume/mobile-list').then(
    (value) => ({ ok: true, value }),
    (value) => ({ ok: false, value }),
  )
}

describe('envelope judgement', () => {
  // Columns: reply, whether it succeeds, the settled value, the toast or null for none. A `code`
  // that is present decides alone, even when null: "0" succeeds against `success: false`. Without
  // a code, `success` must be the boolean true, and code 200 and a default message are filled in.
  // Rejected bodies with a code get `success: false`; those without one come back unchanged. An
  // empty message falls back to the general text, while 403 replaces the server's message.
  it.each<[string, Reply, boolean, unknown, string | null]>([
    ['code 0', { status: 200, body: { code: 0, data: [1] } }, true, { code: 0, data: [1], success: true }, null],
    ['code "0"', { status: 200, body: { code: '0', data: 'x', success: false } }, true, { code: '0', data: 'x', success: true }, null],
    ['code 200', { status: 200, body: { code: 200, data: null, title: 'T' } }, true, { code: 200, data: null, title: 'T', success: true }, null],
    ['code 0 with HTTP 201', { status: 201, body: { code: 0 } }, true, { code: 0, success: true }, null],
    ['code 201', { status: 200, body: { code: 201 } }, true, { code: 201, success: true }, null],
    ['code "200" (text)', { status: 200, body: { code: '200', message: '' } }, false, { code: '200', message: '', success: false }, '请求失败'],
    ['code "401" (text)', { status: 200, body: { code: '401', message: '签名无效' } }, false, { code: '401', message: '签名无效', success: false }, '签名无效'],
    ['code 403', { status: 200, body: { code: 403, message: '禁止' } }, false, { code: 403, message: '禁止', success: false }, '没有权限访问'],
    ['code 500 with message', { status: 200, body: { code: 500, message: '服务繁忙' } }, false, { code: 500, message: '服务繁忙', success: false }, '服务繁忙'],
    ['code null', { status: 200, body: { code: null } }, false, { code: null, success: false }, '请求失败'],
    ['no code, success true', { status: 200, body: { success: true, data: 5 } }, true, { code: 200, data: 5, message: '请求成功', success: true }, null],
    ['no code, success true with message and title', { status: 200, body: { success: true, data: 1, message: '好', title: 'T' } }, true, { code: 200, data: 1, message: '好', title: 'T', success: true }, null],
    ['no code, success "true"', { status: 200, body: { success: 'true', message: '不对' } }, false, { success: 'true', message: '不对' }, '不对'],
    ['no code, no success', { status: 200, body: { data: 1 } }, false, { data: 1 }, '请求失败'],
    ['an array body', { status: 200, body: [1, 2] }, false, [1, 2], '请求失败'],
  ])('%s', async (_name, r, ok, value, toast) => {
    const got = await outcome(r)
    expect(got.ok).toBe(ok)
    expect(got.value).toEqual(value)
    expect(toasts()).toEqual(toast ? clientToast(toast) : [])
  })

  // None of these yields an object, so the caller gets an error instead of the body. The array in
  // the table above does count as an object and is rejected as it came, with a toast.
  it.each<[string, Reply]>([
    ['a text that is not JSON', { status: 200, raw: '<html>oops</html>' }],
    ['a null body', { status: 200, raw: 'null' }],
    ['an empty body', { status: 200, raw: '' }],
    ['a bare number', { status: 201, raw: '42' }],
    ['a bare true', { status: 200, raw: 'true' }],
  ])('%s is rejected with an error and no toast', async (_name, r) => {
    const got = await outcome(r)
    expect(got.ok).toBe(false)
    expect(got.value).toBeInstanceOf(Error)
    expect((got.value as Error).message).toBe('响应数据格式错误')
    expect(toasts()).toEqual([])
  })

  // The HTTP status is judged before the envelope, so code 200 in the body does not help. 204
  // fails too, although it is a 2xx status. The 302 carries no Location header, so there is
  // nothing to follow.
  it.each([403, 500, 204, 302, 404])('HTTP %i fails with its status toast', async (status) => {
    const got = await outcome({ status, body: { code: 200, data: 1 } })
    expect(got.ok).toBe(false)
    expect((got.value as Error).message).toBe(`HTTP错误：${status}`)
    expect(toasts()).toEqual(clientToast(`请求失败，状态码：${status}`))
  })

  it('a reply that never comes: the platform error, "网络请求失败", on the time-out', async () => {
    const err = await httpClient.request({ url: '/slow', timeout: 100 }).catch((e: unknown) => e)
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
    expect(toasts()).toEqual(clientToast('网络请求失败'))
    // The client is shared and `beforeEach` does not reset its time-out. Without the `finally`, a
    // failed expectation would leave 50 ms for the tests that follow.
    const before = httpClient.timeout
    httpClient.timeout = 50
    try {
      await expect(httpClient.get('/slow')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    } finally {
      httpClient.timeout = before
    }
    expect(loadingState.visible).toBe(false)
  })
})

describe('request preparation', () => {
  it('joins paths to the API base, sends JSON bodies and lets a caller content type win', async () => {
    await httpClient.post('/resume/mobile-create', { title: '简历' })
    await httpClient.delete('/resume/7')
    // A text body goes out as it is, not quoted as JSON.
    await httpClient.request({ url: '/x', method: 'PUT', data: 'a=1', header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], s.body])).toEqual([
      ['POST', '/api/resume/mobile-create', 'application/json', '{"title":"简历"}'],
      ['DELETE', '/api/resume/7', 'application/json', ''],
      ['PUT', '/api/x', 'application/x-www-form-urlencoded', 'a=1'],
    ])
  })

  it('puts GET data into the query with every key and value URI-encoded', async () => {
    // An unencoded `&` or `=` would split the value into further parameters. The space becomes
    // `%20`, not `+`, and `é` its two UTF-8 bytes, `%C3%A9`. The empty object of the next call
    // must not leave a bare `?` behind.
    await httpClient.get('/auth/wechat/wxapp-openid', { code: 'a&b=c d/é', n: 1 })
    await httpClient.get('/agent/zhipu/mobileconfig', {})
    await httpClient.get('/plain')
    expect(seen.map((s) => s.url)).toEqual(['/api/auth/wechat/wxapp-openid?code=a%26b%3Dc%20d%2F%C3%A9&n=1', '/api/agent/zhipu/mobileconfig', '/api/plain'])
    expect(seen.every((s) => s.body === '')).toBe(true)
  })

  it('sends the session cookie, appending it to a caller Cookie, and none without a token', async () => {
    await httpClient.get('/a')
    httpClient.setAuthToken('tok1')
    await httpClient.get('/b')
    // One header has to carry both cookies: the caller's comes first, the session follows after `;
    // `.
    await httpClient.request({ url: '/c', header: { Cookie: 'lang=zh' } })
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, 'Authentication=tok1', 'lang=zh; Authentication=tok1'])
    expect(httpClient.getHeader()).toEqual({ Cookie: 'Authentication=tok1' })
  })

  it('loads the token from storage when memory has none', () => {
    setStorageSync('token', 'stored-tok')
    expect(httpClient.getAuthToken()).toBe('stored-tok')
    // Clearing has to reach storage as well, or the next read would bring `stored-tok` back.
    httpClient.clearAuthToken()
    expect(httpClient.getAuthToken()).toBe('')
    expect(httpClient.getHeader()).toEqual({})
  })
})

describe('token capture', () => {
  // Columns: Set-Cookie lines, HTTP status, the token expected afterwards. The value ends at the
  // first `;`. In the case of four cookies `one` is replaced by `two`, `lang` is passed over, and
  // the closing `deleted` is ignored rather than clearing the token.
  it.each<[string, string[], number, string]>([
    ['a fresh token', ['Authentication=abc; Path=/; HttpOnly'], 200, 'abc'],
    ['"deleted" leaves the old one', ['Authentication=deleted; Max-Age=0'], 200, 'old'],
    ['an empty value leaves the old one', ['Authentication=; Path=/'], 200, 'old'],
    ['the last of several wins', ['Authentication=one', 'lang=zh', 'Authentication=two; Path=/', 'Authentication=deleted'], 200, 'two'],
    ['a 500 reply still sets it', ['Authentication=fresh'], 500, 'fresh'],
    ['no cookies', [], 200, 'old'],
  ])('%s', async (_name, cookies, status, token) => {
    httpClient.setAuthToken('old')
    await outcome({ status, body: { code: 200 }, cookies })
    expect(httpClient.getAuthToken()).toBe(token)
    // Memory and storage must agree, as a later start reads the stored copy.
    expect(getStorageSync('token')).toBe(token)
  })

  it('an absolute address on another server gets no cookie and cannot set the token', async () => {
    httpClient.setAuthToken('mine')
    const res = await httpClient.get(`${otherBase}/api/anything`)
    // The foreign server reports the cookie header it received, so null shows that none was sent.
    expect(res.cookie).toBeNull()
    expect(httpClient.getAuthToken()).toBe('mine')
    // A full address on the API's own origin does get the cookie: the origin decides, not the form
    // of the address. The foreign server records nothing, so the last entry is this request.
    await httpClient.get(`${base}/api/same-origin`)
    expect(seen.at(-1)!.headers.cookie).toBe('Authentication=mine')
  })

  it('never writes the token to a log line', async () => {
    httpClient.setAuthToken('secret-tok-1')
    await outcome({ status: 200, body: { code: 200 }, cookies: ['Authentication=secret-tok-2'] })
    await httpClient.request({ url: '/c', header: { Cookie: 'x=1' } })
    // Whole argument lists are turned into JSON, so a token inside a logged header object is found
    // as well.
    const lines = [console.log, console.warn, console.error].flatMap((f) => vi.mocked(f).mock.calls.map((args) => JSON.stringify(args)))
    expect(lines.join('\n')).not.toMatch(/secret-tok/)
    // Proves that the capture was logged at all; otherwise the search above could pass on silence.
    expect(lines.some((l) => l.includes('从cookie中获取到Authentication:'))).toBe(true)
  })
})

describe('loading mask', () => {
  it('is up while a masked request runs, and off for an unmasked one', async () => {
    await httpClient.get('/masked')
    await httpClient.get('/quiet', undefined, false)
    expect(seen.map((s) => s.mask)).toEqual([true, false])
    expect(loadingState.visible).toBe(false)
  })

  it('overlapping masked requests: the first to end takes the mask away', async () => {
    const a = httpClient.get('/hold/a')
    const b = httpClient.get('/hold/b')
    // Both requests must have arrived before one is answered, so that they truly overlap.
    await vi.waitFor(() => expect(held.size).toBe(2))
    expect(loadingState.visible).toBe(true)
    held.get('a')!()
    await expect(a).resolves.toMatchObject({ data: 'a' })
    // The mask is one flag, not a count of running requests, so it is down although `b` still
    // waits.
    expect(loadingState.visible).toBe(false)
    held.get('b')!()
    await expect(b).resolves.toMatchObject({ data: 'b' })
    expect(loadingState.visible).toBe(false)
    // `beforeEach` does not empty this map, and a leftover entry would upset the size check.
    held.clear()
  })
})

describe('expired session', () => {
  // Sets up what a session leaves behind: the token, the user in the store and the chat messages,
  // so that a test can see each of them go.
  function signIn(): ReturnType<typeof useUserStore> {
    const store = useUserStore()
    httpClient.setAuthToken('tok')
    store.setUserInfo({ id: 1, name: '小明', picture: '' })
    setStorageSync('create_chat_messages', [{ id: 'm1' }])
    return store
  }

  // The clean-up is the same for both, but the rejection differs: an HTTP 401 gives an error, an
  // envelope code 401 gives the envelope itself.
  it.each<[string, Reply, unknown]>([
    ['HTTP 401', { status: 401, body: { message: 'no' } }, new Error('未授权访问')],
    ['envelope code 401', { status: 200, body: { code: 401, message: 'expired' } }, { code: 401, message: 'expired', success: false }],
  ])('%s while signed in clears the session without an event or a page change', async (_name, r, rejection) => {
    const store = signIn()
    const logout = vi.fn()
    $on('user-logout', logout)
    const got = await outcome(r)
    // Removed before the expectations, so a failing one leaves no listener for later tests.
    $off('user-logout', logout)
    expect(got).toEqual({ ok: false, value: rejection })
    expect(toasts()).toEqual(clientToast('登录已过期，请重新登录'))
    expect([store.isLoggedIn, store.userInfo, httpClient.getAuthToken()]).toEqual([false, null, ''])
    for (const key of ['token', 'userInfo', 'isLoggedIn', 'create_chat_messages']) expect(getStorageSync(key)).toBeUndefined()
    expect(logout).not.toHaveBeenCalled()
  })

  it.each<[string, Reply]>([
    ['HTTP 401', { status: 401, body: {} }],
    ['envelope code 401', { status: 200, body: { code: 401 } }],
  ])('%s while signed out: no toast, nothing cleared', async (_name, r) => {
    // A token alone does not count as signed in: the store has no user here, so the 401 leaves
    // token and messages in place.
    httpClient.setAuthToken('tok')
    // An empty list can be told from a removed key, which reads as undefined.
    setStorageSync('create_chat_messages', [])
    const got = await outcome(r)
    expect(got.ok).toBe(false)
    expect(toasts()).toEqual([])
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('create_chat_messages')).toEqual([])
  })
})

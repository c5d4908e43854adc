// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { signIn, TEST_CODE, testServer } from '../testing'
import { DEFAULT_AUTH_LIMITS, TOO_OFTEN_MESSAGE } from '../auth/limits'
import { loadSettings } from '../../shared-config/settings'

/**
 * Runs the sign-in routes on a server built in this process, with requests injected instead of
 * sent over a network. A test calls `start`, which builds a server and puts the shared `clock`
 * back to its fixed start, then posts to the routes and moves `clock` forward to reach a limit or
 * an expiry without waiting. `server` holds the latest one started, and `afterEach` closes it.
 * Business refusals are read from `code` in the JSON body, since their HTTP status stays 200; a
 * request without a valid session gets a real HTTP 401.
 */
let server: BuiltServer
/**
 * Milliseconds. The server reads it through `now`, so adding to it is how a test lets time pass.
 */
let clock = 1_700_000_000_000
const now = (): number => clock

// Closes just the server that `server` points at, so a test that starts two must close the first
// by itself. The `?.` covers a run in which no server was assigned.
afterEach(async () => {
  await server?.close()
})

/**
 * Resets the clock before building, so times in a test count from the same start. `opts` is spread
 * last and can therefore replace even `now`.
 */
async function start(opts: Parameters<typeof testServer>[0] = {}): Promise<BuiltServer> {
  clock = 1_700_000_000_000
  server = await testServer({ now, ...opts })
  return server
}

/**
 * Without a cookie no cookie header is sent at all. These requests share inject's default client
 * address, so the per-client limits count them as one client.
 */
const post = (url: string, payload?: unknown, cookie?: string) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} })

describe('SMS sign-in', () => {
  it('sends a code, signs a new user in with a session cookie, and knows them next time', async () => {
    await start()
    const sent = await post('/api/auth/sms/send-code', { phone: '13912345678' })
    expect(sent.statusCode).toBe(200)
    expect(sent.json()).toMatchObject({ code: 200, success: true })

    const first = await post('/api/auth/sms/login', { phone: '13912345678', code: TEST_CODE })
    expect(first.json()).toMatchObject({ code: 200, success: true, data: { isFirstLogin: true } })
    const user = first.json().data.user
    // `signIn` in the routes copies `email` only when the user has one, and it never copies the
    // phone number, so a new SMS user shows exactly these three keys.
    expect(Object.keys(user).sort()).toEqual(['id', 'name', 'picture'])
    // The name is made from the last four digits: 13912345678 gives 用户5678.
    expect(user.name).toBe('用户5678')
    const cookie = String(first.headers['set-cookie'])
    // 43 base64url characters are what 32 bytes take without padding. The closing `$` also proves
    // that `Secure` is absent over plain http.
    expect(cookie).toMatch(/^Authentication=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/)

    // The first code was used up by the login, so a second one is needed, and 61 seconds gets past
    // the 60-second resend wait.
    clock += 61_000
    await post('/api/auth/sms/send-code', { phone: '13912345678' })
    const again = await post('/api/auth/sms/login', { phone: '13912345678', code: TEST_CODE })
    expect(again.json().data).toMatchObject({ isFirstLogin: false, user: { id: user.id } })
  })

  it.each([
    ['COOKIE_SECURE', { COOKIE_SECURE: 'true' }],
    ['an https address', { KIVO_LOCAL_URL: 'https://kivo.example' }],
  ])('marks the session cookie Secure when the site is served over https (%s)', async (_name, env) => {
    await start({ env })
    // This session exists to be logged out below. The login whose header is examined uses a second
    // number, which has no resend wait running.
    const cookie = await signIn(server.app)
    const res = await post('/api/auth/sms/send-code', { phone: '13912345679' })
    expect(res.json().code).toBe(200)
    const login = await post('/api/auth/sms/login', { phone: '13912345679', code: TEST_CODE })
    // At login `Secure` is the last attribute, while the deleting cookie carries `Max-Age=0` after
    // it; hence the two differently shaped patterns.
    expect(String(login.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Lax; Secure$/)
    const out = await post('/api/auth/logout', {}, cookie)
    expect(String(out.headers['set-cookie'])).toMatch(/^Authentication=deleted;.*; Secure; Max-Age=0/)
  })

  // `PHONE_PATTERN` wants a 1, a digit from 3 to 9 and nine more digits. The first number has 2 in
  // second place, and the second is one digit short.
  it.each([
    ['a number with a second digit below 3', { phone: '12812345678' }, 400],
    ['a 10-digit number', { phone: '1381234567' }, 400],
  ])('refuses %s as a business error', async (_name, body, code) => {
    await start()
    const res = await post('/api/auth/sms/send-code', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, success: false, message: '请输入正确的手机号' })
  })

  it('rate-limits a number for 60 seconds, but not other numbers', async () => {
    await start()
    await post('/api/auth/sms/send-code', { phone: '13800000001' })
    // After 59,000 ms there are 1,000 ms of the wait left, which the route rounds up to the 1
    // second in the message.
    clock += 59_000
    const early = await post('/api/auth/sms/send-code', { phone: '13800000001' })
    expect(early.json()).toMatchObject({ code: 429, success: false, message: '发送过于频繁，请1秒后再试' })
    expect((await post('/api/auth/sms/send-code', { phone: '13800000002' })).json().code).toBe(200)
    // Now exactly 60,000 ms have passed since the send. The route refuses only while less than
    // that has gone by, so this request passes.
    clock += 1_000
    expect((await post('/api/auth/sms/send-code', { phone: '13800000001' })).json().code).toBe(200)
  })

  it('keeps a code for five minutes and uses it once', async () => {
    await start()
    await post('/api/auth/sms/send-code', { phone: '13800000003' })
    // Lands exactly on `expiresAt`. The route compares with `<=`, so a code is already expired at
    // that millisecond.
    clock += 5 * 60_000
    expect((await post('/api/auth/sms/login', { phone: '13800000003', code: TEST_CODE })).json()).toMatchObject({
      success: false,
      message: '验证码已过期，请重新获取',
    })

    clock += 60_000
    await post('/api/auth/sms/send-code', { phone: '13800000003' })
    expect((await post('/api/auth/sms/login', { phone: '13800000003', code: TEST_CODE })).json().code).toBe(200)
    // The login before it deleted the row, so the route finds no code for this number and asks the
    // user to request one, rather than calling the code wrong.
    expect((await post('/api/auth/sms/login', { phone: '13800000003', code: TEST_CODE })).json()).toMatchObject({
      success: false,
      message: '请先获取验证码',
    })
  })

  it('voids a code after five wrong tries, so it cannot be found by trying them all', async () => {
    await start()
    await post('/api/auth/sms/send-code', { phone: '13800000004' })
    // The fifth wrong try is still answered as a plain wrong code. The lock it causes shows from
    // the next request on.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/auth/sms/login', { phone: '13800000004', code: '000000' })).json().message).toBe('验证码错误')
    }
    // The route asks the limiter about the lock before it compares codes, so even the right code
    // is refused and sets no cookie.
    const right = await post('/api/auth/sms/login', { phone: '13800000004', code: TEST_CODE })
    expect(right.json()).toMatchObject({ code: 429, success: false, message: '验证码错误次数过多，请15分钟后再试' })
    expect(right.headers['set-cookie']).toBeUndefined()
  })

  it('locks a number for 15 minutes after five wrong codes, and a fresh code does not lift the lock', async () => {
    // The tests that measure the limiter name the default limits themselves instead of relying on
    // what the test server uses.
    await start({ authLimits: DEFAULT_AUTH_LIMITS })
    const phone = '13800000006'
    await post('/api/auth/sms/send-code', { phone })
    for (let i = 0; i < 5; i++) await post('/api/auth/sms/login', { phone, code: '000000' })
    // Past the resend wait, so the refusal below comes from the lock. Otherwise the reply would be
    // the countdown message and not `TOO_OFTEN_MESSAGE`.
    clock += 61_000
    expect((await post('/api/auth/sms/send-code', { phone })).json()).toMatchObject({ code: 429, message: TOO_OFTEN_MESSAGE })
    expect((await post('/api/auth/sms/login', { phone, code: TEST_CODE })).json()).toMatchObject({ code: 429, success: false })
    // 61 seconds and 13 minutes make 14:01 since the wrong tries, still inside the 15 minutes. The
    // further minute below makes 15:01, and the number is free again.
    clock += 13 * 60_000
    expect((await post('/api/auth/sms/send-code', { phone })).json().code).toBe(429)
    clock += 60_000
    expect((await post('/api/auth/sms/send-code', { phone })).json().code).toBe(200)
    expect((await post('/api/auth/sms/login', { phone, code: TEST_CODE })).json().code).toBe(200)
  })

  it('keeps the resend wait when a code is voided by wrong tries', async () => {
    // A lock after 100 failures keeps the limiter out of the way, so that just the `attempts`
    // count of the stored code voids it after five tries.
    await start({ authLimits: { ...DEFAULT_AUTH_LIMITS, failuresBeforeLock: 100 } })
    const phone = '13800000007'
    await post('/api/auth/sms/send-code', { phone })
    for (let i = 0; i < 5; i++) await post('/api/auth/sms/login', { phone, code: '000000' })
    await post('/api/auth/sms/login', { phone, code: '000000' }) // the voided code's row goes
    // The row with its `sent_at` is gone by now, yet the wait still holds, because the route takes
    // the last send from the limiter and not from `sms_codes`.
    expect((await post('/api/auth/sms/send-code', { phone })).json().message).toMatch(/^发送过于频繁/)
  })

  it('sends a number at most 10 codes a day, whichever clients ask', async () => {
    await start({ authLimits: DEFAULT_AUTH_LIMITS })
    // `post` cannot set an address, so this injects directly. A new address for each send keeps
    // the per-client limit from being what refuses.
    const send = (i: number) =>
      server.app.inject({ method: 'POST', url: '/api/auth/sms/send-code', payload: { phone: '13800000008' }, remoteAddress: `10.0.0.${i}` })
    for (let i = 0; i < 10; i++) {
      expect((await send(i)).json().code).toBe(200)
      // Steps over the resend wait, so that the daily count is the one limit in play. The ten
      // sends span about ten minutes.
      clock += 61_000
    }
    // Client 99 has sent nothing yet, so the refusal can only be due to the number's own count.
    expect((await send(99)).json()).toMatchObject({ code: 429, success: false, message: TOO_OFTEN_MESSAGE })
    clock += 24 * 3600_000
    expect((await send(99)).json().code).toBe(200)
  })

  it('lets one client ask for 10 codes and try 30 wrong ones an hour, over any numbers', async () => {
    await start({ authLimits: DEFAULT_AUTH_LIMITS })
    // Pads the index to two digits to make valid 11-digit numbers, from 13900000000 to
    // 13900000011.
    const phones = Array.from({ length: 12 }, (_, i) => `139000000${String(i).padStart(2, '0')}`)
    const sent = []
    // The numbers differ and the clock stands still, so neither the resend wait nor a number's
    // daily count can refuse here; the last two fail on the client's count.
    for (const phone of phones) sent.push((await post('/api/auth/sms/send-code', { phone })).json().code)
    expect(sent).toEqual([...Array(10).fill(200), 429, 429])
    const answers: string[] = []
    for (const phone of phones.slice(0, 10)) {
      // Four tries on each of ten numbers make 40. Four stays below the five failures that lock a
      // number, so tries 31 to 40 meet the client limit alone.
      for (let i = 0; i < 4; i++) answers.push((await post('/api/auth/sms/login', { phone, code: '000000' })).json().message)
    }
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(30)
    expect(answers.slice(30).every((m) => m === TOO_OFTEN_MESSAGE)).toBe(true)
    // another client is not held back, and this one may go on after the hour
    const other = await server.app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone: phones[9], code: TEST_CODE }, remoteAddress: '10.0.0.1' })
    // The four tries on `phones[9]` came after the client had used up its 30 and were refused
    // before any comparison, so its code is still unspent.
    expect(other.json().code).toBe(200)
    // `phones[10]` was refused earlier, and a refused send is not recorded, so only the client's
    // hourly count had to run out.
    clock += 3600_000
    expect((await post('/api/auth/sms/send-code', { phone: phones[10] })).json().code).toBe(200)
  })

  it('makes a random six-digit code when no fixed code is set', async () => {
    await start({ smsFixedCode: '' })
    await post('/api/auth/sms/send-code', { phone: '13800000005' })
    const res = await post('/api/auth/sms/login', { phone: '13800000005', code: TEST_CODE })
    // The fixed test code is not the code that was sent (one chance in a million aside).
    expect(res.json().success).toBe(false)
  })

  it('answers a bad body with an envelope error', async () => {
    await start()
    // The first two are valid JSON that breaks the schema; the last two fail while the body is
    // parsed. Raw strings with an explicit content type let the broken ones reach the parser.
    for (const payload of ['{}', '{"phone":"13800138000","code":[]}', '{"phone":', '']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/sms/login',
        payload,
        headers: { 'content-type': 'application/json' },
      })
      // Schema and parse errors get the same HTTP 200 envelope as refusals made by the route
      // itself.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, success: false })
      expect(res.json().message).toMatch(/^请求/)
    }
  })
})

describe('WeChat sign-in', () => {
  const env = { KIVO_WECHAT_DEV_CODE: 'wx-dev-code' }

  it('turns the one-time code into a signed identity that signs in, with code "0"', async () => {
    await start({ env })
    const id = await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })
    // The WeChat routes answer success with the string '0', where the SMS routes use the number
    // 200.
    expect(id.json()).toMatchObject({ code: '0', success: true })
    const { openid, unionid } = id.json().data
    expect(openid).toMatch(/^wxo_/)

    // The spelling differs on purpose of the interface: the identity reply holds `unionid`, while
    // the login body must say `unionId`.
    const login = await post('/api/auth/wechat/wxmini-login', { unionId: unionid })
    expect(login.json()).toMatchObject({ code: '0', success: true, data: { isFirstLogin: true } })
    expect(String(login.headers['set-cookie'])).toMatch(/^Authentication=/)

    // The development code can be exchanged again. Each identity signs in once, but both lead to
    // the same union id and so to the same user.
    const next = await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })
    const again = await post('/api/auth/wechat/wxmini-login', { unionId: next.json().data.unionid })
    expect(again.json().data).toMatchObject({ isFirstLogin: false, user: { id: login.json().data.user.id } })
  })

  it('signs in once with a signed identity: a second use is refused', async () => {
    await start({ env })
    const { unionid } = (await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })).json().data
    expect((await post('/api/auth/wechat/wxmini-login', { unionId: unionid })).json().code).toBe('0')
    // Replays twice, to show that a refusal does not make the identity usable again.
    for (let i = 0; i < 2; i++) {
      const replay = await post('/api/auth/wechat/wxmini-login', { unionId: unionid })
      expect(replay.json()).toMatchObject({ success: false, message: '微信身份已失效，请重新授权' })
      expect(replay.headers['set-cookie']).toBeUndefined()
    }
  })

  it('keeps the development code out of a production server and build', async () => {
    expect(loadSettings({ KIVO_WECHAT_DEV_CODE: 'wx-dev-code', KIVO_ENV: 'production' }).wechatDevCode).toBe('')
    expect(loadSettings({ KIVO_WECHAT_DEV_CODE: 'wx-dev-code', KIVO_ENV: 'test' }).wechatDevCode).toBe('wx-dev-code')
    // `KIVO_ENV` comes after the spread, so the server gets the development code together with the
    // production setting, and the route must still answer 503.
    await start({ env: { ...env, KIVO_ENV: 'production' } })
    const res = await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })
    expect(res.json()).toMatchObject({ code: 503, success: false })
  })

  it('refuses a wrong code, and answers that the service is off without a dev code', async () => {
    await start({ env })
    const wrong = await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=guess' })
    expect(wrong.json()).toMatchObject({ success: false })
    expect(wrong.json().code).not.toBe('0')
    // The next `start` overwrites `server`, and `afterEach` would then no longer reach this one.
    await server.close()
    await start({ env: {} })
    const off = await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })
    expect(off.json()).toMatchObject({ code: 503, success: false, message: '微信登录服务暂不可用' })
  })

  it('signs nobody in with a bare, altered or expired union id', async () => {
    await start({ env })
    const { unionid } = (await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=wx-dev-code' })).json().data
    // The identity is a base64url JSON payload and its MAC, joined by a dot. The payload can be
    // read by its holder; the MAC is what stops changes.
    const [payload, mac] = unionid.split('.')
    const inner = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { u: string; exp: number }
    // Moves the expiry one hour later. It is sent with the old MAC, which no longer fits the
    // payload.
    const forged = Buffer.from(JSON.stringify({ ...inner, exp: inner.exp + 3600_000 })).toString('base64url')
    // Among the guesses are the bare union id and a MAC shifted by one character. The shifted one
    // keeps its length, so it has to fail on content.
    for (const guess of [inner.u, `${forged}.${mac}`, `${payload}.${mac.slice(1)}x`, '']) {
      const res = await post('/api/auth/wechat/wxmini-login', { unionId: guess })
      expect(res.json().code).not.toBe('0')
      expect(res.headers['set-cookie']).toBeUndefined()
    }
    // The genuine identity is presented for the first time below, so its refusal comes from its
    // age and not from an earlier use.
    clock += 2 * 60_000
    const late = await post('/api/auth/wechat/wxmini-login', { unionId: unionid })
    expect(late.json()).toMatchObject({ success: false, message: '微信身份已失效，请重新授权' })
  })
})

describe('sessions', () => {
  // A route that needs a session serves as the probe: 200 means the cookie is live, 401 means it
  // is not.
  const list = (cookie?: string) =>
    server.app.inject({ method: 'GET', url: '/api/resume/mobile-list', headers: cookie ? { cookie } : {} })

  it('answers 401 for a missing, unknown or expired session, and 200 for a valid one', async () => {
    await start({ sessionTtlMs: 60_000 })
    const cookie = await signIn(server.app)
    expect((await list(cookie)).statusCode).toBe(200)
    // `deleted` is the value logout leaves in the cookie, so it must count as no session.
    for (const c of [undefined, 'Authentication=unknown-token', 'Authentication=deleted']) {
      const res = await list(c)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 401, success: false })
    }
    // Exactly the session lifetime of 60,000 ms, so a session is already over at the instant it
    // expires.
    clock += 60_000
    expect((await list(cookie)).statusCode).toBe(401)
  })

  it('finds the session among other cookies and a stale Authentication value', async () => {
    await start()
    const cookie = await signIn(server.app)
    // Two cookies share the name and the stale one comes first, so taking just the first value
    // would answer 401 to a signed-in user.
    expect((await list(`theme=dark; Authentication=stale; ${cookie}`)).statusCode).toBe(200)
  })

  it('logout ends the session its cookie names, whatever e-mail the body holds', async () => {
    await start()
    // Two users, so that the test can tell ending one session from ending others.
    const mine = await signIn(server.app, '13800000011')
    const other = await signIn(server.app, '13800000012')
    const res = await post('/api/auth/logout', { email: 'someone@else.example' }, mine)
    expect(res.json()).toMatchObject({ code: 200, success: true })
    expect(String(res.headers['set-cookie'])).toMatch(/^Authentication=deleted;/)
    expect(String(res.headers['set-cookie'])).not.toContain('Secure')
    expect((await list(mine)).statusCode).toBe(401)
    expect((await list(other)).statusCode).toBe(200)
    // The cookie now names an ended session, so a second logout is refused like any request
    // without one.
    expect((await post('/api/auth/logout', {}, mine)).statusCode).toBe(401)
  })
})

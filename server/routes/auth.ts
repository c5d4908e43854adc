// Sign-in by SMS code and by WeChat, and sign-out. Sign-in replies set the session cookie.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerUser } from '../context'
import { fail, ok, sendUnauthorized } from '../envelope'
import { deletedCookie, sessionCookie, tokensFromCookie, toUser, type SessionStore } from '../auth/session'
import type { WechatSigner } from '../auth/wechat'
import { TOO_OFTEN_MESSAGE, type AuthLimiter } from '../auth/limits'
import { newId } from '../db'

/**
 * Both ways of signing in prove an identity first, a phone number by its code or a WeChat union id
 * by its signature, then pass it to `findOrCreate` and the user to `signIn`, whose token the route
 * puts in the cookie. The SMS pair works through one `sms_codes` row per number: send-code writes
 * its hash, login checks and deletes it. The limiter is shared by the two, so wrong codes at login
 * can also block new sends. Refusals are returned through `fail`, and times come from `ctx.now()`.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/**
 * Least time between two codes to one number, counted from the limiter's last recorded send.
 */
export const SMS_RESEND_MS = 60_000
/**
 * Counted from the send. At exactly this age the code is already expired.
 */
export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong tries before a code is void; a 6-digit code must not be guessable by trying them all. */
export const SMS_MAX_ATTEMPTS = 5

/**
 * The limiter must be the same object for sending and for login, because failures noted by one
 * route decide what the other allows.
 */
export interface AuthDeps {
  sessions: SessionStore
  wechat: WechatSigner
  limiter: AuthLimiter
}

/**
 * The phone is part of the hash, so a stored hash fits just its own number. The digest has a fixed
 * 32 bytes, as `timingSafeEqual` needs equal lengths.
 */
const codeHash = (phone: string, code: string): Buffer =>
  createHash('sha256').update(`${phone}:${code}`).digest()

/**
 * `timingSafeEqual` throws on buffers of different length. Hashing both texts first gives 32 bytes
 * each, so texts of any length can be compared.
 */
const sameText = (a: string, b: string): boolean => {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/**
 * 13912345678 becomes 139****5678.
 */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/**
 * Builds a body schema from field names and their greatest lengths, with each field required: `{
 * phone: 32 }` asks for one string `phone` of at most 32 characters.
 */
const stringBody = (props: Record<string, number>) => ({
  type: 'object',
  required: Object.keys(props),
  properties: Object.fromEntries(Object.entries(props).map(([k, max]) => [k, { type: 'string', maxLength: max }])),
})

export async function authRoutes(app: FastifyInstance, ctx: ServerContext, deps: AuthDeps): Promise<void> {
  const { db } = ctx
  const defaultPicture = (): string => `${ctx.settings.oss}/web/avatar-default.png`

  /** The user of a phone number or WeChat union id, made on first sign-in. */
  function findOrCreate(column: 'phone' | 'wechat_unionid', value: string, name: string): { user: ServerUser; created: boolean } {
    // A placeholder cannot stand for a column name, so the column goes into the SQL text. Its type
    // admits just two fixed names; the value itself is bound.
    const select = db.prepare(`SELECT id, name, picture, email, phone FROM users WHERE ${column} = ?`)
    const existing = select.get(value) as Parameters<typeof toUser>[0] | undefined
    if (existing) return { user: toUser(existing), created: false }
    const now = new Date(ctx.now()).toISOString()
    db.prepare(
      `INSERT INTO users (id, name, picture, ${column}, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(newId(), name, defaultPicture(), value, now, now)
    // Reads the new row back, so that new and known users pass through the same `toUser` mapping.
    return { user: toUser(select.get(value) as Parameters<typeof toUser>[0]), created: true }
  }

  // Opens a session and picks what the client may see, which leaves the phone number out. The
  // session is of use only if the caller sets the token as cookie.
  function signIn(user: ServerUser, created: boolean): { token: string; data: { user: ServerUser; isFirstLogin: boolean } } {
    const token = deps.sessions.create(user.id)
    const shown: ServerUser = { id: user.id, name: user.name, picture: user.picture }
    if (user.email) shown.email = user.email
    return { token, data: { user: shown, isFirstLogin: created } }
  }

  app.post<{ Body: { phone: string } }>(
    '/auth/sms/send-code',
    { schema: { body: stringBody({ phone: 32 }) } },
    async (req) => {
      const phone = req.body.phone.trim()
      if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
      const now = ctx.now()
      const { limiter } = deps
      const last = limiter.lastSend(phone)
      if (last !== null && now - last < SMS_RESEND_MS) {
        // Rounds up, so a wait that still runs is never shown as 0 seconds: with 59,200 ms gone,
        // 800 ms remain and the message says 1.
        const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
        return fail(`发送过于频繁，请${wait}秒后再试`, 429)
      }
      if (!limiter.maySend(phone, req.ip)) return fail(TOO_OFTEN_MESSAGE, 429)
      // Recorded after the refusals above, so a refused request neither uses up the allowance nor
      // restarts the wait.
      limiter.sent(phone, req.ip)
      // The upper bound is exclusive, so the number has at most six digits; padding turns 4821
      // into "004821".
      const code = ctx.serverSettings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
      // A number has one row. A new code replaces the old one, which stops working, and starts
      // with 0 attempts, while the limiter's own failure count is not touched here.
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, codeHash(phone, code).toString('hex'), now, now + SMS_CODE_TTL_MS)
      // Local stand-in for the SMS gateway: the code shows on the development console.
      req.log.info(`短信验证码 ${maskPhone(phone)}: ${code}（5分钟内有效）`)
      return ok(null, { message: '验证码已发送' })
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/sms/login',
    { schema: { body: stringBody({ phone: 32, code: 16 }) } },
    async (req, reply) => {
      const phone = req.body.phone.trim()
      const code = req.body.code.trim()
      if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
      const { limiter } = deps
      // Stands before the code is looked up, so during a lock the right code gets the same answer
      // as a wrong one.
      if (limiter.locked(phone)) return fail('验证码错误次数过多，请15分钟后再试', 429)
      if (!limiter.mayTry(phone, req.ip)) return fail(TOO_OFTEN_MESSAGE, 429)
      const row = db
        .prepare('SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts FROM sms_codes WHERE phone = ?')
        .get(phone) as { codeHash: string; expiresAt: number; attempts: number } | undefined
      if (!row) return fail('请先获取验证码')
      if (row.expiresAt <= ctx.now() || row.attempts >= SMS_MAX_ATTEMPTS) {
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
        // `row` was read before the delete, so it still tells the two cases apart. A code both
        // expired and used up is reported as used up.
        return fail(row.attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码已过期，请重新获取')
      }
      const expected = Buffer.from(row.codeHash, 'hex')
      if (!timingSafeEqual(expected, codeHash(phone, code))) {
        db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
        // When `failed` returns true the code goes too, so waiting does not bring it back and a
        // new one must be sent.
        if (limiter.failed(phone, req.ip)) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
        return fail('验证码错误')
      }
      // Deleted before the session is made, so a code signs in once. No `await` stands between
      // reading the row and this, so no other request in this process can slip in.
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      limiter.signedIn(phone)
      const { user, created } = findOrCreate('phone', phone, `用户${phone.slice(-4)}`)
      const { token, data } = signIn(user, created)
      reply.header('set-cookie', sessionCookie(token, ctx.serverSettings.secureCookie))
      return ok(data, { message: '登录成功' })
    },
  )

  app.get<{ Querystring: { code?: string } }>(
    '/auth/wechat/wxapp-openid',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 256 } } } } },
    async (req) => {
      const devCode = ctx.settings.wechatDevCode
      if (!devCode) return fail('微信登录服务暂不可用', 503)
      const code = req.query.code ?? ''
      if (!code || !sameText(code, devCode)) return fail('微信授权失败，请重试')
      // The WeChat replies carry the string '0' as their success code instead of the default.
      return ok(deps.wechat.identityFor(code), { code: '0', message: '获取成功' })
    },
  )

  app.post<{ Body: { unionId: string } }>(
    '/auth/wechat/wxmini-login',
    { schema: { body: stringBody({ unionId: 1024 }) } },
    async (req, reply) => {
      // Besides altered and expired identities, `verify` refuses one that was used before, so a
      // client must fetch a new one for each login.
      const union = deps.wechat.verify(req.body.unionId)
      if (!union) return fail('微信身份已失效，请重新授权')
      const { user, created } = findOrCreate('wechat_unionid', union, '微信用户')
      const { token, data } = signIn(user, created)
      reply.header('set-cookie', sessionCookie(token, ctx.serverSettings.secureCookie))
      return ok(data, { code: '0', message: '登录成功' })
    },
  )

  // Ends the session the cookie names; the body's `email` names nobody.
  app.post('/auth/logout', async (req, reply) => {
    // The header may hold several cookies of the same name. `found.token` is the one that matched
    // a session, and that session is the one ended.
    const found = deps.sessions.userFromTokens(tokensFromCookie(req.headers.cookie))
    if (!found) return sendUnauthorized(reply)
    deps.sessions.end(found.token)
    reply.header('set-cookie', deletedCookie(ctx.serverSettings.secureCookie))
    return ok(null, { message: '已退出登录' })
  })
}

// Web pages of the site and the server's object storage: the resume preview page
// ("/mobile/webview"), the policy and customer-service pages, the site's pages for a computer
// (its home page and the account settings), and the pictures under "/oss" (also reachable
// under the bucket's direct address "/bucket").
import { randomBytes } from 'node:crypto'
import { createReadStream, promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context'
import type { ResumeData } from '../../src/types/resume'
import { completeResumeData } from '../seed/default-resume'
import { avatarDir } from '../routes/files'
import { resumeView } from '../print/view'
import { templateStyle } from '../print/styles'
import { messagePageHtml, resumePageHtml } from './resume-page'
import { customerServiceHtml, privacyPolicyHtml, userAgreementHtml } from './policies'
import { cropOf, cropPicture, storagePicture, type Picture } from './pictures'
import { buzzShareDir } from '../routes/career-buzz'
import { DELETE_ACCOUNT_PATH, SETTINGS_PATH, pcHomeHtml, settingsHtml } from './account'
import { deletedCookie } from '../auth/session'

/** The token of the preview page's `cookie` query: URL-encoded JSON {"Authentication": token}. */
export function tokenFromCookieQuery(value: unknown): string {
  // An empty string stands for "no token" throughout; a repeated query parameter, which arrives as
  // an array, ends here too.
  if (typeof value !== 'string' || !value) return ''
  // Tries the value as received, then decoded once more. For
  // %7B%22Authentication%22%3A%22abc%22%7D the first parse throws and the second gives abc.
  for (const text of [value, safeDecode(value)]) {
    try {
      const parsed = JSON.parse(text)
      // JSON.parse may give null, which has no properties to read, hence the check of `parsed`
      // first.
      if (parsed && typeof parsed.Authentication === 'string') return parsed.Authentication
    } catch {
      // not JSON yet; the value may have been encoded twice
    }
  }
  return ''
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the value comes back
    // unchanged, and the caller's second parse fails like its first.
    return value
  }
}

/** `connect`: the page's script calls the site's own API. */
function sendPage(reply: FastifyReply, status: number, html: string, nonce?: string, connect = false) {
  // The nonce must be the one written into the page's script element, or the browser refuses to
  // run it. Pages without a nonce run no script.
  const script = nonce ? `'nonce-${nonce}'` : "'none'"
  // default-src 'none' also covers fetch, so a page whose script calls the API needs this extra
  // directive.
  const calls = connect ? " connect-src 'self';" : ''
  // no-store keeps pages with personal data and a one-time nonce out of caches. no-referrer
  // matters for the preview page, whose own address carries the session token in its query.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none';${calls} script-src ${script}; style-src 'unsafe-inline'; img-src 'self' data: https: http:; base-uri 'none'; form-action 'none'`,
    )
    .send(html)
}

/**
 * Group 1 is the file name and group 2 its extension. The name can hold no slash and no "..", so
 * the path joined from it stays inside the avatar folder.
 */
const AVATAR_FILE = /^avatar\/([0-9a-f-]{36}\.(png|jpg|gif|webp))$/
const BUZZ_SHARE_FILE = /^career-buzz\/([0-9a-f]{32}\.png)$/
/**
 * Has an entry for each extension AVATAR_FILE accepts; an extension added there needs its type
 * here.
 */
const AVATAR_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export async function webRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { cookie?: string; id?: string } }>(
    '/mobile/webview',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { cookie: { type: 'string', maxLength: 4096 }, id: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (req, reply) => {
      const user = ctx.userFromToken(tokenFromCookieQuery(req.query.cookie) || null)
      if (!user) return sendPage(reply, 401, messagePageHtml('请先登录', '登录已过期，请重新登录后再查看简历'))
      const id = req.query.id ?? ''
      // The lookup takes the user's id as well as the resume's, and the page for no result does
      // not tell a missing resume from one the user may not see.
      const resume = id ? ctx.getResume(user.id, id) : null
      if (!resume) return sendPage(reply, 404, messagePageHtml('简历不存在', '这份简历不存在，或你没有查看它的权限'))
      const data = completeResumeData(resume.data) as ResumeData
      // Made anew for each request and used twice, in the page's script and in the policy header.
      const nonce = randomBytes(16).toString('base64')
      const html = resumePageHtml({
        view: resumeView(data),
        style: templateStyle(data.metadata.template, data.metadata.theme),
        resumeId: resume.id,
        title: resume.title,
        nonce,
        storage: [ctx.settings.oss, ctx.settings.site.bucketDirect],
      })
      return sendPage(reply, 200, html, nonce)
    },
  )

  const domain = ctx.settings.site.domainName
  app.get('/meta/privacy-policy', async (_req, reply) => sendPage(reply, 200, privacyPolicyHtml(domain)))
  app.get('/meta/user-agreement', async (_req, reply) => sendPage(reply, 200, userAgreementHtml(domain)))
  app.get('/meta/customer-service', async (_req, reply) => sendPage(reply, 200, customerServiceHtml()))

  app.get('/', async (_req, reply) => sendPage(reply, 200, pcHomeHtml(ctx.settings.site.pcPicture)))

  app.get(SETTINGS_PATH, async (req, reply) => {
    const nonce = randomBytes(16).toString('base64')
    // The last argument allows fetch: both the sign-in and the deletion script call the API.
    return sendPage(reply, 200, settingsHtml(ctx.userFromRequest(req), nonce), nonce, true)
  })

  // JSON only: a cross-site form cannot send it, and the session cookie is SameSite=Lax.
  app.post<{ Body: { confirm?: unknown } }>(
    DELETE_ACCOUNT_PATH,
    { schema: { body: { type: 'object', required: ['confirm'], properties: { confirm: { const: true } } } } },
    async (req, reply) => {
      // The account comes from the request's session, never from the body, so a request can only
      // delete the account it is signed in to.
      const user = ctx.userFromRequest(req)
      if (!user) return reply.code(401).send(ctx.fail('请先登录', 401))
      // every record of the user goes with the user row (the tables cascade)
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
      req.log.info(`账户已注销 ${user.id}`)
      // The session's user is gone, so the browser is told to drop its cookie as well.
      return reply.header('set-cookie', deletedCookie(ctx.serverSettings.secureCookie)).send(ctx.ok(null, { message: '账户已注销' }))
    },
  )

  const sendPicture = (reply: FastifyReply, { type, data }: Picture, cache: string) =>
    reply.header('content-type', type).header('x-content-type-options', 'nosniff').header('cache-control', cache).send(data)

  // `file` is the path after the base. Shared pictures and avatars are recognised by their pattern
  // and read from disk; every other name goes to storagePicture. Avatars are sent whole, even when
  // a crop was asked for.
  async function storage(file: string, process: unknown, reply: FastifyReply) {
    const crop = cropOf(process)
    const avatar = AVATAR_FILE.exec(file)
    const shared = BUZZ_SHARE_FILE.exec(file)
    if (shared) {
      const data = await fsp.readFile(path.join(buzzShareDir(ctx), shared[1])).catch(() => null)
      if (!data) return reply.code(404).send(ctx.fail('文件不存在', 404))
      const picture: Picture = { type: 'image/png', data }
      return sendPicture(reply, crop ? await cropPicture(picture, crop) : picture, 'public, max-age=31536000, immutable')
    }
    if (avatar) {
      // Checked before streaming, because a read stream reports a missing file only after it has
      // been handed to the reply.
      const stat = await fsp.stat(path.join(avatarDir(ctx), avatar[1])).catch(() => null)
      if (!stat) return reply.code(404).send(ctx.fail('文件不存在', 404))
      return reply
        .header('content-type', AVATAR_TYPES[avatar[2]])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path.join(avatarDir(ctx), avatar[1])))
    }
    const picture = storagePicture(file)
    if (!picture) return reply.code(404).send(ctx.fail('文件不存在', 404))
    const drawn = await picture
    // Drawn pictures may be cached for one day (86400 seconds), files from disk for 365 days.
    return sendPicture(reply, crop ? await cropPicture(drawn, crop) : drawn, 'public, max-age=86400')
  }

  // Object storage crops drawn and shared pictures ("x-oss-process=image/crop,x_..,y_..,w_..,h_..")
  // and ignores every other query (other processing, cache breakers).
  for (const base of ['/oss', '/bucket']) {
    // The wildcard holds what follows the base, so /oss/avatar/x.png and /bucket/avatar/x.png both
    // give avatar/x.png.
    app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(`${base}/*`, async (req, reply) =>
      storage(req.params['*'], req.query['x-oss-process'], reply),
    )
  }
}

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { serverWithUsers } from '../testing'
import { defaultResumeData } from '../seed/default-resume'
import { TEMPLATE_NAMES, TEMPLATE_SEEDS } from '../seed/templates'
import { tokenFromCookieQuery } from './index'
import { sanitizeRichText } from './sanitize'

/**
 * Filled once in beforeAll and shared by the tests below. alice and bob are whole cookie header
 * values of the form "Authentication=<token>", and resumeId belongs to alice. Tests that need
 * other content import a further resume instead of changing this one.
 */
let server: BuiltServer
let alice: string
let bob: string
let resumeId: string

/**
 * Cuts the cookie down to the bare token, because the preview page takes the token inside a JSON
 * query value and not from the Cookie header.
 */
const tokenOf = (cookie: string) => cookie.replace('Authentication=', '')
/**
 * Encoded once: the braces and quotes of {"Authentication":"<token>"}, and any & or = in the
 * token, must not split the query string.
 */
const cookieQuery = (cookie: string) => encodeURIComponent(JSON.stringify({ Authentication: tokenOf(cookie) }))

beforeAll(async () => {
  ;({ server, alice, bob } = await serverWithUsers())
  // Cast to any so that the fields below can hold markup where plain text or a colour is expected.
  const data = defaultResumeData('elite') as any
  // Plain text fields. The headline starts with "> so that it would close an attribute and its tag
  // if it were written unescaped inside one.
  data.basics = { ...data.basics, name: '<script>alert(1)</script>张三', headline: '"><img src=x onerror=alert(2)>', phone: '13800138000' }
  data.basics.customFields = [{ id: 'f1', name: '微信<b>', value: 'zs_</style><script>x()</script>' }]
  // The one rich text field in this set: the strong tag has to survive, while the picture, the
  // script with its content and the javascript: address have to go.
  data.sections.summary.content = '<p>擅长<strong>沟通</strong><img src=x onerror=alert(3)><script>steal()</script><a href="javascript:alert(4)">链接</a></p>'
  data.sections.experience.items = [
    { id: 'e1', visible: true, company: '星云</h2><iframe src=//evil>', position: '工程师', location: '', date: '2020-01 - 至今', summary: '<ul><li onclick="x()">负责开发</li></ul>', url: { label: '', href: '' } },
  ]
  // Only primary is broken here. It is no colour and tries to end the style element, so the page
  // has to fall back to another primary; text and background stay valid hex colours.
  data.metadata.theme = { primary: 'red;}</style><script>x()</script>', text: '#111111', background: '#ffffff' }
  // Goes through the real import route with alice's cookie, so the data passes whatever the server
  // does on storing. The resume is private, which the 404 for bob further down relies on.
  const res = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-import', headers: { cookie: alice }, payload: { title: '张三<简历>', visibility: 'private', data } })
  resumeId = res.json().data.id
})
afterAll(async () => {
  await server.close()
})

describe('preview page', () => {
  // The default id is read at each call, not when the function is defined, so it sees the value
  // that beforeAll sets later.
  async function page(cookie: string, id = resumeId) {
    return server.app.inject({ method: 'GET', url: `/mobile/webview?cookie=${cookieQuery(cookie)}&id=${encodeURIComponent(id)}` })
  }

  it('renders the owner\'s resume with every text escaped and rich text sanitized', async () => {
    const res = await page(alice)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    // Plain text is kept and shown as characters, so the name still appears in full. Only rich
    // text has parts removed.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;张三')
    expect(html).toContain('<strong>沟通</strong>')
    expect(html).toContain('负责开发')
    // markup from the resume stands as text; no tag of it, no handler, no script link survives
    expect(html).not.toMatch(/<(img|iframe)\b/i)
    // Looks for a handler inside a real tag: <li onclick="x()"> would match, while an escaped
    // &lt;img onerror=... does not, as it has no opening <.
    expect(html).not.toMatch(/<[a-z][^>]*\son[a-z]+\s*=/i)
    expect(html).not.toMatch(/href\s*=\s*"?\s*javascript:/i)
    // The script's content must vanish along with its tags; stripping the tags alone would leave
    // steal() standing as text in the summary.
    expect(html).not.toContain('steal()')
    // This raw sequence from the custom field or the theme would end the page's style element
    // early and open a script.
    expect(html).not.toContain('</style><script>')
    // the only script is the page's own, under the nonce the policy names
    const scripts: string[] = html.match(/<script\b[^>]*>/g) ?? []
    expect(scripts).toHaveLength(1)
    // scripts[0] is there because the length was just checked. The nonce is read from the tag and
    // then looked up in the header, so the two must agree within the same response.
    const nonce = /nonce="([^"]+)"/.exec(scripts[0])?.[1]
    expect(res.headers['content-security-policy']).toContain(`'nonce-${nonce}'`)
    // The broken primary from the setup is replaced by this colour instead of reaching the CSS.
    expect(html).toContain('--primary:#2563eb')
  })

  it('shows the editor\'s bullets as a bullet list, without its marker spans', async () => {
    const data = defaultResumeData('elite') as any
    const ui = '<span class="ql-ui" contenteditable="false"></span>'
    // The editor writes bullets as an ol whose items carry data-list="bullet", so the tag alone
    // would number them 1, 2. The plain ul after it checks that ordinary bullet lists pass through
    // unchanged.
    data.sections.summary.content = `<ol><li data-list="bullet">${ui}主要负责</li><li data-list="bullet">${ui}带团队</li></ol><ul><li>新写法</li></ul>`
    const made = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-import', headers: { cookie: alice }, payload: { title: '要点', visibility: 'private', data } })
    const html = (await page(alice, made.json().data.id)).body
    // The converted list and the plain one stay two separate lists; neighbouring ul elements are
    // not merged.
    expect(html).toContain('<ul><li>主要负责</li><li>带团队</li></ul><ul><li>新写法</li></ul>')
    expect(html).not.toContain('<ol>')
    expect(html).not.toContain('ql-ui')
  })

  // Runs once per seed, with $name filled in from the seed object. The slug contains the template
  // name, so it differs from run to run.
  it.each(TEMPLATE_SEEDS.filter((t) => t.name !== 'dynamicpreview'))('a new blank $name resume is stored and shown in its template\'s colours', async (t) => {
    const made = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-create', headers: { cookie: alice }, payload: { title: 't', slug: `s-${t.name}`, visibility: 'private', template: t.name } })
    const stored = made.json().data
    // Checked twice on purpose: the theme must already be in the stored data, and the page must
    // then print the same colours.
    expect(stored.data.metadata.theme).toEqual(t.theme)
    expect((await page(alice, stored.id)).body).toContain(`--primary:${t.theme.primary};--text:${t.theme.text}`)
  })

  // The two themes differ only in primary. With #2563eb the whole set equals the stock theme and
  // classic's #7c2d12 is shown; with #ff0000 it no longer does, so the user's colour stays.
  it.each([
    ['the stock theme every resume used to get gives way to the template\'s', { background: '#ffffff', text: '#1f2937', primary: '#2563eb' }, '--primary:#7c2d12'],
    ['colours the user chose stay', { background: '#ffffff', text: '#1f2937', primary: '#ff0000' }, '--primary:#ff0000'],
  ])('a stored classic resume: %s', async (_n, theme, shown) => {
    const data = defaultResumeData('classic') as any
    data.metadata.theme = theme
    const made = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-import', headers: { cookie: alice }, payload: { title: 'c', visibility: 'private', data } })
    expect((await page(alice, made.json().data.id)).body).toContain(shown)
  })

  it('never puts the token into the page', async () => {
    const res = await page(alice)
    expect(res.body).not.toContain(tokenOf(alice))
    expect(res.body).not.toContain('Authentication')
    // The token is part of this page's address. Without these two headers the address could travel
    // on in a Referer header, or the page could stay in a cache.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // These checks compare the script's source text and run none of it, so renaming a function or
  // reformatting the inline script breaks them even if the page still works.
  it('posts the three actions with the resume id to the framing app', async () => {
    const html = (await page(alice)).body
    expect(html).toContain(`data-resume-id="${resumeId}"`)
    expect(html).toContain("post('refreshResume')")
    expect(html).toContain("post('editResume')")
    expect(html).toMatch(/<button type="button" id="kv-export">导出PDF<\/button>/)
    expect(html).toContain("getElementById('kv-export').addEventListener('click',function(){post('exportPdf')})")
    expect(html).toContain('window.parent.postMessage(msg')
  })

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // the cookies and resumeId are still undefined. A foreign resume and an unknown id both give
  // 404, so the status does not reveal that a resume exists; a missing or empty token gives 401.
  it.each([
    ['another user', () => page(bob), 404],
    ['an empty token', () => server.app.inject({ method: 'GET', url: `/mobile/webview?cookie=${encodeURIComponent('{"Authentication":""}')}&id=${resumeId}` }), 401],
    ['no cookie query', () => server.app.inject({ method: 'GET', url: `/mobile/webview?id=${resumeId}` }), 401],
    ['an unknown id', () => page(alice, 'nope'), 404],
  ])('shows a message page for %s', async (_name, call, status) => {
    const res = await call()
    expect(res.statusCode).toBe(status)
    // The name stands in both the title and the basics of alice's resume, so its absence shows
    // that the message page carries neither.
    expect(res.body).not.toContain('张三')
  })

  it.each([
    ['the app\'s encoding', encodeURIComponent('{"Authentication":"abc"}'), 'abc'],
    ['an encoding done twice', encodeURIComponent(encodeURIComponent('{"Authentication":"abc"}')), 'abc'],
    ['no JSON', 'abc', ''],
  ])('reads the token from %s', (_name, raw, token) => {
    // Decodes once, as query parsing would. In the second row one layer of encoding is still left
    // for the function to undo, and input that is no JSON gives an empty token instead of
    // throwing.
    expect(tokenFromCookieQuery(decodeURIComponent(raw))).toBe(token)
  })
})

describe('rich text on our pages', () => {
  // Address prefix under which pictures may stay. The /oss path counts as well as the host.
  const storage = ['http://127.0.0.1:3000/oss']
  // Classes are judged one by one, so ql-align-center stays while kv-bar beside it goes. A refused
  // picture becomes a span with its alt text. Two rows defeat a plain prefix check: /oss/../api/x
  // starts with the storage address but resolves to /api/x, and /oss.evil only shares its first
  // letters.
  it.each([
    ['a class of the page', '<p class="kivo-consent">同意</p>', '<p>同意</p>'],
    ['alignment and indent', '<p class="ql-align-center kv-bar">居中</p><ol><li class="ql-indent-2">二级</li></ol>', '<p class="ql-align-center">居中</p><ol><li class="ql-indent-2">二级</li></ol>'],
    ['a class on an inline tag', '<span class="ql-align-right">x</span>', '<span>x</span>'],
    ['a picture from our storage', '<img src="http://127.0.0.1:3000/oss/avatar/a.png" alt="照片" onerror="x()">', '<img src="http://127.0.0.1:3000/oss/avatar/a.png" alt="照片" />'],
    ['a picture from elsewhere', '<p><img src="https://tracker.example/p.png" alt="作品集">看这里</p>', '<p><span>作品集</span>看这里</p>'],
    ['a picture that climbs out of storage', '<img src="http://127.0.0.1:3000/oss/../api/x" alt="x">', '<span>x</span>'],
    ['a look-alike storage host', '<img src="http://127.0.0.1:3000/oss.evil/a.png" alt="y">', '<span>y</span>'],
    ['a script address', '<img src="javascript:alert(1)" alt="&lt;b&gt;">', '<span>&lt;b&gt;</span>'],
  ])('keeps only what the editors write: %s', (_name, html, shown) => {
    expect(sanitizeRichText(html, { storage })).toBe(shown)
  })

  it('shows alignment on the preview page and the alt text of a foreign picture', async () => {
    // The nested spreads replace nothing but the summary's content and keep the rest of the
    // default resume as it is.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/resume/mobile-import',
      headers: { cookie: alice },
      payload: { title: '对齐', visibility: 'private', data: { ...defaultResumeData('elite'), sections: { ...defaultResumeData('elite').sections, summary: { ...(defaultResumeData('elite') as any).sections.summary, content: '<p class="ql-align-right kivo-consent">右对齐<img src="https://tracker.example/p.png" alt="外链图"></p>' } } } },
    })
    const id = res.json().data.id
    // The address is built by hand because the page helper is local to the first describe block.
    const page = await server.app.inject({ method: 'GET', url: `/mobile/webview?cookie=${cookieQuery(alice)}&id=${id}` })
    expect(page.body).toContain('<p class="ql-align-right">右对齐<span>外链图</span></p>')
    // Keeping the class is not enough: without this rule in the page's style the text would not
    // move to the right.
    expect(page.body).toContain('.kv-rich .ql-align-right{text-align:right}')
    // The host may not appear anywhere, since a picture left in place would make the reader's
    // browser call it.
    expect(page.body).not.toContain('tracker.example')
    expect(page.body).not.toContain('kivo-consent')
  })
})

describe('site pages', () => {
  it.each([
    ['/meta/privacy-policy', 'Kivo简历隐私政策'],
    ['/meta/user-agreement', 'Kivo简历用户协议'],
    ['/meta/customer-service', '客服'],
  ])('serves %s', async (url, title) => {
    // Sent without a cookie: these pages must open for somebody who is not signed in.
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(title)
    expect(res.body).not.toContain('<script')
  })
})

describe('pages for a computer', () => {
  it('the site\'s home page is the PC page, with the way to the account settings', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('Kivo简历电脑版')
    expect(res.body).toContain('href="/mine/settings"')
    expect(res.body).not.toContain('<script')
  })

  it('settings without a session offer the sign-in, and may call only the site itself', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/mine/settings' })
    expect(res.statusCode).toBe(200)
    // kv-login marks the signed-out form of the page and kv-delete the signed-in one. The next
    // test uses the same two ids to tell whether a session still counts.
    expect(res.body).toContain('id="kv-login"')
    expect(res.body).not.toContain('kv-delete')
    expect(res.headers['content-security-policy']).toContain("connect-src 'self'")
  })

  it('deletes the signed-in account only when confirmed, with everything it holds', async () => {
    // Uses a server of its own, because the test deletes a user and later counts the whole resumes
    // table, which the shared server has filled with other tests' resumes.
    const { server: own, alice: carol, bob: dave } = await serverWithUsers()
    try {
      const settings = await own.app.inject({ method: 'GET', url: '/mine/settings', headers: { cookie: carol } })
      expect(settings.body).toContain('id="kv-delete"')
      expect(settings.body).toContain('确认注销')
      // The phone 13800000001 is shown with its first three and last four digits; the four between
      // are masked.
      expect(settings.body).toContain('138****0001')
      // Stores one resume, so that the count of 0 at the end proves a deletion and not an empty
      // start.
      await own.app.inject({ method: 'POST', url: '/api/resume/mobile-create', headers: { cookie: carol }, payload: { title: 'a', slug: 'abcdefgh', visibility: 'private' } })
      // A string payload is sent as it stands, which allows a body that is not JSON; anything else
      // is serialised. Without a cookie the header is left out altogether.
      const post = (payload: unknown, cookie?: string, type = 'application/json') =>
        own.app.inject({ method: 'POST', url: '/mine/settings/delete-account', headers: { ...(cookie ? { cookie } : {}), 'content-type': type }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })

      // Each refused call lacks one thing: first the session, then the confirmation, then the JSON
      // content type.
      expect((await post({ confirm: true })).statusCode).toBe(401)
      expect((await post({}, carol)).json()).toMatchObject({ code: 400, success: false })
      expect((await post('confirm=true', carol, 'application/x-www-form-urlencoded')).json().code).toBeGreaterThanOrEqual(400)
      // After the three refusals the account and its session must still work.
      expect((await own.app.inject({ method: 'GET', url: '/api/resume/mobile-list', headers: { cookie: carol } })).json().code).toBe(200)

      const done = await post({ confirm: true }, carol)
      expect(done.json()).toMatchObject({ code: 200, message: '账户已注销' })
      // Max-Age=0 makes the browser drop its cookie at once.
      expect(String(done.headers['set-cookie'])).toContain('Max-Age=0')
      const db = own.ctx.db
      expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13800000001'").get()).toEqual({ n: 0 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM resumes').get()).toEqual({ n: 0 })
      // Sends the old cookie again, as a client that ignored Set-Cookie would: the server itself
      // must no longer accept it.
      expect((await own.app.inject({ method: 'GET', url: '/mine/settings', headers: { cookie: carol } })).body).toContain('id="kv-login"')
      // the other user is untouched
      expect((await own.app.inject({ method: 'GET', url: '/mine/settings', headers: { cookie: dave } })).body).toContain('id="kv-delete"')
    } finally {
      // Runs even when an expectation above throws; afterAll closes only the shared server.
      await own.close()
    }
  })
})

describe('object storage', () => {
  const PNG = '89504e470d0a1a0a'
  const JPEG = 'ffd8ff'
  // Two hex digits make one byte, so PNG compares the first 8 bytes and JPEG the first 3. A
  // shorter body simply compares unequal.
  const magic = (buf: Buffer, hex: string) => buf.subarray(0, hex.length / 2).toString('hex') === hex

  it('serves a picture for every seeded template, ignoring the query string, each one its own', async () => {
    // Maps picture bytes to the template that had them first. The bytes are held as base64 text
    // because a Map compares Buffers by identity, not by content.
    const seen = new Map<string, string>()
    for (const name of TEMPLATE_NAMES) {
      const res = await server.app.inject({ method: 'GET', url: `/oss/web/template/${name}.jpg?t=123` })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(magic(res.rawPayload, JPEG)).toBe(true)
      const bytes = res.rawPayload.toString('base64')
      // the live-preview template may share the first template's look; the gallery's five may not
      if (name !== 'dynamicpreview') {
        // A hit means that an earlier template served the same bytes, and the message names both.
        expect(seen.get(bytes), `${name} looks like ${seen.get(bytes)}`).toBeUndefined()
        seen.set(bytes, name)
      }
    }
  })

  // Covers both roots, /oss and /bucket. For the address with a crop query only the PNG signature
  // is checked, not the size of the picture.
  it.each([
    '/oss/web/logo.png',
    '/oss/web/pc-editor.png',
    '/oss/web/avatar-default.png',
    '/oss/web/share.png',
    '/oss/mobile/miniapp/share.png',
    '/oss/web/career-buzz/cover-1.png',
    '/oss/web/career-buzz/share-leadership.png?x-oss-process=image/crop,x_0,y_0,w_750,h_600',
    '/bucket/web/logo.png',
  ])('serves %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(magic(res.rawPayload, PNG)).toBe(true)
  })

  it('reads the address of the picture that the test-result call hands out', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/career-buzz/client/test-result-image',
      headers: { cookie: alice },
      payload: { testId: '1', backgroundName: '领导力', title: 't', content: 'c' },
    })
    const url = res.json().data.url as string
    // new URL throws on a relative address, so the call has to hand out an absolute one. Only its
    // path is used, as inject talks to the server without a network.
    const picture = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(picture.statusCode).toBe(200)
  })

  // The second address climbs to /oss/secret.jpg once its dots are resolved. In the third, %2F
  // hides a slash inside one path segment, which becomes a/b.jpg when decoded.
  it.each(['/oss/web/unknown.png', '/oss/web/template/../../secret.jpg', '/oss/web/template/a%2Fb.jpg', '/bucket/avatar/x.png'])('has nothing at %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

// @vitest-environment node
// Malformed requests to every route family: none may get a 5xx, crash the server, or leave the
// app without the server's own words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from './app'
import { makeDocx, serverWithUsers } from './testing'

let server: BuiltServer
let alice: string
let bob: string
/**
 * Both ids are filled in by beforeAll. realId reads them when a test runs; read while the tables
 * below are built, they would still be ''.
 */
let resumeId = ''
let sessionId = ''

beforeAll(async () => {
  ({ server, alice, bob } = await serverWithUsers())
  const created = await server.app.inject({
    method: 'POST',
    url: '/api/resume/mobile-create',
    headers: { cookie: alice },
    payload: { title: '测试', slug: 'abcdefgh', visibility: 'private' },
  })
  resumeId = created.json().data.id
  const listed = await server.app.inject({ method: 'POST', url: '/api/chat/sessions/by-title/list', headers: { cookie: alice }, payload: { title: '测试会话' } })
  // Takes the id from a list or from a single object. With data as [], both lookups give undefined
  // and the id becomes 'none', which is then sent like any other unknown id.
  sessionId = String(listed.json().data?.[0]?.id ?? listed.json().data?.id ?? 'none')
})
afterAll(async () => {
  await server.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

/**
 * Placeholder in the route urls. The test replaces it with each id in turn, and a url without it
 * is requested as it stands.
 */
const ID = '{id}'
/**
 * The family decides which real id fills the placeholder and whose session sends the request.
 * Order matters too: routes run from top to bottom, so a DELETE that succeeds on the real id
 * leaves later routes of that family without it.
 */
const ROUTES: Array<[family: string, method: Method, url: string]> = [
  ['auth', 'POST', '/api/auth/sms/send-code'],
  ['auth', 'POST', '/api/auth/sms/login'],
  ['auth', 'GET', '/api/auth/wechat/wxapp-openid'],
  ['auth', 'POST', '/api/auth/wechat/wxmini-login'],
  ['auth', 'POST', '/api/auth/logout'],
  ['resume', 'GET', '/api/resume/mobile-list'],
  ['resume', 'POST', '/api/resume/mobile-create'],
  ['resume', 'POST', '/api/resume/mobile-import'],
  ['resume', 'PUT', `/api/resume/${ID}`],
  ['resume', 'GET', `/api/resume/${ID}/mobile`],
  ['resume', 'DELETE', `/api/resume/${ID}/mobile`],
  ['resume', 'GET', `/api/resume/print-mobile/${ID}`],
  ['ai', 'POST', '/api/resume/parse'],
  ['ai', 'POST', '/api/resume/summary'],
  ['ai', 'POST', '/api/resume/rewrite-data'],
  ['ai', 'POST', '/api/resume/translate-data'],
  ['ai', 'POST', '/api/resume/conversation-analysis'],
  ['ai', 'POST', '/api/agent/zhipu/chat'],
  ['ai', 'GET', '/api/agent/zhipu/mobileconfig'],
  ['ai', 'POST', '/api/paas/v4/chat/completions'],
  ['files', 'GET', `/api/agent/zhipu/files/${ID}/mobile-content`],
  ['files', 'DELETE', `/api/agent/zhipu/files/${ID}/mobile`],
  ['chat', 'POST', '/api/chat/sessions/by-title/list'],
  ['chat', 'POST', `/api/chat/sessions/${ID}/pin`],
  ['chat', 'PATCH', `/api/chat/sessions/${ID}/description`],
  ['chat', 'GET', `/api/chat/sessions-mobile/${ID}/messages`],
  ['chat', 'DELETE', `/api/chat/sessions-mobile/${ID}`],
  ['career-buzz', 'GET', '/api/career-buzz/client/tests'],
  ['career-buzz', 'GET', `/api/career-buzz/client/tests/${ID}`],
  ['career-buzz', 'POST', '/api/career-buzz/client/test-result-image'],
  ['career-buzz', 'POST', '/api/career-buzz/client/responses'],
  ['career-buzz', 'GET', `/api/career-buzz/client/responses/${ID}`],
  ['print', 'POST', '/api/printer/preview'],
  ['web', 'GET', '/mobile/webview'],
  ['web', 'GET', `/oss/print/${ID}`],
]

/**
 * Each name is paired with each odd value in a body of one field, 18 × 17 = 306 bodies. A new
 * field or value therefore multiplies the requests to every route that takes a body.
 */
const FIELDS = ['phone', 'code', 'unionId', 'id', 'title', 'slug', 'visibility', 'data', 'content', 'messages', 'description', 'testId', 'answers', 'testResult', 'resumeId', 'template', 'stream', 'updatedAt']
const ODD_VALUES: unknown[] = [null, true, -1, 1e308, '', '\u0000', '\ud800', 'x'.repeat(2000), [], [null], {}, { $gt: '' }, [[[[[[]]]]]], { role: 1, content: {} }, [{ role: 'user', content: [1] }], 'javascript:alert(1)', '<img src=x onerror=alert(1)>']
/**
 * Sent exactly as written, since JSON.stringify could not produce most of them. The __proto__
 * bodies need raw text as well: in an object literal that key sets the prototype and would be
 * missing from the output. 1e999 is valid JSON but parses to Infinity.
 */
const RAW_BODIES = [
  '', ' ', 'null', 'true', '0', '-1', '"text"', '[]', '[1,2,3]', '{', '{"a":', '{}', '{"a":1,}', "{'a':1}",
  '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', `${'['.repeat(3000)}${']'.repeat(3000)}`,
  '{"data":{"__proto__":{"x":1}}}', '\u0000\u0001', '1e999', '{"content":"\\ud800"}', '\ufeff{}',
]
/**
 * These go into the path unencoded by the test, so the escapes reach the router as they are: %2F
 * is a slash inside one segment, %E4%BD%A0 is valid UTF-8, and %ZZ is no valid escape at all.
 */
const IDS = ['x', '0', '-1', 'a'.repeat(300), '%00', '..%2F..%2Fetc%2Fpasswd', '%E4%BD%A0', '%ZZ']
/**
 * The cookie values are escaped JSON: %7B is a lone opening brace, and the longer one decodes to
 * {"Authentication":1}, a number where a string might be expected.
 */
const QUERIES = ['', '?code=', '?code[]=1', '?id=&cookie=', '?cookie=%7B', '?cookie=%7B%22Authentication%22%3A1%7D&id=x', `?code=${'a'.repeat(300)}`, '?crop=-1', '?%=%']

/**
 * Gives 22 raw bodies, 306 single-field bodies and 5 bodies under other content types, 333 for
 * each url they are sent to. The last five share the payload a=1, which is not valid JSON either.
 */
const bodies = (): Array<{ payload: string; type: string }> => [
  ...RAW_BODIES.map((payload) => ({ payload, type: 'application/json' })),
  ...FIELDS.flatMap((f) => ODD_VALUES.map((v) => ({ payload: JSON.stringify({ [f]: v }), type: 'application/json' }))),
  ...['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data', 'application/json; charset=latin1'].map((type) => ({ payload: 'a=1', type })),
]

/**
 * Families without a record made in beforeAll get '1', which may or may not exist.
 */
const realId = (family: string): string => (family === 'resume' ? resumeId : family === 'chat' ? sessionId : '1')

interface Result {
  status: number
  body: string
  /**
   * Method, url, then details, parted by spaces. unenveloped takes the second word as the url, so
   * the order must stay and the url must hold no space.
   */
  at: string
}

/**
 * The default cookie is evaluated at each call, so it sees the value set by beforeAll. Without a
 * type no content-type header is set here, as for the GET and DELETE requests.
 */
async function hit(method: Method, url: string, payload?: string, type?: string, cookie = alice): Promise<Result> {
  const headers: Record<string, string> = { cookie }
  if (type) headers['content-type'] = type
  const res = await server.app.inject({ method, url, payload, headers })
  return { status: res.statusCode, body: res.body, at: `${method} ${url} ${type ?? ''} ${(payload ?? '').slice(0, 60)}` }
}

function serverErrors(results: Result[]): string[] {
  return results.filter((r) => r.status >= 500).map((r) => `${r.status} ${r.at}`)
}

/**
 * One such character anywhere is enough. A missing message becomes the string 'undefined' and so
 * does not match.
 */
const CHINESE = /[\u4e00-\u9fff]/
/** Chat completions answer in the outside service's own form, with its error statuses. */
const COMPLETIONS = new Set(['/api/agent/zhipu/chat', '/api/paas/v4/chat/completions'])

/** A client error of the REST API reaches the app as a business failure with a message. */
function unenveloped(results: Result[]): string[] {
  // Pages and print files outside /api/ have no envelope and are checked for 5xx alone.
  return results
    .filter((r) => r.at.split(' ')[1].startsWith('/api/'))
    .filter((r) => {
      // A 401 is accepted before its body is looked at, whatever form that has.
      if (r.status === 401) return false
      let body: { success?: unknown; message?: unknown; error?: { message?: unknown } }
      try {
        body = JSON.parse(r.body)
      } catch {
        // A body that is not JSON counts as a failure even with status 200.
        return true
      }
      // The query is cut off before the lookup. These two routes may answer with an error status,
      // but then error.message must hold Chinese text; a 200 passes with any JSON object.
      if (COMPLETIONS.has(r.at.split(' ')[1].split('?')[0])) return r.status !== 200 && !CHINESE.test(String(body.error?.message))
      // On the other routes a refusal has to come as status 200 with success false, so a 400 or
      // 404 is reported here even when its body holds a message.
      if (r.status !== 200) return true
      return body.success === false && !CHINESE.test(String(body.message))
    })
    .map((r) => `${r.status} ${r.at} → ${r.body.slice(0, 80)}`)
}

describe('malformed requests', () => {
  it('never get a 5xx on any route family, and come back as enveloped failures', { timeout: 180_000 }, async () => {
    const results: Result[] = []
    for (const [family, method, url] of ROUTES) {
      // A route with a placeholder runs with the real id and the eight odd ones; any other runs
      // once, where the replace below changes nothing.
      const ids = url.includes(ID) ? [realId(family), ...IDS] : ['']
      for (const id of ids) {
        const at = url.replace(ID, id)
        // sign-in and sign-out run on a session of their own, which the fuzz may end
        const cookie = family === 'auth' ? bob : alice
        // These methods are varied by query string instead of body: nine queries for each id, so
        // 81 requests for a route with a placeholder.
        if (method === 'GET' || method === 'DELETE') {
          for (const q of QUERIES) results.push(await hit(method, `${at}${q}`, undefined, undefined, cookie))
        } else {
          for (const { payload, type } of bodies()) results.push(await hit(method, at, payload, type, cookie))
        }
      }
    }
    // Guards the two checks below, which would also pass on an empty list if the tables or loops
    // stopped yielding requests.
    expect(results.length).toBeGreaterThan(2000)
    // Comparing lists rather than counts makes a failure print the offending requests.
    expect(serverErrors(results)).toEqual([])
    expect(unenveloped(results)).toEqual([])
    // and the server still answers
    expect((await hit('GET', '/api/resume/mobile-list')).status).toBe(200)
  })

  const boundary = '----fuzz'
  // The line break after the data belongs to the next delimiter, not to the content, so
  // part(fileHead, 'x') carries a file of exactly one byte.
  const part = (head: string, data: string | Buffer): Buffer =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')])
  const fileHead = 'Content-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain'
  const end = Buffer.from(`--${boundary}--\r\n`)
  // Each entry gives a label for failure messages, the content-type header and the raw body.
  // Header and body are set apart so that they can disagree: 'another boundary' announces other
  // while its body is cut by ----fuzz. The 200-character boundary is over the 70 that the MIME
  // standard allows.
  const MULTIPART: Array<[name: string, type: string, body: Buffer]> = [
    ['empty body', `multipart/form-data; boundary=${boundary}`, Buffer.alloc(0)],
    ['no boundary parameter', 'multipart/form-data', Buffer.concat([part(fileHead, 'x'), end])],
    ['another boundary', 'multipart/form-data; boundary=other', Buffer.concat([part(fileHead, 'x'), end])],
    ['cut off inside the file', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\n${fileHead}\r\n\r\nabc`)],
    ['cut off inside the headers', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\nContent-Disp`)],
    ['no closing boundary', `multipart/form-data; boundary=${boundary}`, part(fileHead, 'x')],
    ['a part without headers', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part('', 'x'), end])],
    ['a part without a name', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part('Content-Disposition: form-data; filename="a.txt"', 'x'), end])],
    ['a plain field instead of a file', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part('Content-Disposition: form-data; name="file"', 'x'), end])],
    ['two files', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part(fileHead, 'x'), part(fileHead, 'y'), end])],
    ['too many fields', `multipart/form-data; boundary=${boundary}`, Buffer.concat([...Array.from({ length: 40 }, (_, i) => part(`Content-Disposition: form-data; name="f${i}"`, 'v')), end])],
    ['a huge header line', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part(`Content-Disposition: form-data; name="file"; filename="${'a'.repeat(100_000)}.txt"`, 'x'), end])],
    ['only the closing boundary', `multipart/form-data; boundary=${boundary}`, end],
    ['garbage', `multipart/form-data; boundary=${boundary}`, Buffer.from('\u0000\u00ff'.repeat(500), 'latin1')],
    ['a boundary of 200 characters', `multipart/form-data; boundary=${'b'.repeat(200)}`, Buffer.concat([part(fileHead, 'x'), end])],
    ['a broken Word file', `multipart/form-data; boundary=${boundary}`, Buffer.concat([part('Content-Disposition: form-data; name="file"; filename="a.docx"', makeDocx(['x']).subarray(0, 60)), end])],
    ['JSON instead of a form', 'application/json', Buffer.from('{"file":"x"}')],
  ]

  it.each(['/api/agent/zhipu/files/upload', '/api/OSS/image'])('broken forms to %s never get a 5xx', { timeout: 120_000 }, async (url) => {
    const results: Result[] = []
    // The 17 forms are sent five times over, 85 requests to each url, so a failure that needs
    // earlier broken uploads to build up can show as well.
    for (let round = 0; round < 5; round++) {
      for (const [name, type, body] of MULTIPART) {
        const res = await server.app.inject({ method: 'POST', url, payload: body, headers: { cookie: alice, 'content-type': type } })
        // The label comes after the url, so its spaces do not disturb the lookup of the second
        // word in unenveloped.
        results.push({ status: res.statusCode, body: res.body, at: `POST ${url} ${name}` })
      }
    }
    expect(serverErrors(results)).toEqual([])
    expect(unenveloped(results)).toEqual([])
  })
})

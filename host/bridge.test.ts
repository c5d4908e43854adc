// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import WebSocket, { WebSocketServer } from 'ws'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../shared-config/settings'
import { buildHost } from './main'
import { PageGate } from './bridge'

const KEY = '0123456789abcdef0123456789abcdef.SECRETkey1234567'
/**
 * 19 bytes repeated 200 times, 3800 in all, so it compresses well and the compressed and plain
 * replies differ clearly.
 */
const BIG_JS = 'export const x = 1\n'.repeat(200)
const TOKEN = 'tok-very-secret-1'
let upstream: http.Server
let upstreamWss: WebSocketServer
let host: FastifyInstance
let up = ''
/**
 * Both addresses are known only once beforeAll has bound the ports. The it.each tables are built
 * before that, so they cannot use these values directly.
 */
let hostUrl = ''
let dist = ''
/**
 * Filled by the host's log callback and not cleared between tests, so a search for secrets also
 * covers what earlier tests logged.
 */
const logs: string[] = []
/**
 * Requests that really reached the upstream, in order of arrival. The list is shared and keeps
 * growing, so a test compares its length before and after, or reads the last entry; that relies on
 * the tests running one after another.
 */
const hits: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = []
const wsClosed: Array<{ code: number; reason: string }> = []
const wsHeaders: http.IncomingHttpHeaders[] = []

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      hits.push({ url: req.url ?? '', headers: req.headers, body })
      if (req.url?.startsWith('/oss/')) {
        res.setHeader('Content-Type', 'image/png')
        // 137 is not valid as the first byte of UTF-8 text, so these bytes would come back changed
        // if the download path ever turned them into a string.
        return res.end(Buffer.from([137, 80, 78, 71]))
      }
      if (req.url === '/api/redirect') return res.writeHead(302, { Location: 'http://evil.example/' }).end()
      // Far longer than the 100 ms limit the time-out test asks for, so the bridge has to give up
      // first.
      if (req.url === '/api/slow') return void setTimeout(() => res.end('{}'), 1500)
      res.setHeader('Set-Cookie', [`Authentication=${TOKEN}; Path=/; HttpOnly`, 'other=1'])
      res.setHeader('Content-Type', 'application/json')
      // Reports back the headers and body it saw. A missing header becomes null because
      // JSON.stringify would drop an undefined property, and the tests check for null.
      res.end(JSON.stringify({ code: 200, data: { cookie: req.headers.cookie ?? null, authorization: req.headers.authorization ?? null, body } }))
    })
  })
  // Shares the HTTP server and thus its port, so swapping http for ws in `up` gives the socket
  // address.
  upstreamWss = new WebSocketServer({ server: upstream })
  upstreamWss.on('connection', (ws, req) => {
    wsHeaders.push(req.headers)
    ws.on('message', (m) => ws.send(`echo:${m.toString()}`))
    ws.on('close', (code, reason) => wsClosed.push({ code, reason: reason.toString() }))
  })
  // Port 0 lets the system pick a free port. The upstream must be listening before the host is
  // built, since its address goes into the host's settings.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`

  dist = await mkdtemp(path.join(os.tmpdir(), 'kivo-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  await writeFile(path.join(dist, 'assets', 'big-abc123.js'), BIG_JS)
  // Compressed copies lie next to the plain file, and the Accept-Encoding tests below expect the
  // host to choose among the three.
  await writeFile(path.join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(BIG_JS))
  await writeFile(path.join(dist, 'assets', 'big-abc123.js.gz'), gzipSync(BIG_JS))
  // The tests count on this one setting making `up` an allowed destination for HTTP and WebSocket
  // calls, and the base of the chat-completion address.
  const settings = loadSettings({ KIVO_LOCAL_URL: up })
  host = await buildHost({ distDir: dist, settings, aiApiKey: KEY, log: (l) => logs.push(l) })
  await host.listen({ host: '127.0.0.1', port: 0 })
  hostUrl = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`
})

// The host goes first because upstream.close calls back only when its remaining connections have
// ended. Closing the WebSocketServer does not close the HTTP server it was attached to, so that
// needs its own call.
afterAll(async () => {
  await host.close()
  upstreamWss.close()
  await new Promise((r) => upstream.close(r))
  await rm(dist, { recursive: true, force: true })
})

/**
 * `status` is the bridge's own answer, while the upstream's status is in json.statusCode: a
 * relayed 302 arrives here as status 200, and a refusal as 403 with just an errMsg.
 */
async function bridgeHttp(payload: object): Promise<{ status: number; json: any }> {
  const res = await fetch(`${hostUrl}/__bridge/http`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) })
  return { status: res.status, json: await res.json() }
}

describe('bridge HTTP', () => {
  it('forwards the Cookie the app gave and returns every Set-Cookie as the cookie list', async () => {
    const { status, json } = await bridgeHttp({
      url: `${up}/api/resume/mobile-list?page=1`,
      method: 'POST',
      header: { Cookie: `Authentication=${TOKEN}`, 'Content-Type': 'application/json' },
      body: '{"a":1}',
    })
    expect(status).toBe(200)
    expect(json.statusCode).toBe(200)
    expect(JSON.parse(json.body).data).toEqual({ cookie: `Authentication=${TOKEN}`, authorization: null, body: '{"a":1}' })
    expect(json.cookies).toEqual([`Authentication=${TOKEN}; Path=/; HttpOnly`, 'other=1'])
    // The cookies travel in their own list, because joining several Set-Cookie values into one
    // header string would blur where each ends.
    expect(json.header['set-cookie']).toBeUndefined()
  })

  // Each row trips a different check in Bridge.check. The credentials row is refused before the
  // origin is compared, so its port does not matter, and the undefined url is dropped by
  // JSON.stringify, so the bridge sees no url at all. The error names the origin without the path.
  it.each([
    ['another host', 'http://evil.example/api/x', 'destination not allowed: http://evil.example'],
    ['another port of the same host', 'http://127.0.0.1:1/api/x', 'destination not allowed: http://127.0.0.1:1'],
    ['a file address', 'file:///etc/passwd', 'destination scheme not allowed: file:'],
    ['credentials in the address', 'http://u:p@127.0.0.1:3000/api/x', 'destination with credentials not allowed'],
    ['no address', undefined, 'missing destination'],
  ])('refuses %s with a clear error and sends nothing', async (_name, url, error) => {
    const before = hits.length
    const { status, json } = await bridgeHttp({ url, method: 'GET' })
    expect(status).toBe(403)
    expect(json).toEqual({ errMsg: `request:fail ${error}` })
    expect(hits.length).toBe(before)
  })

  it('refuses a call made by a page of another origin', async () => {
    const before = hits.length
    // The destination is an allowed one, so only the page's Origin can cause the refusal.
    const res = await fetch(`${hostUrl}/__bridge/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      body: JSON.stringify({ url: `${up}/api/x` }),
    })
    expect(res.status).toBe(403)
    expect(hits.length).toBe(before)
  })

  /** A raw request, since fetch decides the Host header itself. */
  function rawPost(headers: Record<string, string>, payload: object): Promise<number> {
    // Content-Length counts bytes, not characters. The case's headers are spread last so that they
    // can replace the defaults, Host included.
    const body = JSON.stringify(payload)
    return new Promise((resolve, reject) => {
      const req = http.request(`${hostUrl}/__bridge/http`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
        // The body has to be drained, or 'end' would not fire and the promise would hang.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  // The headers are functions of the port because the table is built before the host listens. The
  // `1${p}` row puts a digit in front, so 5173 becomes 15173; the gate compares Origin as text, so
  // the result need not be a usable port.
  it.each([
    ['a rebinding name as both Host and Origin', (p: string) => ({ Host: `evil.example:${p}`, Origin: `http://evil.example:${p}` }), 403],
    ['a rebinding name as Host, no Origin', (p: string) => ({ Host: `evil.example:${p}` }), 403],
    ['its own Host with the other scheme as Origin', (p: string) => ({ Host: `127.0.0.1:${p}`, Origin: `https://127.0.0.1:${p}` }), 403],
    ['its own Host with another port as Origin', (p: string) => ({ Host: `127.0.0.1:${p}`, Origin: `http://127.0.0.1:1${p}` }), 403],
    ['localhost as Host and Origin', (p: string) => ({ Host: `localhost:${p}`, Origin: `http://localhost:${p}` }), 200],
    ['its own address as Host and Origin', (p: string) => ({ Host: `127.0.0.1:${p}`, Origin: `http://127.0.0.1:${p}` }), 200],
  ])('chat completion with %s: the key goes out only when allowed', async (_name, headers, status) => {
    const before = hits.length
    const port = new URL(hostUrl).port
    expect(await rawPost(headers(port), { url: `${up}/api/paas/v4/chat/completions`, method: 'POST', body: '{}' })).toBe(status)
    const sent = hits.slice(before)
    expect(sent.length).toBe(status === 200 ? 1 : 0)
    expect(logs.join('\n')).not.toContain(KEY)
  })

  it('gives a redirect back as it came instead of following it off the allow-list', async () => {
    const { json } = await bridgeHttp({ url: `${up}/api/redirect` })
    expect(json.statusCode).toBe(302)
    expect(json.header.location).toBe('http://evil.example/')
  })

  it('adds the bearer key for the chat-completion address only, and never logs it', async () => {
    // The app sends its own Authorization here, and the bridge must overwrite it with the service
    // key.
    const chat = await bridgeHttp({ url: `${up}/api/paas/v4/chat/completions`, method: 'POST', header: { Authorization: 'Bearer from-app' }, body: '{}' })
    expect(JSON.parse(chat.json.body).data.authorization).toBe(`Bearer ${KEY}`)
    const other = await bridgeHttp({ url: `${up}/api/agent/zhipu/chat`, method: 'POST', header: { Cookie: `Authentication=${TOKEN}` }, body: '{}' })
    expect(JSON.parse(other.json.body).data.authorization).toBeNull()
    // URL parsing resolves the dots before the address is compared, giving
    // /api/paas/v4/chat/other. That is not the chat address, so no key may be attached even though
    // the text starts like it.
    const oss = await bridgeHttp({ url: `${up}/api/paas/v4/chat/completions/../other` })
    expect(oss.json.statusCode).toBe(200)
    expect(hits.at(-1)!.headers.authorization).toBeUndefined()
    expect(logs.some((l) => l.includes(`POST ${up}/api/paas/v4/chat/completions -> 200`))).toBe(true)
    for (const line of logs) {
      expect(line).not.toContain(KEY)
      expect(line).not.toContain(TOKEN)
      // The query comes from the first test's mobile-list call, whose log line is still in the
      // shared list.
      expect(line).not.toContain('page=1')
    }
  })

  it('answers a time-out with the platform error', async () => {
    // The upstream needs 1500 ms and the limit is 100 ms. The 502 is the bridge's own, since no
    // upstream status exists.
    const { status, json } = await bridgeHttp({ url: `${up}/api/slow`, timeout: 100 })
    expect(status).toBe(502)
    expect(json).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('passes an upload body through with its multipart type and the app headers', async () => {
    const form = new FormData()
    form.append('file', new Blob(['hello file']), 'a.txt')
    // Percent-encoding keeps the JSON within the characters a header value can carry; the bridge
    // decodes it before parsing.
    const meta = encodeURIComponent(JSON.stringify({ url: `${up}/api/agent/zhipu/files/upload`, header: { Cookie: `Authentication=${TOKEN}` } }))
    // Content-Type is left to fetch, which writes the boundary it used in the body. The bridge
    // must pass on that same value, or the upstream could not split the parts.
    const res = await fetch(`${hostUrl}/__bridge/upload`, { method: 'POST', headers: { 'X-Kivo-Upload': meta }, body: form })
    const json = await res.json()
    expect(json.statusCode).toBe(200)
    const seen = hits.at(-1)!
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.headers.cookie).toBe(`Authentication=${TOKEN}`)
    expect(seen.body).toContain('filename="a.txt"')
    expect(seen.body).toContain('hello file')
    const refused = await fetch(`${hostUrl}/__bridge/upload`, {
      method: 'POST',
      headers: { 'X-Kivo-Upload': encodeURIComponent(JSON.stringify({ url: 'http://evil.example/u' })) },
      body: form,
    })
    expect(refused.status).toBe(403)
  })

  it('downloads the bytes with the upstream status', async () => {
    const res = await fetch(`${hostUrl}/__bridge/download`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ url: `${up}/oss/web/logo.png` }) })
    // The HTTP status is the bridge's own 200, so the upstream's status comes in this header.
    expect(res.headers.get('x-kivo-status')).toBe('200')
    expect(res.headers.get('content-type')).toBe('image/png')
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([137, 80, 78, 71])
  })
})

/**
 * Opens a control channel to the bridge and resolves once it is open. `next(t)` gives the earliest
 * unread message of type t, or waits for one, so a test need not care whether the message came
 * before or after the call. A refused upgrade would never resolve, so those tests build their own
 * socket.
 */
function bridgeSocket(): Promise<{ ws: WebSocket; msgs: any[]; next: (t: string) => Promise<any> }> {
  const ws = new WebSocket(`${hostUrl.replace('http', 'ws')}/__bridge/ws`)
  const msgs: any[] = []
  const waiters: Array<{ t: string; r: (m: any) => void }> = []
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    msgs.push(m)
    const i = waiters.findIndex((w) => w.t === m.t)
    // Serving a waiter also marks the message as used, so a later `next` of the same type does not
    // return it again.
    if (i >= 0) waiters.splice(i, 1)[0].r(m)
  })
  const next = (t: string): Promise<any> => {
    const had = msgs.find((m) => m.t === t && !m.used)
    if (had) return Promise.resolve(Object.assign(had, { used: true }))
    return new Promise((r) => waiters.push({ t, r: (m) => r(Object.assign(m, { used: true })) }))
  }
  return new Promise((resolve) => ws.on('open', () => resolve({ ws, msgs, next })))
}

describe('bridge WebSocket', () => {
  it('connects with the app headers, relays text and closes upstream with 1011', async () => {
    const s = await bridgeSocket()
    s.ws.send(JSON.stringify({ t: 'connect', url: `${up.replace('http', 'ws')}/api/socket.io/?EIO=4&transport=websocket`, header: { Cookie: `Authentication=${TOKEN}` } }))
    // Waiting matters: until the upstream socket is open, the bridge answers a send with an error.
    await s.next('open')
    expect(wsHeaders.at(-1)!.cookie).toBe(`Authentication=${TOKEN}`)
    s.ws.send(JSON.stringify({ t: 'send', data: '40' }))
    expect((await s.next('message')).data).toBe('echo:40')
    s.ws.send(JSON.stringify({ t: 'close', code: 1011, reason: 'stream error' }))
    // The upstream confirms the close and the bridge then reports its code. `next` has added
    // `used` to the message, so an exact comparison would fail.
    expect(await s.next('close')).toMatchObject({ code: 1011, reason: 'stream error' })
    // The upstream's close event comes in its own time, possibly after the app's message, hence
    // the polling.
    await expect.poll(() => wsClosed.at(-1)).toEqual({ code: 1011, reason: 'stream error' })
    for (const line of logs) expect(line).not.toContain(TOKEN)
  })

  it('refuses a socket destination off the list', async () => {
    const s = await bridgeSocket()
    s.ws.send(JSON.stringify({ t: 'connect', url: 'ws://evil.example/socket' }))
    expect((await s.next('error')).errMsg).toBe('connectSocket:fail destination not allowed: ws://evil.example')
    // 1006 may not be sent in a real close frame; it appears only inside the JSON message, while
    // the bridge socket itself closes with 1000.
    expect((await s.next('close')).code).toBe(1006)
  })

  it('refuses a bridge socket reached under a rebinding name', async () => {
    const port = new URL(hostUrl).port
    // Host and Origin agree with each other, so a mere same-origin comparison would let this
    // through; the gate checks Host against its own names.
    const ws = new WebSocket(`${hostUrl.replace('http', 'ws')}/__bridge/ws`, { headers: { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` } })
    // The ws client reports an upgrade answered with anything but 101 as an error whose message
    // holds the status.
    const err = await new Promise<Error>((r) => ws.on('error', r))
    expect(err.message).toContain('403')
  })

  it('refuses a bridge socket opened by a page of another origin', async () => {
    const ws = new WebSocket(`${hostUrl.replace('http', 'ws')}/__bridge/ws`, { headers: { Origin: 'http://evil.example' } })
    const err = await new Promise<Error>((r) => ws.on('error', r))
    expect(err.message).toContain('403')
  })
})

describe('host pages', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a hashed asset compressed for Accept-Encoding %s, cached for good', async (accept, encoding) => {
    const res = await new Promise<http.IncomingMessage & { body: Buffer }>((resolve, reject) => {
      // Uses http.get because fetch would decompress the body by itself and hide which bytes were
      // sent.
      http.get(`${hostUrl}/assets/big-abc123.js`, { headers: { 'Accept-Encoding': accept } }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve(Object.assign(r, { body: Buffer.concat(chunks) })))
      }).on('error', reject)
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined)
    expect(res.headers['content-type']).toContain('javascript')
    // 31536000 seconds are 365 days. That suits a name carrying a hash, where changed content gets
    // a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body
    expect(body.toString()).toBe(BIG_JS)
  })

  // A stored copy could go on naming assets that a newer build has replaced. The third address is
  // no file and gets the same page.
  it.each(['/', '/index.html', '/pages/home/home'])('%s (the page naming the current assets) is never cached', async (p) => {
    const res = await fetch(hostUrl + p)
    expect(res.headers.get('cache-control')).toBe('no-store')
  })


  // An unknown page address falls back to the HTML page, but a missing asset must be a 404, or the
  // browser would receive HTML where it expects a script.
  it.each([
    ['/', 200, 'text/html'],
    ['/pages/home/home', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
  ])('%s → %i', async (p, status, type) => {
    const res = await fetch(hostUrl + p)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
  })
})

describe('page gate', () => {
  // Leaves Origin out when none is given, which the gate treats as a request not made by a page
  // and judges by Host alone.
  const h = (host: string, origin?: string) => (origin === undefined ? { host } : { host, origin })
  // The columns are listen address, public origins, request headers and the verdict. The public
  // Host has no port because 443 is the default for https. "null" is text that browsers send for
  // opaque origins, so it counts as an Origin and has to match one.
  it.each([
    ['listen address', '192.168.1.5', [], h('192.168.1.5:5173', 'http://192.168.1.5:5173'), true],
    ['IPv6 listen address', '::1', [], h('[::1]:5173', 'http://[::1]:5173'), true],
    ['public origin behind a proxy', '127.0.0.1', ['https://kivo.example.com'], h('kivo.example.com', 'https://kivo.example.com'), true],
    ['public name over the wrong scheme', '127.0.0.1', ['https://kivo.example.com'], h('kivo.example.com', 'http://kivo.example.com'), false],
    ['any-address listen is no Host name', '0.0.0.0', [], h('0.0.0.0:5173'), false],
    ['Origin "null"', '127.0.0.1', [], h('127.0.0.1:5173', 'null'), false],
    ['missing Host', '127.0.0.1', [], {}, false],
  ])('%s', (_name, listen, publicOrigins, headers, allowed) => {
    expect(new PageGate(listen, publicOrigins).allows(headers, 5173)).toBe(allowed)
  })
})

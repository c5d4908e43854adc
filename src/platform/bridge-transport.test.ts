// The browser transport against a real host and a real upstream server (happy-dom supplies
// fetch, XMLHttpRequest and WebSocket; the page's address is the host's origin).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../../shared-config/settings'
import { buildHost } from '../../host/main'
import { bridgeTransport } from './bridge-transport'
import { getFileBlob, registerFile } from './files'
import type { PlatformError, SocketCloseInfo } from './types'

let upstream: http.Server
let wss: WebSocketServer
let host: FastifyInstance
let up = ''
let dist = ''
/**
 * Requests in order of arrival, shared by all the tests and never emptied. A test reads the last
 * entry right after its own call, so the tests must not run at the same time.
 */
const seen: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = []
const wsClosed: SocketCloseInfo[] = []

beforeAll(async () => {
  // Three kinds of reply: plain text for one address, raw bytes below /oss/, and for the rest JSON
  // that repeats the Cookie header it received, which lets a test see what really arrived.
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded before the answer is sent, so the entry is in place by the time the caller has
      // its reply.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (req.url === '/api/text') return res.end('not json')
      if (req.url?.startsWith('/oss/')) return res.end('PNGDATA')
      // Two cookies of the same name, to show that they come back as two separate strings, in
      // order, and are not merged into one.
      res.setHeader('Set-Cookie', ['Authentication=t-1; Path=/', 'Authentication=deleted'])
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ code: 0, data: { cookie: req.headers.cookie ?? null } }))
    })
  })
  wss = new WebSocketServer({ server: upstream })
  // Speaks first, then echoes each message with a prefix, and notes the code and reason with which
  // the socket was closed.
  wss.on('connection', (ws) => {
    ws.send('0{"sid":"x"}')
    ws.on('message', (m) => ws.send(`echo:${m.toString()}`))
    ws.on('close', (code, reason) => wsClosed.push({ code, reason: reason.toString() }))
  })
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address, and the host settings built from it, have to come after this line.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
  dist = await mkdtemp(path.join(os.tmpdir(), 'kivo-dist-'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html>')
  host = await buildHost({ distDir: dist, settings: loadSettings({ KIVO_LOCAL_URL: up }), aiApiKey: 'k', log: () => {} })
  await host.listen({ host: '127.0.0.1', port: 0 })
  const happy = (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM
  // The transport calls a path relative to the page and builds its socket address from the page's
  // location, so the page must appear to live on the host's own origin.
  happy.setURL(`http://127.0.0.1:${(host.server.address() as AddressInfo).port}/#/pages/home/home`)
})

// The host goes first, since it may still hold connections to the upstream server, whose close
// calls back only when its connections have ended.
afterAll(async () => {
  await host.close()
  wss.close()
  await new Promise((r) => upstream.close(r))
  await rm(dist, { recursive: true, force: true })
})

describe('bridgeTransport', () => {
  it('sends Cookie and a JSON body through the bridge and gets the reply cookies back', async () => {
    const res = await bridgeTransport.request({ url: `${up}/api/x`, method: 'POST', data: { a: '中文' }, header: { Cookie: 'Authentication=abc' } })
    expect(res.statusCode).toBe(200)
    // The cookie in this body is the one the upstream server read from its request, so it proves
    // that the header made the whole way.
    expect(res.data).toEqual({ code: 0, data: { cookie: 'Authentication=abc' } })
    expect(res.cookies).toEqual(['Authentication=t-1; Path=/', 'Authentication=deleted'])
    expect(seen.at(-1)!.body).toBe('{"a":"中文"}')
    expect(seen.at(-1)!.headers['content-type']).toBe('application/json')
  })

  it('puts GET data into the query and gives a non-JSON body as text', async () => {
    const res = await bridgeTransport.request({ url: `${up}/api/text`, data: {} })
    expect(res.data).toBe('not json')
    await bridgeTransport.request({ url: `${up}/api/q`, data: { id: 'a/b c' } })
    // The slash becomes %2F and the space %20, not a plus sign, so the value 'a/b c' stays a
    // single query value.
    expect(seen.at(-1)!.url).toBe('/api/q?id=a%2Fb%20c')
  })

  it('rejects with the bridge refusal as a platform error', async () => {
    // The catch turns the rejection into a value to compare; a call that wrongly succeeded would
    // give a response object and fail the comparison. The exact text shows that the host's own
    // error object came through and was not replaced by a bare status message.
    const err = (await bridgeTransport.request({ url: 'https://evil.example/x' }).catch((e: PlatformError) => e)) as PlatformError
    expect(err).toEqual({ errMsg: 'request:fail destination not allowed: https://evil.example' })
  })

  it('uploads a chosen file through the bridge', async () => {
    const chosen = registerFile(new Blob(['resume text'], { type: 'text/plain' }), 'cv.txt')
    const res = await bridgeTransport.uploadFile({ url: `${up}/api/agent/zhipu/files/upload`, filePath: chosen.path, name: 'file', header: { Cookie: 'Authentication=abc' } }).promise
    expect(res.statusCode).toBe(200)
    // The upstream server answered with JSON, yet an upload hands back the text as it is, unlike a
    // request, which parses it.
    expect(typeof res.data).toBe('string')
    const last = seen.at(-1)!
    expect(last.headers.cookie).toBe('Authentication=abc')
    expect(last.body).toContain('name="file"; filename="cv.txt"')
    expect(last.body).toContain('resume text')
    // The path was never registered, so the upload rejects before anything is sent.
    await expect(bridgeTransport.uploadFile({ url: `${up}/api/u`, filePath: 'kivo-file://none', name: 'file' }).promise).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
  })

  it('downloads into an address whose Blob the app can read back', async () => {
    const res = await bridgeTransport.downloadFile({ url: `${up}/oss/web/share.png` })
    expect(res.statusCode).toBe(200)
    expect(await getFileBlob(res.tempFilePath)!.text()).toBe('PNGDATA')
  })

  it('carries the app close code 1011 to the upstream socket', async () => {
    const task = bridgeTransport.connectSocket({ url: `${up.replace('http', 'ws')}/api/socket.io/`, header: { Cookie: 'Authentication=abc' } })
    const got: string[] = []
    // Listeners are attached before waiting for the open event, because the server greets as soon
    // as it is connected and the greeting could otherwise be missed.
    task.onMessage((m) => got.push(m.data))
    const closed = new Promise<SocketCloseInfo>((r) => task.onClose(r))
    await new Promise<void>((r) => task.onOpen(r))
    task.send({ data: '40' })
    await expect.poll(() => got).toEqual(['0{"sid":"x"}', 'echo:40'])
    // A browser socket accepts only 1000 or 3000 to 4999 in its own close call, so 1011 can reach
    // the server only as a message that the bridge acts on.
    task.close({ code: 1011, reason: 'stream error' })
    expect(await closed).toEqual({ code: 1011, reason: 'stream error' })
    // Polled, because the server notes the close on its own side, independently of the event the
    // app receives.
    await expect.poll(() => wsClosed.at(-1)).toEqual({ code: 1011, reason: 'stream error' })
  })
})

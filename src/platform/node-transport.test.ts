// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import http from 'node:http'
import { promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { nodeTransport } from './node-transport'
import { registerFile } from './files'
import type { PlatformError, SocketCloseInfo } from './types'

let server: http.Server
let wss: WebSocketServer
let base = ''
/**
 * Requests in the order their bodies finished arriving. Tests read the newest entry with `at(-1)`,
 * so each must await its own call before looking, and they rely on running one after another.
 */
const seen: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = []
const wsSeen: { headers?: http.IncomingHttpHeaders; close?: SocketCloseInfo; messages: string[] } = { messages: [] }

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // latin1 maps each byte to one character, so multipart bytes survive being kept as a string;
      // the upload test turns them back into bytes and reads those as UTF-8.
      const body = Buffer.concat(chunks).toString('latin1')
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      const u = new URL(req.url ?? '/', 'http://x')
      if (u.pathname === '/json') {
        // An array makes Node send two separate Set-Cookie lines, which is what the test needs to
        // see that they come back as two entries and not one joined string.
        res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2; HttpOnly'])
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({ ok: true, cookie: req.headers.cookie ?? null }))
      } else if (u.pathname === '/text') res.end('plain <b>text</b>')
      else if (u.pathname === '/empty') res.writeHead(204).end()
      else if (u.pathname === '/slow') setTimeout(() => res.end('late'), 2000)
      else if (u.pathname === '/file.bin') res.end(Buffer.from([1, 2, 3, 4]))
      else res.writeHead(404).end('{"code":404}')
    })
  })
  // The WebSocket server shares the HTTP server's port, so the same `base` with its scheme swapped
  // reaches it.
  wss = new WebSocketServer({ server })
  wss.on('connection', (ws, req) => {
    wsSeen.headers = req.headers
    ws.on('message', (m) => {
      wsSeen.messages.push(m.toString())
      ws.send(`echo:${m.toString()}`)
    })
    ws.on('close', (code, reason) => (wsSeen.close = { code, reason: reason.toString() }))
  })
  // Port 0 lets the system choose a free port, so `base` can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Closing the WebSocket server leaves an HTTP server that was passed in running, so that one is
  // closed separately and awaited.
  wss.close()
  await new Promise((r) => server.close(r))
})

describe('nodeTransport.request', () => {
  it('sends the Cookie it was given and returns every Set-Cookie and the parsed JSON', async () => {
    const res = await nodeTransport.request({ url: `${base}/json`, method: 'POST', data: { x: 1 }, header: { Cookie: 'sid=abc' } })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ ok: true, cookie: 'sid=abc' })
    expect(res.cookies).toEqual(['a=1; Path=/', 'b=2; HttpOnly'])
    expect(res.header['content-type']).toBe('application/json')
    const last = seen.at(-1)!
    expect(last.headers['content-type']).toBe('application/json')
    expect(JSON.parse(last.body)).toEqual({ x: 1 })
  })

  it('puts GET data in the query, URI-encoded', async () => {
    await nodeTransport.request({ url: `${base}/json?z=0`, data: { q: 'a b&c=d', n: 3, skip: undefined } })
    // The query already in the address is kept and the data is joined with `&`. A space becomes
    // %20, `&` becomes %26 and `=` becomes %3D, while the undefined `skip` is left out.
    expect(seen.at(-1)!.url).toBe('/json?z=0&q=a%20b%26c%3Dd&n=3')
  })

  // A 404 resolves like any other reply; only a failed exchange rejects. Its body comes back
  // parsed although the server names no content type, while text that is not JSON stays a string.
  it.each([
    ['/text', 200, 'plain <b>text</b>'],
    ['/empty', 204, ''],
    ['/missing', 404, { code: 404 }],
  ])('%s gives status %i and its body', async (p, status, data) => {
    const res = await nodeTransport.request({ url: base + p })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
    expect(res.cookies).toEqual([])
  })

  it('rejects with errMsg on time-out and when no server answers', async () => {
    // `/slow` answers after 2000 ms, so the 100 ms limit runs out first.
    await expect(nodeTransport.request({ url: `${base}/slow`, timeout: 100 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Listening and closing again yields a port number on which nothing is expected to answer.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const err = (await nodeTransport.request({ url: `http://127.0.0.1:${port}/` }).catch((e: PlatformError) => e)) as PlatformError
    expect(err.errMsg).toMatch(/^request:fail /)
    // Just the message may reach the caller: none of the fields of Node's own error, such as its
    // code, are passed on.
    expect(Object.keys(err)).toEqual(['errMsg'])
  })
})

describe('nodeTransport.connectSocket', () => {
  it('connects with headers, echoes and closes with 1011 seen upstream', async () => {
    const task = nodeTransport.connectSocket({ url: `${base.replace('http', 'ws')}/ws`, header: { Cookie: 'sid=s1' } })
    const got: string[] = []
    const closed = new Promise<SocketCloseInfo>((r) => task.onClose(r))
    await new Promise<void>((r) => task.onOpen(r))
    task.onMessage((m) => got.push(m.data))
    task.send({ data: 'hello' })
    // A second listener on the same task, used to wait for the echo; closing before it arrived
    // could leave `got` empty.
    await new Promise<void>((r) => task.onMessage(() => r()))
    task.close({ code: 1011, reason: 'stream broke' })
    const info = await closed
    expect(got).toEqual(['echo:hello'])
    expect(wsSeen.headers?.cookie).toBe('sid=s1')
    expect(info.code).toBe(1011)
    // The server notes the close in an event of its own, which may come after the client's, so the
    // value is polled instead of read once.
    await expect.poll(() => wsSeen.close).toEqual({ code: 1011, reason: 'stream broke' })
  })

  it('reports an error and a close when the address refuses', async () => {
    const task = nodeTransport.connectSocket({ url: 'ws://127.0.0.1:1/none' })
    // Both listeners are attached before the first await, so neither event can pass unheard. 1006
    // is the code for a connection that ended without a close frame.
    const err = new Promise<PlatformError>((r) => task.onError(r))
    const closed = new Promise<SocketCloseInfo>((r) => task.onClose(r))
    expect((await err).errMsg).toMatch(/^connectSocket:fail/)
    expect((await closed).code).toBe(1006)
  })
})

describe('nodeTransport upload and download', () => {
  it('uploads a chosen Blob and a real file as multipart with form fields and progress', async () => {
    // The name and the content both hold non-ASCII text, so wrong encoding or a length counted in
    // characters would show in the body checked below.
    const chosen = registerFile(new Blob(['%PDF-1 résumé'], { type: 'application/pdf' }), '简历.pdf')
    const task = nodeTransport.uploadFile({ url: `${base}/json`, filePath: chosen.path, name: 'file', formData: { kind: 'resume' }, header: { Cookie: 'sid=u' } })
    const reports: number[] = []
    task.onProgressUpdate((p) => reports.push(p.progress))
    const res = await task.promise
    expect(res.statusCode).toBe(200)
    // Unlike `request`, an upload hands its reply back as raw text, even though this route answers
    // with JSON.
    expect(typeof res.data).toBe('string')
    const up = seen.at(-1)!
    expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(up.headers.cookie).toBe('sid=u')
    expect(up.body).toContain('name="kind"\r\n\r\nresume')
    expect(Buffer.from(up.body, 'latin1').toString('utf8')).toContain('filename="简历.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1 résumé')
    expect(reports.at(-1)).toBe(100)

    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kivo-up-'))
    // Registered before anything is written, so the folder is removed even when a later
    // expectation fails.
    onTestFinished(() => fsp.rm(dir, { recursive: true, force: true }))
    const real = path.join(dir, 'a.txt')
    await fsp.writeFile(real, 'on disk')
    await nodeTransport.uploadFile({ url: `${base}/json`, filePath: real, name: 'f' }).promise
    expect(seen.at(-1)!.body).toContain('filename="a.txt"')
    // A path that is neither registered nor on disk fails while the file is being read, before a
    // request is made.
    await expect(nodeTransport.uploadFile({ url: `${base}/json`, filePath: path.join(dir, 'none'), name: 'f' }).promise).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
  })

  it('downloads into a temp file', async () => {
    const res = await nodeTransport.downloadFile({ url: `${base}/file.bin` })
    expect(res.statusCode).toBe(200)
    expect([...(await fsp.readFile(res.tempFilePath))]).toEqual([1, 2, 3, 4])
    expect(path.basename(res.tempFilePath)).toBe('file.bin')
  })
})

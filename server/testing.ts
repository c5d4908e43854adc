// Helpers for the server's tests: a scripted model, sign-in, and a raw Socket.IO client that
// speaks the text packets the app speaks ("40", "42[...]", "3" for each "2").
import zlib from 'node:zlib'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import type { Model, ModelMessage, ModelOptions } from './model/types'
import { buildServer, type BuildOptions, type BuiltServer } from './app'

export const TEST_CODE = '246810'

export interface ScriptedModel extends Model {
  calls: Array<{ messages: ModelMessage[]; options?: ModelOptions; kind: 'complete' | 'stream' }>
  /** Resolves when a stream has ended (finished, failed or stopped), with how it ended. */
  streamEnded: Promise<'finished' | 'stopped'>
  /** Lets the longest-paused stream produce its next piece. */
  release(): void
}

/**
 * A model that streams the given pieces. With `pauseAfter` it stops after that many pieces and
 * waits for `release()` (or for its signal to abort), so a test can act mid-stream.
 */
export function scriptedModel(pieces: string[], opts: { pauseAfter?: number; fail?: Error } = {}): ScriptedModel {
  let endStream: (how: 'finished' | 'stopped') => void = () => {}
  const streamEnded = new Promise<'finished' | 'stopped'>((r) => (endStream = r))
  const paused: Array<() => void> = []
  const model: ScriptedModel = {
    calls: [],
    streamEnded,
    release: () => paused.shift()?.(),
    async complete(messages, options) {
      model.calls.push({ messages, options, kind: 'complete' })
      return pieces.join('')
    },
    async *stream(messages, options) {
      model.calls.push({ messages, options, kind: 'stream' })
      let how: 'finished' | 'stopped' = 'stopped'
      try {
        for (let i = 0; i < pieces.length; i++) {
          if (opts.pauseAfter !== undefined && i === opts.pauseAfter) {
            await new Promise<void>((resolve) => {
              paused.push(resolve)
              options?.signal?.addEventListener(
                'abort',
                () => {
                  const at = paused.indexOf(resolve)
                  if (at >= 0) paused.splice(at, 1)
                  resolve()
                },
                { once: true },
              )
            })
          }
          if (options?.signal?.aborted) return
          if (opts.fail && i === 1) throw opts.fail
          yield pieces[i]
        }
        how = 'finished'
      } finally {
        endStream(how)
      }
    },
  }
  return model
}

/** Tests sign in many times from one address; the limit tests set the real limits. */
const TEST_AUTH_LIMITS = { sendsPerClientPerHour: 10_000, failuresPerClientPerHour: 10_000 }

export async function testServer(opts: BuildOptions = {}): Promise<BuiltServer> {
  return buildServer({ dbFile: ':memory:', smsFixedCode: TEST_CODE, model: scriptedModel(['好']), authLimits: TEST_AUTH_LIMITS, ...opts })
}

/** Signs in by SMS and gives the Cookie header of the new session. */
export async function signIn(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/api/auth/sms/send-code', payload: { phone } })
  if (sent.json().code !== 200) throw new Error(`send-code failed: ${sent.body}`)
  const res = await app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: TEST_CODE } })
  const cookie = String(res.headers['set-cookie'] ?? '')
  const token = /Authentication=([^;]+)/.exec(cookie)?.[1]
  if (!token) throw new Error(`login failed: ${res.body}`)
  return `Authentication=${token}`
}

export type SocketEvent = [string, unknown]

export class RawSocket {
  readonly packets: string[] = []
  readonly events: SocketEvent[] = []
  pings = 0
  private waiters: Array<() => void> = []
  closed: Promise<{ code: number }>

  private constructor(private readonly ws: WebSocket, answerPings: boolean) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
    ws.on('message', (raw) => {
      const text = raw.toString()
      this.packets.push(text)
      if (text === '2') {
        this.pings++
        if (answerPings) ws.send('3')
      } else if (text.startsWith('42')) {
        const [name, payload] = JSON.parse(text.slice(2)) as SocketEvent
        this.events.push([name, payload])
      }
      for (const w of this.waiters.splice(0)) w()
    })
  }

  /** Opens the socket at the app's address and sends the connect packet "40". */
  static async open(port: number, cookie?: string, opts: { answerPings?: boolean } = {}): Promise<RawSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/socket.io/?EIO=4&transport=websocket`, {
      headers: cookie ? { Cookie: cookie } : {},
    })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const socket = new RawSocket(ws, opts.answerPings ?? true)
    ws.send('40')
    await socket.until(() => socket.packets.some((p) => p.startsWith('40')))
    return socket
  }

  emit(event: string, payload: unknown): void {
    this.ws.send(`42${JSON.stringify([event, payload])}`)
  }

  names(): string[] {
    return this.events.map((e) => e[0])
  }

  /** Waits until the condition holds (checked after every packet). */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve()
    return new Promise((resolve) => {
      const check = (): void => {
        if (test()) resolve()
        else this.waiters.push(check)
      }
      this.waiters.push(check)
    })
  }

  untilEvent(name: string, count = 1): Promise<void> {
    return this.until(() => this.events.filter((e) => e[0] === name).length >= count)
  }

  close(): void {
    this.ws.close(1000, 'user initiated')
  }

  terminate(): void {
    this.ws.terminate()
  }
}

/** A one-page PDF with the given lines (Latin text, standard font). */
export function makePdf(lines: string[]): Buffer {
  const esc = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`)
  const content = `BT /F1 12 Tf 72 720 Td ${lines.map((l, i) => `${i ? '0 -16 Td ' : ''}(${esc(l)}) Tj`).join(' ')} ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

type ZipField = [at: number, value: number, bytes: 2 | 4]

function zipRecord(size: number, fields: ZipField[]): Buffer {
  const b = Buffer.alloc(size)
  for (const [at, value, bytes] of fields) {
    if (bytes === 2) b.writeUInt16LE(value, at)
    else b.writeUInt32LE(value, at)
  }
  return b
}

export interface ZipOptions {
  /** Deflate the entries (default: stored as they are). */
  deflate?: boolean
  /** The uncompressed size the directory declares for every entry (default: the true one). */
  declaredSize?: number
}

/** A zip archive of the given entries. */
export function makeZip(entries: Record<string, string | Buffer>, opts: ZipOptions = {}): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  const method = opts.deflate ? 8 : 0
  for (const [name, content] of Object.entries(entries)) {
    const raw = typeof content === 'string' ? Buffer.from(content, 'utf8') : content
    const data = opts.deflate ? zlib.deflateRawSync(raw) : raw
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = zlib.crc32(raw)
    const size = opts.declaredSize ?? raw.length
    // crc, sizes and name length sit at the same place relative to each other in both headers
    const sizes = (at: number): ZipField[] => [[at, crc, 4], [at + 4, data.length, 4], [at + 8, size, 4], [at + 12, nameBuf.length, 2]]
    const local = zipRecord(30, [[0, 0x04034b50, 4], [4, 20, 2], [6, 0x0800, 2], [8, method, 2], ...sizes(14)])
    const central = zipRecord(46, [[0, 0x02014b50, 4], [4, 20, 2], [6, 20, 2], [8, 0x0800, 2], [10, method, 2], ...sizes(16), [42, offset, 4]])
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += 30 + nameBuf.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const count = Object.keys(entries).length
  const end = zipRecord(22, [[0, 0x06054b50, 4], [8, count, 2], [10, count, 2], [12, dir.length, 4], [16, offset, 4]])
  return Buffer.concat([...locals, dir, end])
}

/** A minimal Word document with one paragraph per line. */
export function makeDocx(paragraphs: string[], zip: ZipOptions = {}): Buffer {
  const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return makeZip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/document.xml':
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
      paragraphs.map((p) => `<w:p><w:r><w:t>${xmlText(p)}</w:t></w:r></w:p>`).join('') +
      '</w:body></w:document>',
  }, zip)
}

/** A multipart form with one file in the field "file". */
export function multipartForm(filename: string, data: Buffer, type = 'application/octet-stream', field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kivo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A test server with two signed-in users, "alice" and "bob" (their Cookie headers). */
export async function serverWithUsers(opts: BuildOptions = {}): Promise<{ server: BuiltServer; alice: string; bob: string }> {
  const server = await testServer(opts)
  return { server, alice: await signIn(server.app, '13800000001'), bob: await signIn(server.app, '13800000002') }
}

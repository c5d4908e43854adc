// The transport for Node (unit tests, scripts): HTTP through node:http/https, which may set the
// Cookie header and read Set-Cookie; WebSocket through `ws`; uploads from a chosen or real path;
// downloads into a temp file.
import http from 'node:http'
import https from 'node:https'
import { createWriteStream, promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { getFileBlob, getFileName } from './files'
import { encodeRequest, multipartParts, parseBody, platformFail, socketListeners, splitReplyHeaders } from './transport-shared'
import type {
  DownloadOptions,
  DownloadResult,
  HeaderMap,
  HttpRequestOptions,
  HttpResponse,
  PlatformError,
  SocketOptions,
  SocketTask,
  Transport,
  UploadOptions,
  UploadResult,
  UploadTask,
} from './types'

const fail = platformFail

/**
 * A reply whose body has been dealt with; `body` is an empty buffer when `onResponse` sent the
 * bytes elsewhere, as a download does.
 */
interface RawReply {
  res: http.IncomingMessage
  body: Buffer
}

/** One exchange; the time-out covers the whole of it, reply body included. */
function exchange(
  api: string,
  url: string,
  method: string,
  headers: HeaderMap,
  timeout: number | undefined,
  writeBody: (req: http.ClientRequest) => void,
  onResponse?: (res: http.IncomingMessage) => Promise<Buffer>,
): { promise: Promise<RawReply>; abort: () => void } {
  let req: http.ClientRequest | undefined
  // Set inside the promise's executor, which runs at once, so `abort` can already use it when
  // `exchange` returns.
  let settle: ((e: PlatformError) => void) | undefined
  const promise = new Promise<RawReply>((resolve, reject) => {
    let done = false
    let timer: NodeJS.Timeout | undefined
    // The first outcome wins: success, network error, time-out and abort all pass through here,
    // and whichever comes later finds `done` set and does nothing. The timer is cleared so it
    // cannot outlive the exchange.
    const finish = (fn: () => void): void => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      fn()
    }
    // `done` is already true when the request is destroyed, so an error event set off by that is
    // ignored and the caller gets the time-out or abort it was meant to get.
    settle = (e) => finish(() => {
      req?.destroy()
      reject(e)
    })
    let target: URL
    try {
      target = new URL(url)
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('unsupported protocol')
    } catch {
      finish(() => reject(fail(api, 'invalid url')))
      return
    }
    const client = target.protocol === 'https:' ? https : http
    req = client.request(target, { method, headers })
    // With no time-out, or zero, no timer is started and the exchange may take as long as it
    // likes.
    if (timeout && timeout > 0) timer = setTimeout(() => settle?.(fail(api, 'timeout')), timeout)
    req.on('error', (err) => finish(() => reject(fail(api, err.message || 'network error'))))
    req.on('response', (res) => {
      // Without an `onResponse` the body is gathered in memory. Either way the promise settles
      // only after the body has been read, not when the headers arrive.
      const read =
        onResponse?.(res) ??
        new Promise<Buffer>((ok, bad) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => ok(Buffer.concat(chunks)))
          res.on('error', bad)
        })
      read.then(
        (body) => finish(() => resolve({ res, body })),
        (err: Error) => finish(() => reject(fail(api, err.message || 'network error'))),
      )
    })
    // Called last, with the handlers in place. The callback must end the request itself, or the
    // server would go on waiting for more body.
    writeBody(req)
  })
  return { promise, abort: () => settle?.(fail(api, 'abort')) }
}

function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const enc = encodeRequest(options)
  // Text is turned into bytes first because Content-Length counts bytes: `é` is one character but
  // two bytes in UTF-8.
  const body = enc.body === undefined ? undefined : typeof enc.body === 'string' ? Buffer.from(enc.body) : Buffer.from(enc.body as ArrayBuffer)
  const headers = { ...enc.headers }
  if (body) headers['Content-Length'] = String(body.length)
  const { promise } = exchange('request', enc.url, enc.method, headers, options.timeout, (req) => req.end(body))
  return promise.then(({ res, body: raw }) => ({
    statusCode: res.statusCode ?? 0,
    data: parseBody(raw.toString('utf8')),
    ...splitReplyHeaders(res.headers),
  }))
}

function connectSocket(options: SocketOptions): SocketTask {
  const { emitOpen, emitMessage, emitError, emitClose, register } = socketListeners()
  let ws: WebSocket | undefined
  try {
    ws = new WebSocket(options.url, { headers: options.header, handshakeTimeout: options.timeout })
  } catch (e) {
    const msg = (e as Error).message
    // The constructor can throw before the caller has the task, so the error and close are put off
    // to a microtask, which gives the caller time to attach listeners in the same turn.
    queueMicrotask(() => {
      emitError(fail('connectSocket', msg))
      emitClose({ code: 1006, reason: msg })
    })
  }
  if (ws) {
    ws.on('open', emitOpen)
    ws.on('message', (data, isBinary) => {
      // Messages are passed on as strings: text frames as they are, binary frames as base64.
      const text = isBinary ? Buffer.from(data as Buffer).toString('base64') : data.toString()
      emitMessage(text)
    })
    ws.on('error', (err) => emitError(fail('connectSocket', err.message)))
    ws.on('close', (code, reason) => emitClose({ code, reason: reason.toString() }))
  }
  return {
    send({ data }) {
      // Sending on a socket that is not open is reported to the error listeners rather than
      // thrown, and the data is dropped, not queued.
      if (!ws || ws.readyState !== WebSocket.OPEN) {
        emitError(fail('sendSocketMessage', 'socket is not connected'))
        return
      }
      ws.send(data)
    },
    close(opts = {}) {
      if (!ws || ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING) return
      // Before the connection is open there is no close handshake to carry a code, so the socket
      // is ended at once and the given code and reason go unused.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate()
      else ws.close(opts.code ?? 1000, opts.reason ?? '')
    },
    ...register,
  }
}

async function fileBytes(filePath: string): Promise<{ bytes: Buffer; name: string; type: string }> {
  // Registered files are looked up first; any other path is read from disk and has an empty type.
  const blob = getFileBlob(filePath)
  if (blob) return { bytes: Buffer.from(await blob.arrayBuffer()), name: getFileName(filePath), type: blob.type }
  return { bytes: await fsp.readFile(filePath), name: path.basename(filePath), type: '' }
}

/**
 * Also the step between progress reports: a body of 150,000 bytes is reported at 65,536, 131,072
 * and 150,000 bytes, which gives 44, 87 and 100 percent.
 */
const CHUNK = 64 * 1024

function uploadFile(options: UploadOptions): UploadTask {
  const progress: Array<Parameters<UploadTask['onProgressUpdate']>[0]> = []
  // Does nothing until there is a request to abort. An abort during the file read is remembered in
  // `aborted` and takes effect once the read is over, so no request is sent.
  let abort: () => void = () => {}
  let aborted = false
  const promise = (async (): Promise<UploadResult> => {
    let file: Awaited<ReturnType<typeof fileBytes>>
    try {
      file = await fileBytes(options.filePath)
    } catch {
      throw fail('uploadFile', 'file not found')
    }
    if (aborted) throw fail('uploadFile', 'abort')
    const boundary = `----kivo${randomBytes(12).toString('hex')}`
    const parts = multipartParts(boundary, options.name, file.name, file.type, options.formData)
    // The whole body is put together in memory, so its exact length is known before the headers go
    // out.
    const body = Buffer.concat([Buffer.from(parts.head), file.bytes, Buffer.from(parts.tail)])
    // The caller's headers come first, so the two below replace entries of the same name; the
    // boundary in the header has to match the one in the body.
    const headers: HeaderMap = {
      ...(options.header ?? {}),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    }
    const ex = exchange('uploadFile', options.url, 'POST', headers, options.timeout, (req) => {
      let sent = 0
      const next = (): void => {
        while (sent < body.length) {
          const chunk = body.subarray(sent, sent + CHUNK)
          sent += chunk.length
          const report = { progress: Math.round((sent / body.length) * 100), totalBytesSent: sent, totalBytesExpectedToSend: body.length }
          const more = req.write(chunk)
          progress.forEach((cb) => cb(report))
          // A false from `write` means the buffer is full. Sending pauses until `drain` calls
          // `next` again, which goes on from `sent`; this keeps the socket from queueing the whole
          // body at once.
          if (!more) {
            req.once('drain', next)
            return
          }
        }
        req.end()
      }
      next()
    })
    abort = ex.abort
    const { res, body: raw } = await ex.promise
    return { statusCode: res.statusCode ?? 0, data: raw.toString('utf8') }
  })()
  return {
    promise,
    // Listeners added right after `uploadFile` returns miss nothing, because the file is awaited
    // before the first chunk is written.
    onProgressUpdate: (cb) => void progress.push(cb),
    abort: () => {
      aborted = true
      abort()
    },
  }
}

// Downloads stand in for the phone's temporary files, which the system clears; here they
// live under one folder per process so a test run can clear them itself.
let downloads: string | null = null

export async function clearDownloads(): Promise<void> {
  const dir = downloads
  // Forgotten before the removal is awaited, so a download started meanwhile makes a new folder
  // instead of using the one being deleted.
  downloads = null
  if (dir) await fsp.rm(dir, { recursive: true, force: true })
}

async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  downloads ??= await fsp.mkdtemp(path.join(os.tmpdir(), 'kivo-downloads-'))
  // Each download gets a folder of its own, so two files of the same name cannot overwrite each
  // other.
  const dir = await fsp.mkdtemp(path.join(downloads, 'kivo-download-'))
  let name = 'download'
  try {
    // The name is the last part of the path, without the query: `/a/my%20file.pdf?v=1` is decoded
    // to `my file.pdf` and saved as `my_file.pdf`. An address ending in a slash, or one that
    // cannot be decoded, keeps `download`.
    const last = decodeURIComponent(new URL(options.url).pathname.split('/').pop() || '')
    if (last) name = last.replace(/[^\w.\-\u4e00-\u9fff]/g, '_')
  } catch {
    /* keep the default name */
  }
  const file = path.join(dir, name)
  const { promise } = exchange('downloadFile', options.url, 'GET', options.header ?? {}, options.timeout, (req) => req.end(), (res) =>
    new Promise<Buffer>((ok, bad) => {
      const out = createWriteStream(file)
      res.pipe(out)
      // Waits for the file to be written out, not just for the reply to end, so the caller can
      // read it straight away. The empty buffer only fills the body's place.
      out.on('finish', () => ok(Buffer.alloc(0)))
      out.on('error', bad)
      res.on('error', bad)
    }),
  )
  const { res } = await promise
  // An error status resolves too, with the server's error body in the file, so callers have to
  // look at `statusCode` before using it.
  return { statusCode: res.statusCode ?? 0, tempFilePath: file }
}

export const nodeTransport: Transport = { request, connectSocket, uploadFile, downloadFile }

// The browser's transport. A page may not set a Cookie header nor read Set-Cookie, so every
// request, upload, download and WebSocket goes to the host's bridge on this origin, which makes
// the call with the headers given here and hands back the reply's cookies.
import { getFileBlob, getFileName, registerFile } from './files'
import { encodeRequest, parseBody, platformFail, socketListeners } from './transport-shared'
import type {
  DownloadOptions,
  DownloadResult,
  HttpRequestOptions,
  HttpResponse,
  PlatformError,
  SocketCloseInfo,
  SocketOptions,
  SocketTask,
  Transport,
  UploadOptions,
  UploadResult,
  UploadTask,
} from './types'

const BRIDGE = '/__bridge'
const fail = platformFail

function isPlatformError(v: unknown): v is PlatformError {
  return !!v && typeof v === 'object' && typeof (v as PlatformError).errMsg === 'string'
}

/**
 * Works in pieces of 32,768 bytes, because each byte becomes one argument of the call and too many
 * arguments overflow the stack. 70,000 bytes, for example, go in three pieces: 32,768, 32,768 and
 * 4,464.
 */
function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** POST to the bridge with its own time-out; rejects with the platform's error object. */
async function callBridge(api: string, path: string, payload: unknown, timeout: number | undefined): Promise<Response> {
  const ctrl = new AbortController()
  // An abort and a broken connection both surface as a failed fetch; this flag tells them apart,
  // and it is set before the abort so that the catch below already sees it.
  let timedOut = false
  // A missing, zero or negative time-out starts no timer.
  const timer = timeout && timeout > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), timeout) : undefined
  try {
    const res = await fetch(BRIDGE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      signal: ctrl.signal,
      credentials: 'same-origin',
    })
    // 200 only means that the bridge did its part; the upstream status travels inside the reply.
    // With another status the bridge's own error object is passed on if there is one, otherwise an
    // error is made from the status.
    if (res.status !== 200) {
      const err: unknown = await res.json().catch(() => null)
      throw isPlatformError(err) ? err : fail(api, `bridge status ${res.status}`)
    }
    return res
  } catch (e) {
    // The errors thrown a few lines above land here as well and must pass unchanged, or a refusal
    // would be reported as a network error.
    if (isPlatformError(e)) throw e
    throw fail(api, timedOut ? 'timeout' : 'network error')
  } finally {
    // Runs once the status and headers are in, so a leftover timer cannot abort the body that the
    // caller reads next.
    if (timer) clearTimeout(timer)
  }
}

async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const enc = encodeRequest(options)
  let body: string | undefined
  let bodyEncoding: 'text' | 'base64' = 'text'
  // The type is tested before truthiness, so an empty string is still sent as a body. Bytes are
  // turned into base64, because the payload is JSON and cannot carry them raw.
  if (typeof enc.body === 'string') body = enc.body
  else if (enc.body) {
    body = toBase64(enc.body instanceof Uint8Array ? enc.body : new Uint8Array(enc.body))
    bodyEncoding = 'base64'
  }
  const res = await callBridge(
    'request',
    '/http',
    { url: enc.url, method: enc.method, header: enc.headers, body, bodyEncoding, timeout: options.timeout },
    options.timeout,
  )
  // An upstream 404 or 500 arrives here as a normal result with that status code; only a failure
  // of the bridge call itself rejects.
  const reply = (await res.json()) as { statusCode: number; header: Record<string, string>; cookies: string[]; body: string }
  return { statusCode: reply.statusCode, data: parseBody(reply.body), header: reply.header, cookies: reply.cookies }
}

function socketAddress(): string {
  const loc = globalThis.location
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${BRIDGE}/ws`
}

/**
 * Two connections lie in a row: the page's socket to the bridge, and the one the bridge makes
 * upstream. Everything for the second goes as JSON messages over the first, and the app is told of
 * an open socket only when the bridge reports the upstream one open.
 */
function connectSocket(options: SocketOptions): SocketTask {
  const { emitOpen, emitMessage, emitError, emitClose, register } = socketListeners()
  let open = false
  let closed = false
  let pendingClose: { code?: number; reason?: string } | null = null
  const finish = (info: SocketCloseInfo): void => {
    // A close can be reported twice, by the bridge's message and then by the end of the page's own
    // socket. The first one counts: after a message with 1011 the socket's own code is ignored.
    if (closed) return
    closed = true
    open = false
    emitClose(info)
  }
  const ws = new WebSocket(socketAddress())
  const control = (msg: object): void => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg))
  }
  ws.onopen = () => {
    // The connect message has to come first, as it names the destination. A close asked for in the
    // meantime follows right behind it.
    control({ t: 'connect', url: options.url, header: options.header ?? {}, timeout: options.timeout })
    if (pendingClose) control({ t: 'close', ...pendingClose })
  }
  ws.onmessage = (ev: MessageEvent) => {
    let msg: { t?: string; data?: string; errMsg?: string; code?: number; reason?: string }
    try {
      msg = JSON.parse(String(ev.data))
    } catch {
      return
    }
    if (msg.t === 'open') {
      open = true
      emitOpen()
    } else if (msg.t === 'message') emitMessage(msg.data ?? '')
    else if (msg.t === 'error') emitError({ errMsg: msg.errMsg ?? 'connectSocket:fail' })
    else if (msg.t === 'close') finish({ code: msg.code ?? 1000, reason: msg.reason ?? '' })
  }
  ws.onerror = () => {
    if (!closed) emitError(fail('connectSocket', 'bridge unreachable'))
  }
  // Has an effect only if no close message came before. The upstream end is then unknown, so a
  // normal 1000 of the page's socket is given to the app as 1006, an abnormal end.
  ws.onclose = (ev: CloseEvent) => finish({ code: ev.code === 1000 ? 1006 : ev.code, reason: ev.reason || 'bridge closed' })
  return {
    send({ data }) {
      // This flag follows the upstream connection, so data sent after the page's socket opened but
      // before the upstream one did gives an error event and is not queued.
      if (!open) {
        emitError(fail('sendSocketMessage', 'socket is not connected'))
        return
      }
      control({ t: 'send', data })
    },
    close(opts = {}) {
      if (closed) return
      const msg = { code: opts.code ?? 1000, reason: opts.reason ?? '' }
      // While the page's socket is still connecting, a control message would be dropped, so the
      // close is kept for the open handler. In both cases the app's close event waits for the
      // bridge's answer or for the socket to end.
      if (ws.readyState === WebSocket.CONNECTING) pendingClose = msg
      else control({ t: 'close', ...msg })
    },
    ...register,
  }
}

function uploadFile(options: UploadOptions): UploadTask {
  // Listeners can be added only after the task has been returned, when the upload is already under
  // way; the progress handler therefore reads this list at each report.
  const progress: Array<Parameters<UploadTask['onProgressUpdate']>[0]> = []
  const xhr = new XMLHttpRequest()
  const promise = new Promise<UploadResult>((resolve, reject) => {
    const blob = getFileBlob(options.filePath)
    if (!blob) {
      reject(fail('uploadFile', 'file not found'))
      return
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    const name = getFileName(options.filePath)
    form.append(options.name, new File([blob], name, { type: blob.type }), name)
    xhr.open('POST', `${BRIDGE}/upload`)
    const meta = { url: options.url, header: options.header ?? {}, timeout: options.timeout }
    // Header values cannot hold characters beyond Latin-1, so the JSON is percent-encoded. The
    // form body stays free for the app's own fields and the file.
    xhr.setRequestHeader('X-Kivo-Upload', encodeURIComponent(JSON.stringify(meta)))
    if (options.timeout) xhr.timeout = options.timeout
    xhr.upload.onprogress = (ev) => {
      // Without a known total there is no percentage to give. With one, 512 of 2,048 bytes is
      // reported as 25.
      if (!ev.lengthComputable) return
      const report = { progress: Math.round((ev.loaded / ev.total) * 100), totalBytesSent: ev.loaded, totalBytesExpectedToSend: ev.total }
      progress.forEach((cb) => cb(report))
    }
    xhr.onload = () => {
      let reply: unknown = null
      try {
        reply = JSON.parse(xhr.responseText)
      } catch {
        /* handled below */
      }
      // As with requests, the upstream status is a field of the reply, so an upload the server
      // turned down still resolves with that status.
      if (xhr.status === 200 && reply && typeof reply === 'object' && 'statusCode' in reply) {
        const r = reply as { statusCode: number; body: string }
        resolve({ statusCode: r.statusCode, data: r.body })
      } else reject(isPlatformError(reply) ? reply : fail('uploadFile', `bridge status ${xhr.status}`))
    }
    xhr.onerror = () => reject(fail('uploadFile', 'network error'))
    xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'))
    xhr.onabort = () => reject(fail('uploadFile', 'abort'))
    xhr.send(form)
  })
  // Aborting fires the abort handler above, which rejects the promise, so a waiting caller is
  // released.
  return { promise, onProgressUpdate: (cb) => void progress.push(cb), abort: () => xhr.abort() }
}

async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  const res = await callBridge('downloadFile', '/download', { url: options.url, header: options.header ?? {}, timeout: options.timeout }, options.timeout)
  const blob = await res.blob().catch(() => {
    throw fail('downloadFile', 'reply broken')
  })
  let name = 'download'
  try {
    // The last path segment, decoded: /oss/web/share.png gives share.png. A path ending in a slash
    // has an empty last segment and keeps the default, as does an address or an escape that cannot
    // be decoded.
    name = decodeURIComponent(new URL(options.url).pathname.split('/').pop() || '') || name
  } catch {
    /* keep the default name */
  }
  const objectUrl = URL.createObjectURL(blob)
  // Registered under the object URL itself, so the returned address works wherever the path of a
  // chosen file does, also as the source of an upload.
  registerFile(blob, name, objectUrl)
  // The body is the file, so the upstream status comes in a header; 0 means that the header was
  // absent.
  return { statusCode: Number(res.headers.get('x-kivo-status') || 0), tempFilePath: objectUrl }
}

export const bridgeTransport: Transport = { request, connectSocket, uploadFile, downloadFile }

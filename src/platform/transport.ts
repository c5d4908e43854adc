// HTTP, WebSocket, upload and download. The actual mover is pluggable: the browser build uses
// the host's bridge (set in main.ts), unit tests use Node's clients (tests/setup.ts).
import type {
  DownloadOptions,
  DownloadResult,
  HttpRequestOptions,
  HttpResponse,
  SocketOptions,
  SocketTask,
  Transport,
  UploadOptions,
  UploadTask,
} from './types'

let current: Transport | null = null

export function setTransport(t: Transport): void {
  current = t
}

function transport(): Transport {
  if (!current) throw new Error('platform transport not configured')
  return current
}

export const DEFAULT_NETWORK_TIMEOUT = 60000

/** Resolves with any reply, whatever its status; rejects with a PlatformError when none came. */
export function request(options: HttpRequestOptions): Promise<HttpResponse> {
  return transport().request({ timeout: DEFAULT_NETWORK_TIMEOUT, ...options })
}

export function connectSocket(options: SocketOptions): SocketTask {
  return transport().connectSocket({ timeout: DEFAULT_NETWORK_TIMEOUT, ...options })
}

export function uploadFile(options: UploadOptions): UploadTask {
  return transport().uploadFile({ timeout: DEFAULT_NETWORK_TIMEOUT, ...options })
}

export function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  return transport().downloadFile({ timeout: DEFAULT_NETWORK_TIMEOUT, ...options })
}

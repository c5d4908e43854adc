// Shapes of the phone-runtime services. Pages, stores and API classes code against these;
// the browser build fills them in through the host's bridge, the unit tests through Node.

export interface PlatformError {
  /** The platform's own error text ("request:fail timeout", ...). There is no `message`. */
  errMsg: string
}

export type HeaderMap = Record<string, string>

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: HeaderMap
  timeout?: number
  withCredentials?: boolean
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text ("" for an empty body). */
  data: unknown
  /** Reply headers, names in lower case. */
  header: HeaderMap
  /** The reply's Set-Cookie values, in order. */
  cookies: string[]
}

export interface SocketOptions {
  url: string
  header?: HeaderMap
  timeout?: number
}

export interface SocketCloseInfo {
  code: number
  reason: string
}

export interface SocketTask {
  send(options: { data: string }): void
  /** Any code the server may see, 1011 included. */
  close(options?: { code?: number; reason?: string }): void
  onOpen(cb: () => void): void
  onMessage(cb: (res: { data: string }) => void): void
  onError(cb: (err: PlatformError) => void): void
  onClose(cb: (res: SocketCloseInfo) => void): void
}

export interface UploadOptions {
  url: string
  /** A path given by the file chooser (or a real path under Node). */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  header?: HeaderMap
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text, as the phone runtime gives it. */
  data: string
}

export interface UploadTask {
  promise: Promise<UploadResult>
  onProgressUpdate(cb: (res: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
  abort(): void
}

export interface DownloadOptions {
  url: string
  header?: HeaderMap
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A local path usable with the image, document and album services. */
  tempFilePath: string
}

/** What moves bytes: the bridge in a browser, Node's own clients under test. */
export interface Transport {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  connectSocket(options: SocketOptions): SocketTask
  uploadFile(options: UploadOptions): UploadTask
  downloadFile(options: DownloadOptions): Promise<DownloadResult>
}

export interface ChosenFile {
  path: string
  name: string
  size: number
  type: string
}

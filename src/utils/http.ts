// The one HTTP client of the app. It joins paths to the API base, adds the JSON content type and
// the session cookie, shows the shared loading mask, takes the session token from reply cookies,
// judges replies by the server envelope, shows the failure toasts and clears an expired session.
// The token never reaches a log line.
import {
  getStorageSync,
  hideLoading,
  removeStorageSync,
  request as platformRequest,
  setStorageSync,
  showLoading,
  showToast,
  type HeaderMap,
  type HttpRequestOptions,
  type HttpResponse,
  type PlatformError,
} from '@/platform'
import { appendQuery, headerValue, toQuery } from '@/platform/transport-shared'
import { useUserStore } from '@/stores/user'
import { AppConfig, RequestTimeout, ResponseCodes, StorageKeys } from './config'

/** The JSON object the server returns for its REST calls. */
export interface ServerEnvelope<T = any> {
  code?: number | string
  data?: T
  message?: string
  /** Overwritten with the client's own verdict before the caller sees it. */
  success?: boolean
  title?: string
  [key: string]: unknown
}

/** A request's options, as the platform's HTTP request takes them. */
export type RequestOptions = HttpRequestOptions

const LOADING_TEXT = '加载中...'
const TOAST_DURATION = 2000
const COOKIE_NAME = 'Authentication='

function failureToast(title: string): void {
  showToast({ title, icon: 'none', duration: TOAST_DURATION })
}

function isRecordOrArray(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

/** The address without its query, for log lines (a query may carry a one-time code). */
function logUrl(url: string): string {
  return url.split(/[?#]/)[0]
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export class HttpClient {
  baseURL = ''
  timeout: number = RequestTimeout
  authToken = ''

  constructor(baseURL?: string) {
    if (baseURL) this.baseURL = baseURL
  }

  setBaseURL(url: string): void {
    this.baseURL = url
  }

  setAuthToken(token: string): void {
    this.authToken = token
    setStorageSync(StorageKeys.TOKEN, token)
  }

  getAuthToken(): string {
    if (!this.authToken) {
      const stored = getStorageSync<unknown>(StorageKeys.TOKEN)
      this.authToken = typeof stored === 'string' ? stored : ''
    }
    return this.authToken
  }

  clearAuthToken(): void {
    this.authToken = ''
    removeStorageSync(StorageKeys.TOKEN)
    removeStorageSync(StorageKeys.USER_INFO)
    removeStorageSync(StorageKeys.IS_LOGGED_IN)
    removeStorageSync(StorageKeys.CREATE_CHAT_MESSAGES)
  }

  /** What callers outside the five verbs put on their own requests (uploads, aiChat). */
  getHeader(): HeaderMap {
    const token = this.getAuthToken()
    return token ? { Cookie: `${COOKIE_NAME}${token}` } : {}
  }

  /**
   * Whether an address belongs to the API base's own server. Only there does the session cookie
   * go out, and only from there is a token taken: an absolute address elsewhere gets neither.
   */
  isOwnServer(url: string): boolean {
    if (!/^https?:\/\//i.test(url)) return true
    const own = originOf(this.baseURL)
    return own !== null && originOf(url) === own
  }

  request<T = any>(options: RequestOptions, showMask = true): Promise<ServerEnvelope<T>> {
    if (showMask) showLoading({ title: LOADING_TEXT, mask: true })
    const method = (options.method || 'GET').toUpperCase()
    const target = options.url.startsWith('http') ? options.url : this.baseURL + options.url
    const own = this.isOwnServer(target)

    const header: HeaderMap = {}
    if (headerValue(options.header, 'content-type') === undefined) header['Content-Type'] = 'application/json'
    Object.assign(header, options.header ?? {})
    const token = own ? this.getAuthToken() : ''
    if (token) {
      const cookieKey = Object.keys(header).find((k) => k.toLowerCase() === 'cookie')
      if (cookieKey && header[cookieKey]) header[cookieKey] = `${header[cookieKey]}; ${COOKIE_NAME}${token}`
      else header[cookieKey ?? 'Cookie'] = `${COOKIE_NAME}${token}`
      console.log('App平台：手动设置Authentication cookie')
    }

    // GET data goes into the query, each key and value URI-encoded.
    let url = target
    let data = options.data
    if (method === 'GET' && data !== undefined) {
      if (isRecordOrArray(data) && !Array.isArray(data)) url = appendQuery(url, toQuery(data))
      data = undefined
    }
    console.log('发起请求:', method, logUrl(url))

    return new Promise<ServerEnvelope<T>>((resolve, reject) => {
      platformRequest({
        url,
        method,
        data,
        header,
        timeout: options.timeout ?? this.timeout,
        withCredentials: true,
      }).then(
        (res) => this.judge<T>(res, own).then(resolve, reject),
        (err: PlatformError) => {
          console.error('请求失败:', err)
          failureToast('网络请求失败')
          reject(err)
        },
      )
    }).finally(() => {
      if (showMask) hideLoading()
    })
  }

  get<T = any>(url: string, data?: unknown, showMask = true): Promise<ServerEnvelope<T>> {
    return this.request<T>({ url, method: 'GET', data }, showMask)
  }

  post<T = any>(url: string, data?: unknown, showMask = true): Promise<ServerEnvelope<T>> {
    return this.request<T>({ url, method: 'POST', data }, showMask)
  }

  put<T = any>(url: string, data?: unknown, showMask = true): Promise<ServerEnvelope<T>> {
    return this.request<T>({ url, method: 'PUT', data }, showMask)
  }

  delete<T = any>(url: string, data?: unknown, showMask = true): Promise<ServerEnvelope<T>> {
    return this.request<T>({ url, method: 'DELETE', data }, showMask)
  }

  patch<T = any>(url: string, data?: unknown, showMask = true): Promise<ServerEnvelope<T>> {
    return this.request<T>({ url, method: 'PATCH', data }, showMask)
  }

  /** The last usable `Authentication` value among the reply's cookies is the new token. */
  private captureToken(cookies: string[]): void {
    for (const text of cookies) {
      const at = text.indexOf(COOKIE_NAME)
      if (at < 0) continue
      const value = text.slice(at + COOKIE_NAME.length).split(';')[0]
      if (value && value !== 'deleted') {
        this.setAuthToken(value)
        console.log('从cookie中获取到Authentication:')
      }
    }
  }

  private async judge<T>(res: HttpResponse, own: boolean): Promise<ServerEnvelope<T>> {
    const { statusCode: status, data: body } = res
    console.log('响应数据:', status, body)
    if (own) this.captureToken(res.cookies ?? [])

    if (ResponseCodes.HTTP_SUCCESS.includes(status)) {
      if (!isRecordOrArray(body)) throw new Error('响应数据格式错误')
      if ('code' in body) {
        const ok = ResponseCodes.SUCCESS.includes(body.code as number | string)
        body.success = ok
        if (ok) return body as ServerEnvelope<T>
        console.error('业务错误:', body)
        this.businessError(body as ServerEnvelope)
        throw body
      }
      if (body.success === true) {
        return {
          code: 200,
          data: body.data as T,
          message: (body.message as string) || '请求成功',
          title: body.title as string | undefined,
          success: true,
        }
      }
      console.error('业务错误:', body)
      failureToast(messageOf(body) || '请求失败')
      throw body
    }
    if (status === ResponseCodes.UNAUTHORIZED) {
      console.warn('未授权访问')
      this.sessionExpired()
      throw new Error('未授权访问')
    }
    console.error('HTTP错误:', status)
    failureToast(`请求失败，状态码：${status}`)
    throw new Error(`HTTP错误：${status}`)
  }

  private businessError(envelope: ServerEnvelope): void {
    if (envelope.code === ResponseCodes.UNAUTHORIZED) this.sessionExpired()
    else if (envelope.code === ResponseCodes.FORBIDDEN) failureToast('没有权限访问')
    else failureToast(messageOf(envelope) || '请求失败')
  }

  /** Clears the session only when one is held; never navigates and sends no event. */
  private sessionExpired(): void {
    let store: ReturnType<typeof useUserStore>
    try {
      store = useUserStore()
    } catch {
      return // no store container yet: nothing is signed in
    }
    if (!store.isLoggedIn) return
    failureToast('登录已过期，请重新登录')
    store.clearUserData()
  }
}

function messageOf(body: Record<string, unknown>): string {
  const m = body.message
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m)
}

export const httpClient = new HttpClient()
httpClient.setBaseURL(AppConfig.getApiBaseUrl())
console.log('HTTP配置已初始化:', {
  environment: AppConfig.getCurrentEnvironment(),
  baseURL: httpClient.baseURL,
  timeout: httpClient.timeout,
})

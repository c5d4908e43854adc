// Phone services a browser lacks, as small stand-ins that behave the way the app expects of
// them: each either does the nearest browser thing or fails the way the phone service would.
import { reactive } from 'vue'
import { showToast } from './ui'

function win(): (Window & typeof globalThis) | null {
  const w = globalThis as unknown as { window?: Window & typeof globalThis }
  return w.window ?? null
}

/** Opens an address outside the app (the phone's system browser). */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    console.warn('拒绝打开非 http(s) 地址')
    return
  }
  win()?.open(url, '_blank', 'noopener')
}

export interface WeChatLoginResult {
  code: string
  errMsg: string
}

/**
 * WeChat sign-in: the phone's WeChat service gives a one-time code. A browser has no WeChat;
 * a development setting may provide a code so the flow runs against the local server.
 */
export function weChatLogin(devCode: string = __KIVO_SETTINGS__.wechatDevCode): Promise<WeChatLoginResult> {
  if (!devCode) return Promise.reject({ errMsg: 'login:fail 微信服务不可用' })
  return Promise.resolve({ code: devCode, errMsg: 'login:ok' })
}

export interface WeChatShareOptions {
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/** The last share the app asked for (a browser cannot share to WeChat). */
export const shareLog = reactive<{ last: WeChatShareOptions | null }>({ last: null })

export function shareToWeChat(options: WeChatShareOptions): Promise<{ errMsg: string }> {
  shareLog.last = { ...options }
  return Promise.reject({ errMsg: 'share:fail 当前环境不支持微信分享' })
}

/** Saving to the album: the browser downloads the picture instead. */
export function saveImageToPhotosAlbum(options: { filePath: string; name?: string }): Promise<{ errMsg: string }> {
  const w = win()
  if (!w) return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail no album' })
  const a = w.document.createElement('a')
  a.href = options.filePath
  a.download = options.name ?? 'kivo.png'
  w.document.body.appendChild(a)
  a.click()
  a.remove()
  return Promise.resolve({ errMsg: 'saveImageToPhotosAlbum:ok' })
}

/** The system document viewer: a new browser window with the file. */
export function openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean }): Promise<{ errMsg: string }> {
  const w = win()
  if (!w) return Promise.reject({ errMsg: 'openDocument:fail no viewer' })
  const opened = w.open(options.filePath, '_blank')
  return opened || options.filePath ? Promise.resolve({ errMsg: 'openDocument:ok' }) : Promise.reject({ errMsg: 'openDocument:fail' })
}

/** WeChat customer-service chat: opens the configured link in a new window. */
export function openCustomerServiceChat(options: { corpId: string; url: string }): Promise<{ errMsg: string }> {
  if (!/^https?:\/\//i.test(options.url)) return Promise.reject({ errMsg: 'openCustomerServiceChat:fail invalid url' })
  openExternal(options.url)
  return Promise.resolve({ errMsg: 'openCustomerServiceChat:ok' })
}

/** Preview of pictures (full-screen): a new window in a browser. */
export function previewImage(options: { urls: string[]; current?: string }): void {
  const url = options.current ?? options.urls[0]
  if (url) win()?.open(url, '_blank', 'noopener')
  else showToast({ title: '没有可预览的图片', icon: 'none' })
}

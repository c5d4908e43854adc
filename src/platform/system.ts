// System information of the device the app runs on. In a browser the "device" is the phone
// frame the app draws in; the operating-system name comes from `?os=ios|android` in the
// address (default "android").
export type OsName = 'android' | 'ios'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: OsName
  osName: OsName
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

/** Widest frame the app draws in; wider windows get a centred phone-sized frame. */
export const FRAME_MAX_WIDTH = 430
export const STATUS_BAR_HEIGHT = 20

let forcedOs: OsName | null = null
let frameSize: { width: number; height: number } | null = null

export function setOsForTests(os: OsName | null): void {
  forcedOs = os
}

export function setFrameSize(size: { width: number; height: number } | null): void {
  frameSize = size
}

function osFromAddress(): OsName {
  try {
    const search = globalThis.location?.search ?? ''
    const os = new URLSearchParams(search).get('os')
    if (os === 'ios') return 'ios'
  } catch {
    /* no address */
  }
  return 'android'
}

export function getSystemInfoSync(): SystemInfo {
  const os = forcedOs ?? osFromAddress()
  // The frame's size is known once the frame is up; asking the window again would force a
  // layout in the middle of a page's first render.
  const width = frameSize?.width ?? Math.min(globalThis.innerWidth || 390, FRAME_MAX_WIDTH)
  const height = frameSize?.height ?? (globalThis.innerHeight || 844)
  const safeBottom = os === 'ios' ? 34 : 0
  return {
    platform: os,
    osName: os,
    statusBarHeight: STATUS_BAR_HEIGHT,
    safeAreaInsets: { top: STATUS_BAR_HEIGHT, bottom: safeBottom, left: 0, right: 0 },
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    pixelRatio: globalThis.devicePixelRatio || 2,
  }
}

/** Responsive pixels to device pixels: 750rpx is the screen width. */
export function upx2px(rpx: number): number {
  return (rpx * getSystemInfoSync().windowWidth) / 750
}

export function vibrateShort(): void {
  try {
    globalThis.navigator?.vibrate?.(15)
  } catch {
    /* no vibration motor */
  }
}

export async function setClipboardData(data: string): Promise<void> {
  const nav = globalThis.navigator
  if (nav?.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(data)
      return
    } catch {
      /* fall through to the textarea route */
    }
  }
  const doc = globalThis.document
  if (!doc) throw { errMsg: 'setClipboardData:fail no clipboard' }
  const ta = doc.createElement('textarea')
  ta.value = data
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  doc.body.appendChild(ta)
  ta.select()
  const ok = doc.execCommand?.('copy')
  ta.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

export async function getClipboardData(): Promise<string> {
  return (await globalThis.navigator?.clipboard?.readText?.()) ?? ''
}

export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "4g", ... as far as the browser tells; "none" when offline, "unknown" otherwise. */
  networkType: string
}

type NetworkListener = (status: NetworkStatus) => void
const networkListeners = new Set<NetworkListener>()
let networkWired = false

function currentNetwork(): NetworkStatus {
  const nav = globalThis.navigator as (Navigator & { connection?: { effectiveType?: string; type?: string } }) | undefined
  const online = nav?.onLine ?? true
  const kind = nav?.connection?.type ?? nav?.connection?.effectiveType
  return { isConnected: online, networkType: online ? (kind && kind !== 'none' ? kind : 'unknown') : 'none' }
}

/** Tells the listener each time the connection comes or goes. */
export function onNetworkStatusChange(cb: NetworkListener): void {
  networkListeners.add(cb)
  if (networkWired || typeof globalThis.addEventListener !== 'function') return
  networkWired = true
  const fire = (): void => {
    const status = currentNetwork()
    for (const l of [...networkListeners]) l(status)
  }
  globalThis.addEventListener('online', fire)
  globalThis.addEventListener('offline', fire)
}

export function offNetworkStatusChange(cb: NetworkListener): void {
  networkListeners.delete(cb)
}

type KeyboardListener = (res: { height: number }) => void
const keyboardListeners = new Set<KeyboardListener>()
let keyboardWired = false
let keyboardShown = 0

/**
 * Tells the listener the height of the on-screen keyboard in pixels each time it changes (0
 * when it closes). A browser has no keyboard event; the part of the window that the visual
 * viewport lost stands for it.
 */
export function onKeyboardHeightChange(cb: KeyboardListener): void {
  keyboardListeners.add(cb)
  const viewport = globalThis.visualViewport
  if (keyboardWired || !viewport) return
  keyboardWired = true
  viewport.addEventListener('resize', () => {
    const height = Math.max(0, Math.round((globalThis.innerHeight || 0) - viewport.height))
    if (height === keyboardShown) return
    keyboardShown = height
    for (const l of [...keyboardListeners]) l({ height })
  })
}

export function offKeyboardHeightChange(cb: KeyboardListener): void {
  keyboardListeners.delete(cb)
}

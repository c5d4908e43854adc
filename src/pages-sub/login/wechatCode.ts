// The one-time code of the phone's WeChat service (authorisation only, no user profile).
import { showToast, weChatLogin, type WeChatLoginResult } from '@/platform'

// The user said no on the authorisation screen: that needs no message.
const CANCELLED = /\b(cancel|deny)\b/i

/** The code, or null when the user cancelled, or the service refused or is not there (then the user is told). */
export async function requestWechatCode(login: () => Promise<WeChatLoginResult> = () => weChatLogin()): Promise<string | null> {
  try {
    const res = await login()
    if (res.code) return res.code
    throw res
  } catch (e) {
    const errMsg = (e as { errMsg?: unknown })?.errMsg
    console.warn('微信授权失败:', errMsg ?? e)
    if (typeof errMsg === 'string' && CANCELLED.test(errMsg)) return null
    showToast({ title: '当前设备无法使用微信登录，请使用手机号登录', icon: 'none', duration: 2000 })
    return null
  }
}

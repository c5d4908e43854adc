// The signed-in user and the logged-in flag, kept in local storage. Signed in means all three:
// the flag set, a user record held and a session token stored (the token lives in httpClient).
// The sign-in and sign-out actions join the actions below.
import { defineStore } from 'pinia'
import { $emit, getStorageSync, setStorageSync, showToast } from '@/platform'
import { StorageKeys } from '@/utils/config'
import { httpClient } from '@/utils/http'
import { AuthApi, type WechatIdentity } from '@/api/auth'

/** The `user` object of a login reply, kept whole. */
export interface UserInfo {
  id: string | number
  name: string
  picture: string
  email?: string
  [key: string]: unknown
}

/** `data` of a successful login reply; also the payload of `login-success`. */
export interface LoginResult {
  user: UserInfo
  isFirstLogin: boolean
  [key: string]: unknown
}

/** What request actions of the stores give back; they never throw to the page. */
export type StoreResult<T = unknown> = { success: true; data?: T } | { success: false; error: string }

export interface UserState {
  userInfo: UserInfo | null
  isLoggedIn: boolean
  loading: boolean
}

/** The text of a rejection: its own `message`, else the given fallback. */
function rejectionText(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m !== '' ? m : fallback
}

/** The server's `message` of a refused reply, else the fallback. */
function replyText(reply: { message?: unknown } | null | undefined, fallback: string): string {
  const m = reply?.message
  return typeof m === 'string' && m !== '' ? m : fallback
}

/** A login reply signs in only when it carries the user record. */
function hasUser(data: unknown): data is LoginResult {
  const user = (data as { user?: unknown } | null)?.user
  return typeof user === 'object' && user !== null && !Array.isArray(user)
}

function failed(error: string): { success: false; error: string } {
  showToast({ title: error, icon: 'none' })
  return { success: false, error }
}

const NETWORK_ERROR = '网络错误，请重试'

/** One request action: the busy flag while it runs; a rejected call is logged and shown. */
async function busy<T>(
  store: { loading: boolean },
  logLine: string,
  fallback: string,
  act: () => Promise<StoreResult<T>>,
): Promise<StoreResult<T>> {
  store.loading = true
  try {
    return await act()
  } catch (e) {
    console.error(logLine, e)
    return failed(rejectionText(e, fallback))
  } finally {
    store.loading = false
  }
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: null,
    isLoggedIn: false,
    loading: false,
  }),

  getters: {
    userName: (state): string => state.userInfo?.name ?? '',
    userId: (state): string | number | undefined => state.userInfo?.id,
  },

  actions: {
    initializeFromStorage(): void {
      try {
        const text = getStorageSync<unknown>(StorageKeys.USER_INFO)
        const flag = getStorageSync<unknown>(StorageKeys.IS_LOGGED_IN)
        if (typeof text === 'string' && text !== '') {
          const user: unknown = JSON.parse(text)
          if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new Error('用户数据格式错误')
          this.userInfo = user as UserInfo
        }
        if (flag === true) this.isLoggedIn = true
        console.log('用户数据初始化完成', {
          hasUserInfo: !!this.userInfo,
          hasToken: !!httpClient.getAuthToken(),
          isLoggedIn: this.isLoggedIn,
        })
      } catch (e) {
        console.error('初始化用户数据失败:', e)
        this.clearUserData()
      }
    },

    setUserInfo(user: UserInfo): void {
      this.userInfo = user
      this.isLoggedIn = true
      try {
        setStorageSync(StorageKeys.USER_INFO, JSON.stringify(user))
        setStorageSync(StorageKeys.IS_LOGGED_IN, true)
      } catch (e) {
        console.error('保存用户数据失败:', e)
      }
    },

    checkLoginStatus(): boolean {
      return this.isLoggedIn && !!this.userInfo && !!httpClient.getAuthToken()
    },

    /** Clears user, flag and token; sends no event (an expired session ends here too). */
    clearUserData(): void {
      this.userInfo = null
      this.isLoggedIn = false
      try {
        httpClient.clearAuthToken()
        console.log('用户数据、token 和微信技术数据已清除')
      } catch (e) {
        console.error('清除本地存储失败:', e)
      }
    },

    /** The phone's one-time WeChat code → the WeChat identity (`code` "0" answers). */
    getWechatAppOpenId(code: string): Promise<StoreResult<WechatIdentity>> {
      return busy(this, '获取openId失败:', NETWORK_ERROR, async () => {
        const reply = await AuthApi.getWechatAppOpenId(code)
        if (reply?.code === '0' && reply.data) return { success: true, data: reply.data }
        return failed(replyText(reply, '获取openId失败'))
      })
    },

    wechatLogin(unionId: string): Promise<StoreResult<LoginResult>> {
      return busy(this, '微信登录失败:', NETWORK_ERROR, async () => {
        const reply = await AuthApi.wechatLogin({ unionId })
        if (reply?.code !== '0' || !reply.data) return failed(replyText(reply, '登录失败'))
        return this.finishSignIn(reply.data)
      })
    },

    /** Asks the server to text a code to the number (`code` 200 answers). */
    sendPhoneCode(phone: string): Promise<StoreResult<undefined>> {
      return busy(this, '发送验证码失败:', NETWORK_ERROR, async () => {
        const reply = await AuthApi.sendPhoneCode({ phone })
        if (reply?.code !== 200) return failed(replyText(reply, '发送验证码失败'))
        showToast({ title: '验证码已发送', icon: 'success' })
        return { success: true }
      })
    },

    appPhoneLogin(phone: string, code: string): Promise<StoreResult<LoginResult>> {
      return busy(this, 'APP手机号登录失败:', NETWORK_ERROR, async () => {
        const reply = await AuthApi.appPhoneLogin({ phone, code })
        if (reply?.code !== 200 || !reply.data) return failed(replyText(reply, '登录失败'))
        return this.finishSignIn(reply.data)
      })
    },

    /** Shared end of both sign-ins. A reply without its user record does not sign in. */
    finishSignIn(data: LoginResult): StoreResult<LoginResult> {
      if (!hasUser(data)) return failed('登录失败')
      this.setUserInfo(data.user)
      showToast({ title: data.isFirstLogin ? '欢迎新用户！' : '登录成功', icon: 'success' })
      return { success: true, data }
    },

    /** Tells the server (when the user has an e-mail), then clears the session. */
    logout(): Promise<StoreResult<undefined>> {
      return busy(this, '退出登录失败:', '退出登录失败', async () => {
        const email = this.userInfo?.email
        if (typeof email === 'string' && email !== '') await AuthApi.logout(email)
        this.clearUserData()
        $emit('user-logout')
        showToast({ title: '已退出登录', icon: 'success' })
        return { success: true }
      })
    },
  },
})

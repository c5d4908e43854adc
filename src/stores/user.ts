// The signed-in user and the logged-in flag, kept in local storage. Signed in means all three:
// the flag set, a user record held and a session token stored (the token lives in httpClient).
// The sign-in and sign-out actions join the actions below.
import { defineStore } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform'
import { StorageKeys } from '@/utils/config'
import { httpClient } from '@/utils/http'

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
  },
})

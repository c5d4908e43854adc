// The AI model configuration and the system prompts, as the server hands them out. Loaded at
// launch when signed in and again 500 ms after each sign-in; cleared on sign-out. Operations
// return results and show no toast of their own.
import { defineStore } from 'pinia'
import { $on } from '@/platform'
import { AiApi } from '@/api/ai'
import { useUserStore, type StoreResult } from './user'

/** The server's model settings, kept whole. */
export type ModelConfig = Record<string, unknown>
/** System prompts by key. */
export type SystemPrompts = Record<string, string>

export interface ModelConfigReply {
  modelConfig: ModelConfig
  systemPrompts: SystemPrompts
}

export interface ModelConfigState {
  modelConfig: ModelConfig | null
  systemPrompts: SystemPrompts | null
  loading: boolean
}

export const LOGIN_RELOAD_DELAY = 500

function rejectionMessage(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

export const useModelConfigStore = defineStore('modelConfig', {
  state: (): ModelConfigState => ({
    modelConfig: null,
    systemPrompts: null,
    loading: false,
  }),

  actions: {
    async fetchModelConfig(): Promise<StoreResult<ModelConfigReply>> {
      this.loading = true
      console.log('正在从服务器获取最新模型配置...')
      try {
        const res = await AiApi.getModelConfig<ModelConfigReply>(false)
        if (res.code === 200 && res.data) {
          const data = res.data
          this.modelConfig = data.modelConfig
          this.systemPrompts = data.systemPrompts
          console.log('模型配置获取成功', {
            hasModelConfig: !!data.modelConfig,
            hasSystemPrompts: !!data.systemPrompts,
            time: new Date().toISOString(),
          })
          return { success: true, data }
        }
        console.warn('获取模型配置失败:', res.message)
        return { success: false, error: (typeof res.message === 'string' && res.message) || '获取模型配置失败' }
      } catch (e) {
        console.error('获取模型配置失败:', e)
        return { success: false, error: rejectionMessage(e) || '网络错误，获取模型配置失败' }
      } finally {
        this.loading = false
      }
    },

    initializeConfig(): Promise<StoreResult<ModelConfigReply>> {
      console.log('开始初始化模型配置（从服务器获取最新数据）...')
      return this.fetchModelConfig()
    },

    clearConfigData(): void {
      this.modelConfig = null
      this.systemPrompts = null
      console.log('模型配置数据已清除')
    },

    /** The prompt under the key; "" when nothing is loaded or the key is missing or empty. */
    getSystemPrompt(key: string): string {
      const prompts = this.systemPrompts
      if (!prompts || !Object.prototype.hasOwnProperty.call(prompts, key)) return ''
      const text = prompts[key]
      return typeof text === 'string' ? text : ''
    },
  },
})

function onLoginSuccess(): void {
  console.log('登录成功，开始获取最新模型配置')
  setTimeout(() => {
    useModelConfigStore()
      .initializeConfig()
      .then((result) => {
        if (result.success) console.log('登录后模型配置初始化成功')
        else console.warn('登录后模型配置初始化失败:', result.error)
      })
      .catch((e: unknown) => console.error('登录后模型配置获取异常:', e))
  }, LOGIN_RELOAD_DELAY)
}

function onUserLogout(): void {
  console.log('用户登出，清除模型配置')
  useModelConfigStore().clearConfigData()
}

/**
 * The launch task: load the configuration when signed in, and only after that load (or at once
 * when signed out) start listening for sign-ins. The listener is registered once.
 */
export async function startModelConfigTask(): Promise<void> {
  try {
    console.log('开始初始化模型配置（每次都获取最新数据）...')
    if (useUserStore().checkLoginStatus()) {
      console.log('用户已登录，获取最新模型配置')
      const result = await useModelConfigStore().initializeConfig()
      if (result.success) console.log('模型配置初始化成功')
      else console.warn('模型配置初始化失败:', result.error)
    }
    $on('login-success', onLoginSuccess)
  } catch (e) {
    console.error('初始化模型配置出错:', e)
  }
}

/** Sign-out clears the configuration; registered once, while App is set up. */
export function registerModelConfigLogoutListener(): void {
  $on('user-logout', onUserLogout)
}

/*
 * Runs the model configuration store against a mocked API call, first on its own and then through
 * the launch task and the bus events for sign-in and sign-out. Each test sets what getModelConfig
 * returns, triggers a load directly or by an event, and reads the prompts back from the store.
 * Fake timers stand in for the delay after a sign-in and must be on before the event is emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $emit, clearStorageSync, resetBus } from '@/platform'
import { httpClient } from '@/utils/http'
import { useUserStore } from './user'
import { registerModelConfigLogoutListener, startModelConfigTask, useModelConfigStore } from './modelconfig'

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be hoisted as well.
 */
const getModelConfig = vi.hoisted(() => vi.fn())
vi.mock('@/api/ai', () => ({ AiApi: { getModelConfig } }))

/**
 * The code can be a number or text, since the store accepts only the number 200.
 */
const reply = (prompts: Record<string, string>, code: number | string = 200) => ({
  code,
  data: { modelConfig: { modelName: 'm1' }, systemPrompts: prompts },
  message: 'ok',
  success: true,
})

/**
 * A promise settled from outside, to hold a load open. The executor runs at once, so resolve is
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// Store, storage, token and bus are shared across tests; resetting the mock also drops one-time
// replies left unused.
beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  httpClient.authToken = ''
  resetBus()
  getModelConfig.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => vi.useRealTimers())

function signIn(): void {
  httpClient.setAuthToken('tok')
  useUserStore().setUserInfo({ id: 1, name: 'a', picture: '' })
}

describe('ModelConfigStore.fetchModelConfig', () => {
  it('stores both records on code 200 and answers prompt look-ups', async () => {
    getModelConfig.mockResolvedValue(reply({ SKILLS_RECOMMENDATION_GENERATOR: '推荐技能', EMPTY: '' }))
    const s = useModelConfigStore()
    const result = await s.fetchModelConfig()
    expect(getModelConfig).toHaveBeenCalledWith(false)
    expect(result).toEqual({ success: true, data: reply({ SKILLS_RECOMMENDATION_GENERATOR: '推荐技能', EMPTY: '' }).data })
    expect(s.modelConfig).toEqual({ modelName: 'm1' })
    expect(s.getSystemPrompt('SKILLS_RECOMMENDATION_GENERATOR')).toBe('推荐技能')
    // A missing key, an empty prompt and names every object inherits all read as "": the look-up
    // takes own keys only.
    expect(['AWARDS_GENERATOR', 'EMPTY', 'constructor', 'toString'].map((k) => s.getSystemPrompt(k))).toEqual(['', '', '', ''])
  })

  it('gives "" for every prompt before anything is loaded', () => {
    expect(useModelConfigStore().getSystemPrompt('AWARDS_GENERATOR')).toBe('')
  })

  // Each row gives a case name, the second call's outcome and the expected error. An empty or
  // absent message falls back to the store's own text; a platform error carries errMsg but no
  // message, so it gets the network text.
  it.each<[string, () => Promise<unknown>, string]>([
    ['code 0 (a success for the client)', () => Promise.resolve({ ...reply({ A: 'new' }, 0), message: '旧版接口' }), '旧版接口'],
    ['code "200" as text', () => Promise.resolve({ ...reply({ A: 'new' }, '200'), message: '' }), '获取模型配置失败'],
    ['code 200 without data', () => Promise.resolve({ code: 200, message: '' }), '获取模型配置失败'],
    ['a rejected envelope', () => Promise.reject({ code: 500, message: '服务繁忙', success: false }), '服务繁忙'],
    ['an HTTP error', () => Promise.reject(new Error('HTTP错误：502')), 'HTTP错误：502'],
    ['no reply at all', () => Promise.reject({ errMsg: 'request:fail timeout' }), '网络错误，获取模型配置失败'],
  ])('%s is a failure that keeps the old prompts', async (_name, call, error) => {
    // The first load fills the store, so the failing second one has prompts it could wrongly wipe.
    const s = useModelConfigStore()
    getModelConfig.mockResolvedValueOnce(reply({ A: 'old' }))
    await s.fetchModelConfig()
    getModelConfig.mockImplementationOnce(call)
    expect(await s.fetchModelConfig()).toEqual({ success: false, error })
    expect(s.getSystemPrompt('A')).toBe('old')
    expect(s.loading).toBe(false)
  })

  it('is loading while the request runs; a reply after clearConfigData fills the store again', async () => {
    const d = deferred<unknown>()
    getModelConfig.mockReturnValue(d.promise)
    const s = useModelConfigStore()
    const run = s.fetchModelConfig()
    // The flag is set before the first await, so it shows without waiting.
    expect(s.loading).toBe(true)
    // Clearing neither cancels the request nor touches loading, so the late reply is stored as
    // usual.
    s.clearConfigData()
    d.resolve(reply({ A: 'late' }))
    await run
    expect([s.loading, s.getSystemPrompt('A')]).toEqual([false, 'late'])
  })
})

describe('launch task and listeners', () => {
  it('signed out at launch: nothing is fetched until a sign-in, then 500 ms later', async () => {
    vi.useFakeTimers()
    getModelConfig.mockResolvedValue(reply({ A: 'x' }))
    await startModelConfigTask()
    expect(getModelConfig).not.toHaveBeenCalled()
    $emit('login-success', { user: {}, isFirstLogin: false })
    // One millisecond short of LOGIN_RELOAD_DELAY: 499 fetches nothing, and one more makes 500 and
    // starts the load.
    await vi.advanceTimersByTimeAsync(499)
    expect(getModelConfig).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(getModelConfig).toHaveBeenCalledTimes(1)
    expect(useModelConfigStore().getSystemPrompt('A')).toBe('x')
  })

  it('signed in at launch: loads, and a sign-in during that load is not heard', async () => {
    vi.useFakeTimers()
    signIn()
    const d = deferred<unknown>()
    // The first call stays open on the deferred; later calls answer "again", so the prompt tells
    // which load filled the store.
    getModelConfig.mockReturnValueOnce(d.promise).mockResolvedValue(reply({ A: 'again' }))
    // Not awaited: the task runs up to its pending fetch, which has already called the mock once.
    const task = startModelConfigTask()
    expect(getModelConfig).toHaveBeenCalledTimes(1)
    // The listener is added only after the launch load ends, so this event reaches nobody, and
    // waiting twice the delay proves it.
    $emit('login-success', {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(getModelConfig).toHaveBeenCalledTimes(1)
    d.resolve(reply({ A: 'first' }))
    await task
    expect(useModelConfigStore().getSystemPrompt('A')).toBe('first')
    $emit('login-success', {})
    await vi.advanceTimersByTimeAsync(500)
    expect(getModelConfig).toHaveBeenCalledTimes(2)
    expect(useModelConfigStore().getSystemPrompt('A')).toBe('again')
  })

  it('a failed launch load still starts listening for sign-ins', async () => {
    vi.useFakeTimers()
    signIn()
    // fetchModelConfig turns the rejection into a failed result instead of throwing, so the task
    // warns and still goes on to register its listener.
    getModelConfig.mockRejectedValueOnce({ errMsg: 'request:fail timeout' }).mockResolvedValue(reply({ A: 'ok' }))
    await startModelConfigTask()
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('模型配置初始化失败:', '网络错误，获取模型配置失败')
    $emit('login-success', {})
    await vi.advanceTimersByTimeAsync(500)
    expect(useModelConfigStore().getSystemPrompt('A')).toBe('ok')
  })

  it('each listener is registered once, however often set up', async () => {
    vi.useFakeTimers()
    getModelConfig.mockResolvedValue(reply({ A: 'x' }))
    // Signed out, neither start fetches anything itself, so the single call counted below comes
    // from the one event; a doubled listener would make it two.
    await startModelConfigTask()
    await startModelConfigTask()
    $emit('login-success', {})
    await vi.advanceTimersByTimeAsync(500)
    expect(getModelConfig).toHaveBeenCalledTimes(1)
  })

  it('user-logout clears the configuration; an expired session does not', async () => {
    registerModelConfigLogoutListener()
    getModelConfig.mockResolvedValue(reply({ A: 'x' }))
    const s = useModelConfigStore()
    await s.fetchModelConfig()
    signIn()
    // Clearing the user data alone leaves the configuration in place; only the user-logout event
    // empties it.
    useUserStore().clearUserData()
    expect(s.getSystemPrompt('A')).toBe('x')
    $emit('user-logout')
    expect([s.modelConfig, s.systemPrompts, s.getSystemPrompt('A')]).toEqual([null, null, ''])
  })
})

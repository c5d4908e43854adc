// The guided creation page against the local server: the first question after the start delay,
// an answer that advances the flow, the conversation kept in storage and restored, the clear
// button, a template that starts over, and the generated text, a rewrite and a translation
// turned into a new resume that replaces this page with its preview.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { $on, $off, getCurrentPages, getStorageSync, modalState, setRawStorage, setStorageSync, settleModal, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { appDefinition } from '@/pages'
import type { ChatMessageView } from '@/components/message/types'
import { GENERATED_ANALYSIS } from '@/composables/useFlow'
import { useResumeListStore } from '@/stores/resumelist'
import { createDefaultResumeData } from '@/utils/resume'
import { closeLibrary, pageOf, settle, signInFresh, until, useLibraryServer } from '@/pages/home/libraryApp.fixture'
import { pageReady } from '@/components/appMount.fixture'
import { CREATE_MESSAGES_KEY } from './components/storedMessages'

const addr = vi.hoisted(() => ({ api: '' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api } }
})

// The test window has no visual viewport; the platform reads the keyboard from one.
const viewport = Object.assign(new EventTarget(), { height: globalThis.innerHeight })
Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true })

/** The keyboard as the browser reports it: the visual viewport loses its height. */
function keyboardTo(height: number): void {
  viewport.height = globalThis.innerHeight - height
  viewport.dispatchEvent(new Event('resize'))
}

const lib = useLibraryServer()

const CREATE = 'pages-sub/create/create'
const BUILDER = 'pages-sub/builder/builder'
const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p): PageMeta =>
    p.route === CREATE ? p : { ...p, component: async () => defineComponent({ render: () => h('div', p.route) }) },
  ),
}

const SAMPLE_RESUME = '张三\n手机 13800000000\n邮箱 zhangsan@example.com\n教育经历：某大学 计算机科学 本科 2017-09 至 2021-06\n工作经历：某公司 前端开发工程师 2021-07 至 2024-06，负责页面开发'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeLibrary()
})

const stored = () => getStorageSync<ChatMessageView[]>(CREATE_MESSAGES_KEY)
const page = () => pageOf(wrapper!, CREATE)
const bubbles = () => page().findAll('[data-test="message"]')
const topRoute = () => getCurrentPages().at(-1)?.route

async function signedIn() {
  const pinia = await signInFresh(lib())
  addr.api = lib().api
  return pinia
}

async function openCreate(pinia: Awaited<ReturnType<typeof signedIn>>, query = '') {
  setActivePinia(pinia)
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url: `/${CREATE}${query}` } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await pageReady()
}

const buttonOf = (label: string) => page().findAll('button').find((b) => b.text() === label)

async function confirmModal(): Promise<void> {
  await until(() => modalState.queue.length > 0, 'modal')
  const entry = modalState.queue[0]!
  expect(entry.title).toBe('提示')
  expect(entry.content).toBe('确定要清空聊天记录吗？')
  settleModal(entry.id, true)
  await settle()
}

describe('the guided creation page', () => {
  it('asks the first question after the start delay, takes an answer and keeps the conversation in storage', async () => {
    const pinia = await signedIn()
    await openCreate(pinia)
    expect(bubbles()).toHaveLength(0)
    await until(() => bubbles().length === 1, 'first question')
    expect(bubbles()[0]!.text()).toContain('您是否需要导入已有的简历内容呢？')
    expect(stored()).toHaveLength(1)

    await buttonOf('否')!.trigger('click')
    await until(() => bubbles().length === 3, 'identity question')
    const list = stored()!
    expect(list[0]!.formData).toEqual(expect.objectContaining({ choice: expect.anything() }))
    const reply = list[1]!
    expect(reply.role).toBe('user')
    expect(reply.id).toMatch(/^msg_\d+_[0-9a-z]{1,9}$/)
    expect(reply.flowStep).toBe(list[0]!.flowStep)
    expect(reply.formData).toEqual(list[0]!.formData)
    expect('status' in reply).toBe(false)
    expect(list[2]!.content).toContain('请告诉我你目前的身份')
  })

  it('restores a stored conversation unchanged, without a greeting', async () => {
    const pinia = await signedIn()
    const conversation: ChatMessageView[] = [
      { id: 'q1', role: 'assistant', content: '很高兴与你相遇', status: 'completed', flowStep: 0 },
      { id: 'a1', role: 'user' as const, content: '否', flowStep: 0, formData: { choice: '我还没有简历' } } as unknown as ChatMessageView,
    ]
    setStorageSync(CREATE_MESSAGES_KEY, conversation)
    await openCreate(pinia)
    await new Promise((r) => setTimeout(r, 1200))
    await settle()
    expect(bubbles()).toHaveLength(2)
    expect(bubbles()[0]!.text()).toContain('很高兴与你相遇')
    expect(bubbles()[1]!.text()).toContain('否')
    expect(stored()).toEqual(conversation)
  })

  it.each([
    ['a value that is not a list', () => setStorageSync(CREATE_MESSAGES_KEY, { id: 'x' })],
    ['an unreadable entry', () => setRawStorage(CREATE_MESSAGES_KEY, '{not json')],
  ])('starts a new flow over %s', async (_name, seed) => {
    const pinia = await signedIn()
    seed()
    await openCreate(pinia)
    await until(() => bubbles().length === 1, 'first question')
    expect(stored()).toHaveLength(1)
  })

  it('scrolls the list to the bottom when the keyboard opens', async () => {
    const pinia = await signedIn()
    setStorageSync(CREATE_MESSAGES_KEY, [{ id: 'q1', role: 'assistant', content: '问题', status: 'completed', flowStep: 0 }])
    // on a fake clock the scroll of the restored list is over before the keyboard opens, however
    // busy the machine is
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openCreate(pinia)
    const list = page().find('[data-test="message-list"]').element as HTMLElement
    const scrollTo = vi.fn()
    list.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    await vi.advanceTimersByTimeAsync(1000) // past the scroll of the restored list
    await settle()
    scrollTo.mockClear()
    keyboardTo(300)
    await settle()
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
    scrollTo.mockClear()
    keyboardTo(0)
    await settle()
    expect(scrollTo).not.toHaveBeenCalled()
  })

  it('sends the login check each time the page is shown', async () => {
    const pinia = await signedIn()
    const seen = vi.fn()
    $on('page-auth-check', seen)
    try {
      await openCreate(pinia)
      expect(seen).toHaveBeenCalledTimes(1)
    } finally {
      $off('page-auth-check', seen)
    }
  })

  it('clears the conversation on confirmation, stores an empty list and starts again', async () => {
    const pinia = await signedIn()
    setStorageSync(CREATE_MESSAGES_KEY, [{ id: 'q1', role: 'assistant', content: '旧的对话', status: 'completed', flowStep: 0 }])
    await openCreate(pinia)
    await page().find('.nav-bar__right').trigger('click')
    await confirmModal()
    expect(stored()).toEqual([])
    expect(bubbles()).toHaveLength(0)
    await until(() => bubbles().length === 1, 'first question again')
    expect(bubbles()[0]!.text()).toContain('您是否需要导入已有的简历内容呢？')
  })

  it('drops a stored conversation when opened with a template, and starts again with the template message after clearing', async () => {
    const pinia = await signedIn()
    setStorageSync(CREATE_MESSAGES_KEY, [{ id: 'q1', role: 'assistant', content: '旧的对话', status: 'completed', flowStep: 0 }])
    const template = { name: 'modern', title: '现代简约', preview: 'https://example.com/p.png' }
    await openCreate(pinia, `?template=${encodeURIComponent(JSON.stringify(template))}`)
    expect(bubbles()).toHaveLength(1)
    expect(bubbles()[0]!.text()).toContain('我要使用#现代简约#模板创建简历~')
    await until(() => bubbles().length === 2, 'question after the template')

    await page().find('.nav-bar__right').trigger('click')
    await confirmModal()
    expect(bubbles()).toHaveLength(1)
    expect(bubbles()[0]!.text()).toContain('我要使用#现代简约#模板创建简历~')
    await until(() => bubbles().length === 2, 'question after the template again')
  })

  it('turns the generated text into a new resume and opens its preview in place of the page', async () => {
    const pinia = await signedIn()
    // a finished generation restored from storage offers the button
    setStorageSync(CREATE_MESSAGES_KEY, [
      { id: 'g1', role: 'assistant', content: SAMPLE_RESUME, status: 'completed', analysisResult: { ...GENERATED_ANALYSIS }, timestamp: 1 },
    ])
    await openCreate(pinia)
    await page().find('[data-test="confirm-resume"]').trigger('click')
    await until(() => topRoute() === BUILDER, 'preview page')
    expect(getCurrentPages().map((p) => p.route)).toEqual([BUILDER])
    const id = getCurrentPages().at(-1)!.options.id!
    const created = (await ResumeApi.getResumeDetail(id)).data!
    expect(created.data.basics.name).toBe('张三')
    expect(created.data.metadata.template).toBe('elite')
    expect(stored()).toEqual([])
  })

  it.each([
    ['rewrite', { type: 'rewrite', requirements: '目标职位：产品经理' }],
    ['translate', { type: 'translate', targetLanguage: 'ENGLISH' }],
  ] as const)('imports the %s reply as it is and opens its preview', async (_name, offer) => {
    const pinia = await signedIn()
    const data = createDefaultResumeData()
    data.basics.name = '李四'
    data.basics.headline = '产品经理'
    data.basics.email = 'lisi@example.com'
    const source = (await ResumeApi.importResume({ title: '原简历', data, visibility: 'private' })).data!
    const before = (await ResumeApi.getResumeList()).data!.length
    // the offer message as the engine leaves it
    setStorageSync(CREATE_MESSAGES_KEY, [
      { id: 'o1', role: 'assistant', content: '✨ 完成', status: 'completed', rewriteResumeData: { ...offer, sourceResumeId: source.id } },
    ])
    await openCreate(pinia)
    await until(() => page().find('[data-test="rewrite-resume"]').exists(), 'offer button')
    await page().find('[data-test="rewrite-resume"]').trigger('click')
    await until(() => topRoute() === BUILDER || toastLog.some((t) => t.icon !== 'success'), 'preview page')
    expect(toastLog.filter((t) => t.icon !== 'success')).toEqual([])
    expect(topRoute()).toBe(BUILDER)
    const id = getCurrentPages().at(-1)!.options.id!
    const created = (await ResumeApi.getResumeDetail(id)).data!
    expect(created.title).toBeTruthy()
    expect((await ResumeApi.getResumeList()).data!.length).toBe(before + 1)
    expect(useResumeListStore().resumeList.some((r) => r.id === id)).toBe(true)
    expect(stored()).toEqual([])
  })

  it('keeps the page and the conversation when the server refuses the import', async () => {
    const pinia = await signedIn()
    // the translated title runs past what the server takes for a title
    const data = createDefaultResumeData()
    data.basics.name = '李四'
    data.basics.headline = '产品经理'
    data.basics.email = 'lisi@example.com'
    const source = (await ResumeApi.importResume({ title: '长'.repeat(195), data, visibility: 'private' })).data!
    const before = (await ResumeApi.getResumeList()).data!.length
    const conversation = [
      { id: 'o1', role: 'assistant', content: '✨ 完成', status: 'completed', rewriteResumeData: { type: 'translate', targetLanguage: 'ENGLISH', sourceResumeId: source.id } },
    ]
    setStorageSync(CREATE_MESSAGES_KEY, conversation)
    await openCreate(pinia)
    await until(() => page().find('[data-test="rewrite-resume"]').exists(), 'offer button')
    await page().find('[data-test="rewrite-resume"]').trigger('click')
    await until(() => toastLog.some((t) => t.title === '导入简历失败'), 'failure toast')
    expect(topRoute()).toBe(CREATE)
    expect(stored()).toEqual(conversation)
    expect(page().find('[data-test="rewrite-resume"]').exists()).toBe(true)
    expect((await ResumeApi.getResumeList()).data!.length).toBe(before)
  })

  it('asks nothing and stores nothing once the page has gone during the start wait', async () => {
    const pinia = await signedIn()
    await openCreate(pinia)
    wrapper!.unmount()
    wrapper = null
    await new Promise((r) => setTimeout(r, 1200))
    expect(stored()).toBeUndefined()
  })

  it('keeps the page and the conversation when the parse fails', async () => {
    const pinia = await signedIn()
    const conversation = [{ id: 'g1', role: 'assistant', content: SAMPLE_RESUME, status: 'completed', analysisResult: { ...GENERATED_ANALYSIS } }]
    setStorageSync(CREATE_MESSAGES_KEY, conversation)
    await openCreate(pinia)
    addr.api = 'http://127.0.0.1:9/api'
    const { httpClient } = await import('@/utils/http')
    httpClient.setBaseURL(addr.api)
    await page().find('[data-test="confirm-resume"]').trigger('click')
    await until(() => toastLog.length > 0, 'failure toast')
    expect(topRoute()).toBe(CREATE)
    expect(stored()).toEqual(conversation)
    expect(page().find('[data-test="confirm-resume"]').exists()).toBe(true)
  })
})

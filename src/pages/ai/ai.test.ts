// @vitest-environment jsdom
// The chat page against the local server in-process (in-memory database, the offline model):
// a question and its streamed answer, the resume tool row, the sending rules, the history
// drawer with switching, a new chat and deleting, the resume made from a conversation, and the
// reconnect when the page is shown again.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import {
  $on,
  appHide,
  appShow,
  getCurrentPages,
  getSystemInfoSync,
  modalState,
  navigateBack,
  navigateTo,
  resetBus,
  resetRuntime,
  settleModal,
  setOsForTests,
  setTransport,
  toastLog,
  type AppDefinition,
  type PageMeta,
  type Transport,
} from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { appDefinition } from '@/pages'
import { pageReady, routes, settle } from '@/components/appMount.fixture'
import { ChatApi } from '@/api/chat'
import { ResumeApi } from '@/api/resume'
import { freshSession, type LibraryServer } from '@/stores/libraryServer.fixture'
import { createOfflineModel } from '../../../server/model/offline'
import { scriptedModel, testServer } from '../../../server/testing'

const addr = vi.hoisted(() => ({ api: '', ws: '' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api, getWsUrl: () => addr.ws } }
})

const ROUTE = 'pages/ai/ai'
const REAL = [ROUTE]

function standIn(meta: PageMeta): PageMeta {
  const name = meta.route.replace(/\//g, '-')
  return { ...meta, component: async () => defineComponent({ render: () => h('div', { class: `stand-in-${name}` }, name) }) }
}
const definition: AppDefinition = { ...appDefinition, pages: appDefinition.pages.map((p) => (REAL.includes(p.route) ? p : standIn(p))) }
const NoApp = defineComponent({ render: () => null })

let lib: LibraryServer
let wrapper: VueWrapper | null = null
let socketsOpened = 0
/** The server drops events sent before it acknowledged the connection. */
let acks = 0

beforeAll(async () => {
  const server = await testServer({ model: createOfflineModel({ pieceDelayMs: 0 }) })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  addr.api = `http://127.0.0.1:${port}/api`
  addr.ws = `ws://127.0.0.1:${port}/api`
  lib = { server, api: addr.api, close: () => server.close() }
})
afterAll(() => lib.close())

beforeEach(async () => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  await freshSession(lib)
  socketsOpened = 0
  acks = 0
  setTransport(countingTransport())
})

/** Node's transport, counting the sockets opened and the server's connect acknowledgements. */
function countingTransport(extra: Partial<Transport> = {}): Transport {
  return {
    ...nodeTransport,
    connectSocket(options) {
      socketsOpened++
      const task = nodeTransport.connectSocket(options)
      return {
        ...task,
        onMessage(cb) {
          task.onMessage((res) => {
            if (typeof res.data === 'string' && res.data.startsWith('40')) acks++
            cb(res)
          })
        },
      }
    },
    ...extra,
  }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetRuntime()
  resetBus()
  modalState.queue.length = 0
  document.body.innerHTML = ''
  setOsForTests(null)
  setTransport(nodeTransport)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Waits for the condition, letting replies and socket events come in. */
async function until(check: () => boolean, what: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 15))
    await settle()
  }
}

async function openChat(): Promise<VueWrapper> {
  wrapper = mount(PlatformRoot, {
    props: { app: NoApp, definition, runtimeOptions: { browser: false, url: `/${ROUTE}` } },
    attachTo: document.body,
  })
  await pageReady()
  return wrapper
}

const page = (): DOMWrapper<Element> => wrapper!.find(`.kivo-page[data-route="${ROUTE}"]`)
const messages = () => page().findAll('[data-test="message"]')
const roles = (): string[] => messages().map((m) => (m.classes('msg--user') ? 'user' : 'assistant'))
const statuses = (): string[] => messages().map((m) => m.attributes('data-status') ?? '')
const toasts = (): string[] => toastLog.map((t) => t.title)
const drawer = () => wrapper!.find('[data-test="history-drawer"]')

/** Types the question and taps send; waits until the answer (and any tool run) is done. */
async function ask(text: string, answers = 1): Promise<void> {
  const before = roles().filter((r) => r === 'assistant').length
  await page().find('[data-test="chat-input"]').setValue(text)
  await page().find('[data-test="send"]').trigger('click')
  await until(
    () => roles().filter((r) => r === 'assistant').length === before + answers && statuses().every((s) => s === 'completed'),
    `the answer to "${text}"`,
    // a whole answer, with a reconnect after a failed one: a busy machine may take a while
    30_000,
  )
}

async function connectedChat(): Promise<void> {
  await openChat()
  await until(() => socketsOpened > 0 && acks === socketsOpened, 'the connection')
}

async function openDrawer(): Promise<void> {
  await page().find('.nav-bar__right').trigger('click')
  await until(() => drawer().exists() && drawer().isVisible(), 'the drawer')
}

async function answerModal(confirm: boolean): Promise<{ title: string; content: string }> {
  await until(() => modalState.queue.length > 0, 'the dialog')
  const m = modalState.queue[0]
  settleModal(m.id, confirm)
  return { title: m.title, content: m.content }
}

// answers stream from a real local server; on a busy machine one may take tens of seconds
describe('the chat page', { timeout: 60_000 }, () => {
  it('starts empty with the four prompts; a tapped prompt is sent and its answer streams into a bubble', async () => {
    await connectedChat()
    expect(page().find('[data-test="empty-state"]').text()).toContain('Hi，我是 Kivo AI')
    const prompts = page().findAll('[data-test="quick-prompt"]').map((p) => p.text())
    expect(prompts).toEqual(['Kivo AI，帮我写一份求职简历', '你好Kivo AI，帮我优化现在的简历', 'HI Kivo AI，帮我分析职业发展方向', '你好Kivo AI，帮我做一场模拟面试'])

    await page().findAll('[data-test="quick-prompt"]')[2].trigger('click')
    await until(() => roles().length === 2 && statuses()[1] === 'completed', 'the answer')
    expect(roles()).toEqual(['user', 'assistant'])
    expect(messages()[0].text()).toContain('HI Kivo AI，帮我分析职业发展方向')
    expect(messages()[1].find('[data-test="bubble"]').text().length).toBeGreaterThan(10)
    expect(page().find('[data-test="empty-state"]').exists()).toBe(false)
    expect((page().find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('a question about "我的简历" shows the tool row, then the answer to the tool result without a second user bubble', async () => {
    await connectedChat()
    await ask('我的简历有哪些？', 2)
    expect(roles()).toEqual(['user', 'assistant', 'assistant'])
    const row = messages()[1].find('[data-test="tool-row"]')
    expect(row.exists()).toBe(true)
    expect(row.classes()).toContain('msg__tool--success')
    expect(row.text()).toContain('获取简历列表')
    expect(page().text()).not.toContain('[工具执行结果]')
  })

  it('the server\'s stream error shows as a toast and the next question is answered', async () => {
    await connectedChat()
    lib.server.ctx.model = scriptedModel(['第一段', '第二段'], { fail: new Error('模型出错') })
    await page().find('[data-test="chat-input"]').setValue('帮我分析职业发展方向')
    await page().find('[data-test="send"]').trigger('click')
    await until(() => toastLog.length > 0, 'the error toast')
    expect(toastLog[0].icon).toBe('none')
    expect(toasts()[0]).toMatch(/\S/)
    lib.server.ctx.model = createOfflineModel({ pieceDelayMs: 0 })
    await ask('你好Kivo AI，帮我做一场模拟面试')
    expect(messages().at(-1)!.attributes('data-status')).toBe('completed')
  })

  it.each([
    ['blanks only', '   '],
    ['nothing', ''],
  ])('send with %s does nothing', async (_n, text) => {
    await connectedChat()
    await page().find('[data-test="chat-input"]').setValue(text)
    await page().find('[data-test="send"]').trigger('click')
    await new Promise((r) => setTimeout(r, 100))
    await settle()
    expect(messages()).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('a pasted text of many lines is sent with its line breaks; Enter sends, Shift+Enter does not', async () => {
    await connectedChat()
    const input = page().find('[data-test="chat-input"]')
    expect(input.element.tagName).toBe('TEXTAREA')
    expect(input.attributes('maxlength')).toBe('10000')
    expect(input.attributes('enterkeyhint')).toBe('send')
    const pasted = '张三\n手机 13800000000\n邮箱 zhangsan@example.com\n工作经历：某公司 前端开发工程师'
    await input.setValue(pasted)
    await input.trigger('keydown', { key: 'Enter', shiftKey: true })
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await settle()
    expect(messages()).toHaveLength(0)
    expect((input.element as HTMLTextAreaElement).value).toBe(pasted)

    await input.trigger('keydown', { key: 'Enter' })
    await until(() => roles().length === 2 && statuses()[1] === 'completed', 'the answer')
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    expect(messages()[0].find('.msg__text--plain').element.textContent).toBe(pasted)
    const session = (await ChatApi.getSessionsByTitle({ title: 'kivo_ai_chat' })).data![0]
    const saved = (await ChatApi.getMessages(session.id)).data!.messages
    expect(saved[0].content).toBe(pasted)
  })

  it('a send while an answer streams clears the input and shows the refusal', async () => {
    await connectedChat()
    // the first answer is long enough to still be streaming when the second send comes
    lib.server.ctx.model = createOfflineModel({ pieceDelayMs: 40 })
    await page().find('[data-test="chat-input"]').setValue('帮我分析职业发展方向')
    await page().find('[data-test="send"]').trigger('click')
    await until(() => statuses().includes('streaming'), 'the stream')
    await page().find('[data-test="chat-input"]').setValue('第二个问题')
    await page().find('[data-test="send"]').trigger('click')
    await settle()
    expect((page().find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('')
    expect(toasts()).toContain('当前正在处理消息，请稍后再试')
    expect(roles()).toEqual(['user', 'assistant'])
    lib.server.ctx.model = createOfflineModel({ pieceDelayMs: 0 })
  })

  /** Taps the attach icon and picks a text file in the chooser it opens. */
  async function attachFile(name: string, text: string): Promise<void> {
    await page().find('[data-test="attach"]').trigger('click')
    const input = document.querySelector('input[data-kivo-chooser]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File([text], name, { type: 'text/plain' })] })
    input.dispatchEvent(new Event('change'))
    await until(() => page().find('[data-test="file-chip"]').exists(), 'the file chip')
  }
  const chipState = () => page().find('[data-test="file-state"]').text()

  it('an attached file is uploaded, shown done, and its text goes with the question; the bubble lists the file', async () => {
    await connectedChat()
    await attachFile('resume.txt', '张三 北京大学 计算机专业')
    await until(() => chipState() === '已完成', 'the finished upload')
    // a file alone is not sent, and stays for the question that goes with it
    await page().find('[data-test="send"]').trigger('click')
    await settle()
    expect(messages()).toHaveLength(0)
    expect(chipState()).toBe('已完成')
    expect(toasts()).toEqual([])

    await ask('看看这个文件')
    expect(page().find('[data-test="file-chip"]').exists()).toBe(false)
    expect(messages()[0].find('[data-test="files"]').text()).toContain('resume.txt')
    expect(messages()[0].text()).not.toContain('文件内容')
    expect(messages()[1].text()).toContain('我已经读取了你上传的文件')
  })

  it('a second file is refused, "×" removes a file, and a file still uploading is dropped from the send', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    setTransport(
      countingTransport({
        uploadFile(options) {
          const task = nodeTransport.uploadFile(options)
          return { ...task, promise: gate.then(() => task.promise) }
        },
      }),
    )
    await connectedChat()
    await attachFile('a.txt', '第一份')
    expect(chipState()).toBe('上传中')
    await attachFile('b.txt', '第二份')
    expect(toasts()).toContain('最多上传1个文件')
    expect(page().findAll('[data-test="file-chip"]')).toHaveLength(1)

    await page().find('[data-test="file-remove"]').trigger('click')
    expect(page().find('[data-test="file-chip"]').exists()).toBe(false)

    await attachFile('c.txt', '第三份')
    await ask('帮我分析职业发展方向')
    expect(page().find('[data-test="file-chip"]').exists()).toBe(false)
    expect(messages()[0].find('[data-test="files"]').exists()).toBe(false)
    release()
    await new Promise((r) => setTimeout(r, 100))
    await settle()
    expect(page().find('[data-test="file-chip"]').exists()).toBe(false)
  })

  it('the history drawer lists the sessions; a row opens its messages; "新建会话" empties the chat', async () => {
    await connectedChat()
    await ask('帮我分析职业发展方向')
    await openDrawer()
    expect(drawer().findAll('[data-test="history-row"]').map((r) => r.find('[data-test="history-name"]').text())).toEqual(['帮我分析职业发展方向'])
    expect(drawer().find('[data-test="history-row"]').classes()).toContain('history__row--active')
    expect(drawer().find('[data-test="history-row"]').text()).toMatch(/2 条消息 · 刚刚/)

    await drawer().find('[data-test="history-new"]').trigger('click')
    await settle()
    expect(toasts()).toContain('请发送消息开始新会话')
    expect(messages()).toHaveLength(0)
    expect(page().findAll('[data-test="quick-prompt"]')).toHaveLength(4)

    await ask('你好Kivo AI，帮我做一场模拟面试')
    await openDrawer()
    const names = () => drawer().findAll('[data-test="history-name"]').map((n) => n.text())
    expect(names()).toHaveLength(2)
    expect(names()).toContain('帮我分析职业发展方向')

    const first = drawer().findAll('[data-test="history-row"]').find((r) => r.text().includes('帮我分析职业发展方向'))!
    await first.trigger('click')
    await until(() => messages().length === 2 && messages()[0].text().includes('帮我分析职业发展方向'), 'the switched session')
    expect(drawer().isVisible()).toBe(false)
  })

  it('deletes another session after the question, and the current one with a switch to the next', async () => {
    await connectedChat()
    await ask('帮我分析职业发展方向')
    await openDrawer()
    await drawer().find('[data-test="history-new"]').trigger('click')
    await ask('你好Kivo AI，帮我做一场模拟面试')
    await openDrawer()
    const rowOf = (name: string) => drawer().findAll('[data-test="history-row"]').find((r) => r.text().includes(name))!

    // the other session: asked first, then deleted on the server and the list reloaded
    await rowOf('帮我分析职业发展方向').find('[data-test="history-delete"]').trigger('click')
    expect(await answerModal(true)).toEqual({ title: '提示', content: '确定要删除这个会话吗？' })
    await until(() => toasts().includes('删除成功'), 'the deletion')
    expect(drawer().findAll('[data-test="history-row"]')).toHaveLength(1)
    expect(messages()[0].text()).toContain('模拟面试')

    // a refused dialog deletes nothing
    await rowOf('模拟面试').find('[data-test="history-delete"]').trigger('click')
    await answerModal(false)
    await settle()
    expect(drawer().findAll('[data-test="history-row"]')).toHaveLength(1)

    // the current and last one: the chat is empty again
    toastLog.length = 0
    await rowOf('模拟面试').find('[data-test="history-delete"]').trigger('click')
    await answerModal(true)
    await until(() => toasts().includes('删除成功'), 'the deletion of the current session')
    expect(messages()).toHaveLength(0)
    expect(page().find('[data-test="empty-state"]').exists()).toBe(true)
    expect((await ChatApi.getSessionsByTitle({ title: 'kivo_ai_chat' })).data).toEqual([])
  })

  it('a failed deletion of another session shows "删除失败" and keeps the list', async () => {
    await connectedChat()
    await ask('帮我分析职业发展方向')
    await openDrawer()
    await drawer().find('[data-test="history-new"]').trigger('click')
    await ask('你好Kivo AI，帮我做一场模拟面试')
    await openDrawer()
    vi.spyOn(ChatApi, 'deleteSession').mockRejectedValueOnce(new Error('网络错误'))
    const other = drawer().findAll('[data-test="history-row"]').find((r) => r.text().includes('帮我分析职业发展方向'))!
    await other.find('[data-test="history-delete"]').trigger('click')
    await answerModal(true)
    await until(() => toasts().includes('删除失败'), 'the failure toast')
    expect(drawer().findAll('[data-test="history-row"]')).toHaveLength(2)
    expect(toasts()).not.toContain('删除成功')
  })

  it('" 生成简历 " under an answer imports the conversation as a resume and replaces the page by its preview', async () => {
    await connectedChat()
    await ask('我叫张三，手机13800138000，毕业于北京大学计算机专业，在腾讯公司担任后端工程师，熟悉Java和Go，帮我写一份简历')
    // the offer comes with the conversation analysis after the answer
    await until(() => page().find('[data-test="confirm-resume"]').exists(), 'the offer')
    await page().find('[data-test="confirm-resume"]').trigger('click')
    await until(() => routes().at(-1) === 'pages-sub/builder/builder', 'the preview page', 15000)
    expect(routes()).toEqual(['pages-sub/builder/builder'])
    const id = getCurrentPages().at(-1)!.options.id
    expect(toasts()).toContain('导入简历成功')
    const resume = (await ResumeApi.getResumeDetail(id)).data!
    expect(resume.data.basics.name).toBe('张三')
    expect(resume.data.metadata.template).toBe('elite')
  })

  it('an import the server refuses leaves the page and the conversation as they were', async () => {
    await connectedChat()
    await ask('我叫张三，手机13800138000，毕业于北京大学计算机专业，在腾讯公司担任后端工程师，熟悉Java和Go，帮我写一份简历')
    await until(() => page().find('[data-test="confirm-resume"]').exists(), 'the offer')
    const before = (await ResumeApi.getResumeList()).data!.length
    const db = lib.server.ctx.db
    db.exec("CREATE TEMP TRIGGER refuse_resumes BEFORE INSERT ON resumes BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    try {
      await page().find('[data-test="confirm-resume"]').trigger('click')
      await until(() => toasts().includes('导入简历失败'), 'the failure toast', 15000)
    } finally {
      db.exec('DROP TRIGGER refuse_resumes')
    }
    expect(routes()).toEqual([ROUTE])
    expect(roles()).toEqual(['user', 'assistant'])
    expect(page().find('[data-test="confirm-resume"]').exists()).toBe(true)
    expect((await ResumeApi.getResumeList()).data!.length).toBe(before)
  })

  it('the history drawer of a user without sessions says so', async () => {
    await connectedChat()
    await openDrawer()
    expect(drawer().findAll('[data-test="history-row"]')).toHaveLength(0)
    expect(drawer().text()).toContain('暂无历史会话')
  })

  it('each show asks for the login check; coming back reconnects only when the connection is closed', async () => {
    const checks: number[] = []
    $on('page-auth-check', () => checks.push(1))
    await connectedChat()
    expect(checks).toHaveLength(1)
    // the start connects; the first show does not close that connection again
    await ask('帮我分析职业发展方向')
    await new Promise((r) => setTimeout(r, 1200))
    expect(socketsOpened).toBe(1)

    await navigateTo({ url: '/pages-sub/goPc/index' })
    await pageReady()
    await navigateBack({ delta: 1 })
    await settle()
    expect(checks).toHaveLength(2)
    await new Promise((r) => setTimeout(r, 1200))
    expect(socketsOpened).toBe(1)

    // the server drops the connection while another page is on top: shown again, the page reconnects
    await dropConnectionAndComeBack()
    expect(checks).toHaveLength(3)
    await until(() => socketsOpened === 2 && acks === 2, 'the reconnect', 5000)
    await ask('你好Kivo AI，帮我做一场模拟面试')
    expect(roles()).toEqual(['user', 'assistant', 'user', 'assistant'])
  })

  it('the app coming back to the front reconnects a connection that was closed meanwhile', async () => {
    await connectedChat()
    appHide()
    for (const s of lib.server.io.sockets.sockets.values()) s.disconnect(true)
    await new Promise((r) => setTimeout(r, 100))
    appShow()
    await until(() => socketsOpened === 2 && acks === 2, 'the reconnect', 5000)
  })

  // the browser's stand-in for the keyboard: the visual viewport shrinks (the platform listens
  // to the first one it sees, so both cases share it)
  const viewport = Object.assign(new EventTarget(), { height: 0 })
  it.each<['ios' | 'android']>([['ios'], ['android']])(
    'on %s the keyboard moves the input by its height in responsive units (not on Android); closing it drops the focus',
    async (os) => {
      setOsForTests(os)
      viewport.height = globalThis.innerHeight
      vi.stubGlobal('visualViewport', viewport)
      await connectedChat()
      const info = getSystemInfoSync()
      const rpx = (px: number): number => (750 * px) / info.screenWidth
      const area = () => (page().find('[data-test="bottom-area"]').element as HTMLElement).style.bottom
      const input = page().find('[data-test="chat-input"]').element as HTMLInputElement
      input.focus()

      viewport.height = globalThis.innerHeight - 300
      viewport.dispatchEvent(new Event('resize'))
      await settle()
      expect(area()).toBe(`calc(${os === 'ios' ? rpx(300) : 0} * var(--rpx))`)
      expect(document.activeElement).toBe(input)

      viewport.height = globalThis.innerHeight
      viewport.dispatchEvent(new Event('resize'))
      await settle()
      expect(area()).toBe(`calc(${rpx(info.safeAreaInsets.bottom)} * var(--rpx))`)
      expect(document.activeElement).not.toBe(input)
    },
  )

  it('a page that goes away while its reconnect waits opens no connection afterwards', async () => {
    await connectedChat()
    await dropConnectionAndComeBack()
    wrapper!.unmount()
    wrapper = null
    await new Promise((r) => setTimeout(r, 1300))
    expect(socketsOpened).toBe(1)
  })
})

async function dropConnectionAndComeBack(): Promise<void> {
  await navigateTo({ url: '/pages-sub/goPc/index' })
  await pageReady()
  for (const s of lib.server.io.sockets.sockets.values()) s.disconnect(true)
  await new Promise((r) => setTimeout(r, 100))
  await navigateBack({ delta: 1 })
  await settle()
}

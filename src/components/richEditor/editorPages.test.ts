// @vitest-environment jsdom
// Both editor pages in the phone runtime: opened by an opener page with `content`, answering
// with "onSave", and the resume editor's own delete-all and AI tabs.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Quill from 'quill/core'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'
import { getCurrentPages, modalState, navigateBack, navigateTo, setOsForTests, settleModal, toastLog } from '@/platform'
import { AiApi } from '@/api'

// jsdom does no layout and its Range lacks these two methods, which Quill's selection code
// measures with. `??=` fills them where they are missing, so an existing implementation stays in
// use.
Range.prototype.getBoundingClientRect ??= () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) })
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

// a visual viewport that the tests can shrink as a keyboard would
const viewport = Object.assign(new EventTarget(), { height: 844 })
// innerHeight equals the viewport's starting height, so the difference between the two, which
// stands for the keyboard, begins at 0.
beforeAll(() => {
  Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true })
  Object.defineProperty(globalThis, 'innerHeight', { value: 844, configurable: true })
})

/**
 * The two editor routes carry a leading slash because they are passed to `navigateTo` as they are.
 * HOME has none, since it is compared with what `routes()` reports; `openApp` gets the slash
 * added.
 */
const RESUME = '/pages-sub/resume/rich-text-editor'
const GENERAL = '/pages-sub/rich-text-editor/index'
const HOME = 'pages/home/home'

/**
 * Collects the payloads sent through "onSave", in order; an empty array at the end of a test
 * proves that the opener was told nothing.
 */
let saved: Array<{ content: string }>
let wrapper: Awaited<ReturnType<typeof openApp>>['wrapper']

beforeEach(async () => {
  saved = []
  // The log is an imported array shared by all tests, so it is emptied in place; without this,
  // exact comparisons of `titles()` would see toasts of earlier tests.
  toastLog.length = 0
  ;({ wrapper } = await openApp('/' + HOME))
})
afterEach(() => {
  closeApp()
  setOsForTests(null)
  vi.restoreAllMocks()
})

/**
 * Leaving `content` out gives an address with no query at all, while '' gives `?content=`; the
 * empty-editor test needs both forms. The text is encoded once here, to match the single decoding
 * in `decodeContent`.
 */
async function openEditor(route: string, content?: string): Promise<void> {
  const url = content === undefined ? route : `${route}?content=${encodeURIComponent(content)}`
  await navigateTo({ url, events: { onSave: (payload: { content: string }) => saved.push(payload) } })
  await pageReady()
  await settle()
}

const page = () => topPage(wrapper)
/**
 * Fetches the live Quill instance from its host element so that a test can place the selection
 * directly. It looks in the top page, so the editor must still be open when it is called.
 */
const quill = () => Quill.find(page().find('.rich-editor__host').element as HTMLElement) as Quill
const html = () => page().find('.ql-editor').element.innerHTML
const titles = () => toastLog.map((t) => t.title)
const confirmButton = (route: string) => page().find(route === RESUME ? '.rte__save' : '.rte__confirm')

/**
 * Plays the keyboard by shrinking the visual viewport and announcing a resize: `keyboard(300)`
 * leaves 844 - 300 = 544, and `keyboard(0)` restores 844.
 */
async function keyboard(height: number): Promise<void> {
  viewport.height = 844 - height
  viewport.dispatchEvent(new Event('resize'))
  await settle()
}

describe.each([RESUME, GENERAL])('%s', (route) => {
  it('shows the text it was given, decoded once, and returns the editor\'s HTML with the confirm button', async () => {
    // Each part of this text catches a different mistake: "%41" would become "A" if decoded twice,
    // the bare "%" would break a second decoding, and "&amp;" must remain an entity.
    const text = '<p>A &amp; B 100%，负责<strong>前端</strong> 开发 %41</p>'
    await openEditor(route, text)
    expect(html()).toBe(text)
    // Putting in the starting text must not leave the focus in the editor, which would open the
    // page in editing mode; `start` blurs the handle after `setContents` for this.
    expect(document.activeElement).not.toBe(page().find('.ql-editor').element)
    await confirmButton(route).trigger('click')
    await settle()
    expect(saved).toEqual([{ content: text }])
    expect(routes()).toEqual([HOME])
  })

  // `isBlank` looks at the HTML string and not at the visible text, so a list item without words
  // counts as content and is handed back.
  it('returns an empty paragraph made of markup only', async () => {
    await openEditor(route, '<ol><li><br></li></ol>')
    await confirmButton(route).trigger('click')
    await settle()
    expect(saved).toHaveLength(1)
    expect(saved[0].content).toContain('<li')
  })

  // With no text `start` returns before `setContents`, and `getContents` then gives "". Confirming
  // stops at the blank check, before `answer`, so nothing is emitted and both pages stay in the
  // stack.
  it.each([[undefined], ['']])('opened with content %j: empty editor, and confirming says "内容不能为空"', async (content) => {
    await openEditor(route, content)
    expect(page().find('.ql-editor').classes()).toContain('ql-blank')
    await confirmButton(route).trigger('click')
    await settle()
    expect(titles()).toEqual(['内容不能为空'])
    expect(saved).toEqual([])
    expect(routes()).toHaveLength(2)
  })

  it('the back control returns nothing', async () => {
    await openEditor(route, '<p>原样</p>')
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    expect(saved).toEqual([])
  })

  // No `events` are passed, so nobody listens for "onSave"; going back must not depend on the
  // answer being received.
  it('without an opener it still goes back after confirming', async () => {
    await navigateTo({ url: `${route}?content=${encodeURIComponent('<p>x</p>')}` })
    await pageReady()
    await settle()
    await confirmButton(route).trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('shows the toolbar while editing; its buttons format and follow the status', async () => {
    await openEditor(route, '<p>hello</p>')
    expect(page().find('.editor-toolbar').exists()).toBe(false)
    // Selecting also focuses the editor, which switches the page to editing mode. A selection of
    // length 0 is enough for the buttons below, because list and alignment apply to the whole
    // line.
    quill().setSelection(0, 0)
    await settle()
    // the starting text is not a step to undo
    expect(page().find('[data-key="undo"] .iconfont').attributes('style')).toContain('color: rgb(141, 153, 170)')
    await settle()
    expect(page().find('.editor-toolbar').exists()).toBe(true)
    expect(page().find('.rte__bottom').exists()).toBe(false)
    const ordered = page().find('[data-key="list-ordered"]')
    const bullet = page().find('[data-key="list-bullet"]')
    await ordered.trigger('click')
    await settle()
    expect(ordered.classes()).toContain('editor-toolbar__button--active')
    // rgb(90, 97, 110) is ICON_DARK (#5A616E) and rgb(141, 153, 170) is ICON_LIGHT (#8D99AA),
    // written the way jsdom reports inline colours.
    expect(ordered.find('.iconfont').attributes('style')).toContain('color: rgb(90, 97, 110)')
    expect(bullet.find('.iconfont').attributes('style')).toContain('color: rgb(141, 153, 170)')
    // The list format is the first step after the starting text, so the status now has `undo` set
    // and the icon turns from light to dark.
    expect(page().find('[data-key="undo"] .iconfont').attributes('style')).toContain('color: rgb(90, 97, 110)')
    await page().find('[data-key="align-right"]').trigger('click')
    await settle()
    expect(html()).toContain('data-list="ordered"')
    expect(html()).toContain('text-align: right')
    // the keyboard closing ends editing
    await keyboard(300)
    // Height 0 is what sets `editing` to false and blurs the editor; the rise to 300 before it
    // makes the return to 0 a real change.
    await keyboard(0)
    expect(page().find('.editor-toolbar').exists()).toBe(false)
    expect(page().find('.rte__bottom').exists()).toBe(true)
  })

  it('on iOS the toolbar sits on the keyboard, on Android at the bottom', async () => {
    setOsForTests('ios')
    await openEditor(route, '<p>x</p>')
    quill().setSelection(0, 0)
    await keyboard(300)
    // The expected offset uses a screen width capped at 430. With jsdom's default innerWidth of
    // 1024 that gives 750 * 300 / 430, about 523.26 rpx.
    const width = globalThis.innerWidth > 430 ? 430 : globalThis.innerWidth
    expect(page().find('.editor-toolbar').attributes('style')).toContain(`${(750 * 300) / width}`)
    // The system can be switched while the page is open because `keyboardHeightChanged` reads the
    // system info anew at each change. On Android the offset is 0 whatever the height.
    setOsForTests('android')
    await keyboard(200)
    expect(page().find('.editor-toolbar').attributes('style')).toContain('* 0)')
  })
})

describe('the general editor', () => {
  it('keeps "确定" reachable while the editor has the focus, and it hands the text back', async () => {
    await openEditor(GENERAL, '<p>hello</p>')
    quill().setSelection(0, 0)
    await settle()
    expect(page().find('.rte__confirm').exists()).toBe(false)
    const inBar = page().find('.editor-toolbar [data-test="toolbar-confirm"]')
    expect(inBar.text()).toBe('确定')
    await inBar.trigger('click')
    await settle()
    expect(saved).toEqual([{ content: '<p>hello</p>' }])
    expect(routes()).toEqual([HOME])
  })
})

describe('the resume editor', () => {
  it('reloaded (no opener left to take the text): says so instead of an editor, and leads back to the resume', async () => {
    // The app opened by `beforeEach` has to go first. Starting directly on the editor's address
    // then leaves it without a page beneath it, as after a reload.
    closeApp()
    ;({ wrapper } = await openApp(`${RESUME}?content=${encodeURIComponent('<p>x</p>')}&resumeId=r%201`))
    await settle()
    expect(page().find('.ql-editor').exists()).toBe(false)
    expect(page().find('[data-test="resume-lost"]').text()).toContain('请重新打开简历')
    await page().find('[data-test="resume-lost-back"]').trigger('click')
    await pageReady()
    expect(routes()).toEqual(['pages-sub/resume/index'])
    // The id is still in its encoded form, so it was passed along as the address gave it; decoding
    // would show "r 1" and encoding again "r%25201".
    expect(getCurrentPages()[0].options).toEqual({ id: 'r%201' })
  })

  it('"删除" asks first; confirmed it returns an empty text and goes back', async () => {
    await openEditor(RESUME, '<p>要删掉</p>')
    await page().find('.rte__delete').trigger('click')
    await settle()
    const dialog = modalState.queue.at(-1)!
    expect([dialog.title, dialog.content]).toEqual(['确认删除', '确定要删除所有内容吗？'])
    settleModal(dialog.id, false)
    await settle()
    expect([saved, routes().length]).toEqual([[], 2])
    await page().find('.rte__delete').trigger('click')
    await settle()
    settleModal(modalState.queue.at(-1)!.id, true)
    await settle()
    // `confirm` refuses a blank text, but deleting must deliver exactly that: the empty string is
    // the message to the opener that the content is gone.
    expect(saved).toEqual([{ content: '' }])
    expect(routes()).toEqual([HOME])
  })

  it('a check and a polish the service refuses show their failure in the panel, and try again from there', async () => {
    // A refusal arrives as a resolved reply with status 401, not as a rejected promise; `answerOf`
    // turns it into null because the status is outside 2xx.
    const refused = { statusCode: 401, header: {}, cookies: [], data: { error: { message: 'bad key' } } }
    const ok = (content: string) => ({ statusCode: 200, header: {}, cookies: [], data: { choices: [{ message: { content } }] } })
    const ai = vi.spyOn(AiApi, 'openBigModel').mockResolvedValue(refused)
    await openEditor(RESUME, '<p>负责前端</p>')
    await page().find('[data-tab="check"]').trigger('click')
    await settle()
    expect(toastLog.at(-1)).toMatchObject({ title: 'AI检查失败，请重试' })
    expect(page().find('[data-panel="check"]').text()).not.toContain('暂无检查项目')
    expect(page().find('[data-test="check-failed"]').text()).toBe('AI检查失败，请重试')
    expect(page().find('[data-panel="check"]').text()).not.toContain('一键修复问题')
    // Overrides just the next call. The standing answer is still the refusal, which is why the
    // polish further down fails at first without being set up again.
    ai.mockResolvedValueOnce(ok(JSON.stringify({ problems: [{ type: '描述模糊', description: '职责不清楚', severity: '严重' }] })))
    await page().find('[data-test="check-retry"]').trigger('click')
    await settle()
    expect(page().find('.rte-ai__problem').text()).toContain('职责不清楚')
    expect(page().find('[data-test="check-failed"]').exists()).toBe(false)

    await page().find('[data-tab="polish"]').trigger('click')
    await settle()
    expect(toastLog.at(-1)).toMatchObject({ title: '润色失败，请重试' })
    expect(page().find('[data-panel="polish"]').text()).not.toContain('暂无润色内容')
    ai.mockResolvedValueOnce(ok('<p>主导前端重构</p>'))
    await page().find('[data-test="polish-retry"]').trigger('click')
    await settle()
    expect(page().find('.rte-ai__polished').text()).toContain('主导前端重构')
  })

  it('lists the problems of a check, fixes them and shows the polish', async () => {
    // Taken from the front, one per request, so the order must match the steps below: check, fix,
    // polish. The last two carry markup that must not survive into the page.
    const answers = [
      JSON.stringify({ problems: [{ type: '描述模糊', description: '职责不清楚', severity: '严重' }] }),
      '<p>负责<strong>前端架构</strong></p><script>alert(1)</script>',
      '<ul><li>主导前端重构<img src=x onerror="alert(1)"></li></ul>',
    ]
    vi.spyOn(AiApi, 'openBigModel').mockImplementation(async () => ({
      statusCode: 200, header: {}, cookies: [], data: { choices: [{ message: { content: answers.shift() } }] },
    }))
    await openEditor(RESUME, '<p>负责前端</p>')
    await page().find('[data-tab="check"]').trigger('click')
    await settle()
    expect(page().find('.rte-ai__problem').text()).toContain('职责不清楚')
    // The same class marks the main button of whichever panel is open: here it fixes the problems,
    // and after the switch to the polish tab it applies the text.
    await page().find('.rte-ai__primary').trigger('click')
    await settle()
    expect(html()).toBe('<p>负责<strong>前端架构</strong></p>')
    expect(page().find('.rte-ai__fixed').text()).toBe('已修复')
    expect(page().find('.rte-ai__actions').exists()).toBe(false)

    await page().find('[data-tab="polish"]').trigger('click')
    await settle()
    const shown = page().find('.rte-ai__polished')
    expect(shown.text()).toContain('主导前端重构')
    // The preview is checked apart from the editor, since it displays the AI's HTML before
    // `setContents` has had a chance to clean it.
    expect(shown.html()).not.toContain('onerror')
    await page().find('.rte-ai__primary').trigger('click')
    await settle()
    expect(html()).toContain('主导前端重构')
    expect(html()).not.toContain('onerror')
    expect(page().find('[data-panel]').exists()).toBe(false)
    // The full list shows that a successful check or polish raises no toast; just the two changes
    // to the editor's text are announced.
    expect(titles()).toEqual(['修复完成', '应用成功'])
  })
})

describe('an opener page', () => {
  it('gets back the same HTML that it gave', async () => {
    const text = '<p>五年<strong>产品</strong>经验 &amp; 50%</p>'
    await openEditor(GENERAL, text)
    // The page's options keep the encoded value, and decoding is left to the editor page. Going
    // back without confirming then sends nothing, so the opener's text stands.
    expect(getCurrentPages().at(-1)!.options.content).toBe(encodeURIComponent(text))
    await navigateBack()
    await settle()
    expect(saved).toEqual([])
  })
})

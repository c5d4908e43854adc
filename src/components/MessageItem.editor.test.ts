// @vitest-environment jsdom
// The AI-written field and the general editor page in the phone runtime: the field opens the
// editor with its text, and the text the editor hands back through the opener channel is shown.
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { getCurrentPages, navigateBack } from '@/platform'
import { closeApp, pageReady, routes, settle, testDefinition, topPage } from '@/components/appMount.fixture'
import MessageItem from './MessageItem.vue'
import type { ChatMessageView, MessageSubmit } from './message/types'

// jsdom does no layout and may lack these two Range methods, which the editor can call when it
// measures a selection. `??=` leaves an existing implementation in place.
Range.prototype.getBoundingClientRect ??= () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) })
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList
beforeAll(() => {
  // A bare EventTarget with a height is enough for code that adds listeners to the viewport and
  // reads its size.
  Object.defineProperty(globalThis, 'visualViewport', { value: Object.assign(new EventTarget(), { height: 844 }), configurable: true })
})

const HOME = 'pages/home/home'
const EDITOR = 'pages-sub/rich-text-editor/index'

/**
 * Collects what MessageItem submits. It is emptied in place before each test, as Harness keeps
 * pushing to this same array.
 */
const answers: MessageSubmit[] = []
const message = (formData?: Record<string, unknown>, id = 'q1'): ChatMessageView => ({
  id,
  role: 'assistant',
  content: '分享一下工作经历',
  status: 'completed',
  flowStep: 5,
  identity: '职场人士',
  formConfig: {
    type: 'form',
    title: '工作经历',
    confirmText: '下一步',
    fields: [{ key: 'workContent', label: '主要工作内容', type: 'ai-rich-text', placeholder: '写作公式', required: false }],
  },
  formData,
})
/**
 * Lives outside the component so that a test can swap the message after the app is mounted.
 */
const shown = ref<ChatMessageView>(message())

// a page that shows one flow question, as the chat pages will
const Harness = defineComponent({
  // The key ties the view to the message id: a new id builds a new MessageItem, while the same id
  // keeps the old one with its form state. `onOnSubmit` is how Vue spells the listener for an
  // event named `onSubmit`.
  render: () => h('div', { class: 'harness' }, [h(MessageItem, { key: shown.value.id, message: shown.value, onOnSubmit: (p: MessageSubmit) => answers.push(p) })]),
})

let wrapper: VueWrapper
beforeEach(async () => {
  answers.length = 0
  shown.value = message()
  // The same pinia is made active and installed in the app, so stores used outside components
  // share state with those inside.
  const pinia = createPinia()
  setActivePinia(pinia)
  // Swaps the component of the home route in a copy of the definition; the shared fixture stays
  // unchanged and the editor route keeps its own page.
  const definition = { ...testDefinition, pages: testDefinition.pages.map((p) => (p.route === HOME ? { ...p, component: async () => Harness } : p)) }
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url: '/' + HOME } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await pageReady()
})
afterEach(() => closeApp())

/**
 * Looked up again on each call because the top page changes: while the editor is open this finds
 * nothing, and after it closes it finds the field on the home page.
 */
const area = () => topPage(wrapper).find('[data-test="rich-area"]')
const editorHtml = () => topPage(wrapper).find('.ql-editor').element.innerHTML

async function openEditor(): Promise<void> {
  await area().trigger('click')
  await pageReady()
}

async function confirmEditor(): Promise<void> {
  await topPage(wrapper).find('.rte__confirm').trigger('click')
  await settle()
}

it('opens the editor with the text encoded once, and shows what it hands back, sanitized', async () => {
  await openEditor()
  expect(routes()).toEqual([HOME, EDITOR])
  expect(getCurrentPages().at(-1)!.options).toEqual({ content: '' })
  // Writes straight into the editable element, as typing would change it; `settle()` then gives
  // the editor time to notice.
  topPage(wrapper).find('.ql-editor').element.innerHTML = '<p>负责 100% 的<strong>支付</strong>系统</p>'
  await settle()
  // Read back rather than reusing the literal, since the editor may normalise the markup, and read
  // before confirming, since that closes the page.
  const returned = editorHtml()
  await confirmEditor()
  expect(routes()).toEqual([HOME])
  const rich = area().find('.kivo-rich-text')
  expect(rich.find('strong').text()).toBe('支付')
  expect(rich.text()).toBe('负责 100% 的支付系统')

  // the second opening carries that text, URI-component encoded once
  await openEditor()
  // The percent sign makes the count of encodings visible: "100%" becomes "100%25" when encoded
  // once and "100%2525" when encoded twice, and decoding the plain text would throw a URIError.
  expect(getCurrentPages().at(-1)!.options.content).toBe(encodeURIComponent(returned))
  expect(editorHtml()).toBe(returned)
})

it('leaving the editor by the back control keeps the value', async () => {
  await openEditor()
  topPage(wrapper).find('.ql-editor').element.innerHTML = '<p>不要了</p>'
  await settle()
  await navigateBack()
  await settle()
  // The hint is the placeholder of an empty field, so seeing it proves that the discarded text did
  // not get through.
  expect(area().find('.msg-form__rich-hint').text()).toBe('写作公式')
})

it('an answered form still opens the editor; the change is only shown', async () => {
  // a conversation restored with its answer (a new message, so a new view)
  shown.value = message({ workContent: '<p>原来的</p><img src="x" onerror="alert(1)">' }, 'q2')
  await settle()
  // The image itself has to survive, because `attributes` on a missing element throws; only its
  // handler is stripped.
  expect(area().find('img').attributes('onerror')).toBeUndefined()
  await openEditor()
  expect(editorHtml()).toContain('原来的')
  topPage(wrapper).find('.ql-editor').element.innerHTML = '<p>改过的</p>'
  await settle()
  await confirmEditor()
  expect(area().text()).toBe('改过的')
  await topPage(wrapper).find('[data-test="confirm"]').trigger('click')
  // The form counts as answered from its restored `formData`, so confirming after the edit must
  // not submit a second time.
  expect(answers).toEqual([])
})

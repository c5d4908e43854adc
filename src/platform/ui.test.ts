/*
 * Mounts the platform root with a one-page app, opens dialogs through showModal and taps their
 * buttons in the document, then checks the drawn text and the value the promise resolves with. The
 * mask test mounts nothing and reads the shared loading state and toast log. The runtime is reset
 * after each test, because dialogs, mask and toasts live in module state that outlasts a single
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PlatformRoot from './PlatformRoot.vue'
import { hideLoading, loadingState, resetRuntime, showLoading, showModal, showToast, toastLog, type AppDefinition } from '@/platform'

const definition: AppDefinition = {
  entry: 'pages/home/home',
  backgroundColor: '#F8F8F8',
  defaultTitle: 'Plumet',
  tabBar: { color: '', selectedColor: '', fontSize: '', height: '', backgroundColor: '', list: [] },
  pages: [
    {
      route: 'pages/home/home',
      title: 'home',
      navigationStyle: 'custom',
      enablePageScroll: false,
      component: async () => defineComponent({ render: () => h('div', 'home') }),
    },
  ],
}

let wrapper: ReturnType<typeof mount> | null = null
async function start() {
  // Attached to the body because the helpers below search the document, not the wrapper.
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false } },
    attachTo: document.body,
  })
  // The page's component comes from an async function, so pending promises are run before a test
  // goes on.
  await flushPromises()
}

afterEach(() => {
  wrapper?.unmount()
  resetRuntime()
})

const text = () => document.body.textContent ?? ''
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.kivo-modal button')].find((b) => b.textContent?.includes(label)) as HTMLButtonElement

describe('dialogs and mask', () => {
  it('a confirm dialog shows its title, its text and its buttons, and tells which was tapped', async () => {
    await start()
    // Not awaited yet: the promise settles only once a button is tapped.
    const result = showModal({ title: '确认退出', content: '您确定要退出登录吗？', confirmText: '退出', cancelText: '再想想' })
    await nextTick()
    await flushPromises()
    expect(text()).toContain('确认退出')
    expect(text()).toContain('您确定要退出登录吗？')
    button('再想想').click()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('an editable dialog hands back the edited text', async () => {
    await start()
    const result = showModal({ title: '重命名', content: '旧标题', editable: true })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.kivo-modal input') as HTMLInputElement
    expect(input.value).toBe('旧标题')
    // Assigning the value from script fires no event, so the input event is sent by hand to pass
    // the new text on.
    input.value = '新标题'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    button('确定').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '新标题' })
  })

  it('a dialog without cancel has only its confirm button', async () => {
    await start()
    void showModal({ title: '提示', content: '只有一个按钮', showCancel: false, confirmText: '知道了' })
    await flushPromises()
    // Comparing the whole list also fails on an extra button.
    expect([...document.querySelectorAll('.kivo-modal button')].map((b) => b.textContent?.trim())).toEqual(['知道了'])
  })

  it('hiding the loading mask leaves a toast alone', () => {
    showLoading({ title: '加载中...' })
    showToast({ title: '请求失败', icon: 'none', duration: 2000 })
    hideLoading()
    expect(loadingState.visible).toBe(false)
    expect(toastLog.at(-1)).toMatchObject({ title: '请求失败', icon: 'none', duration: 2000 })
  })
})

// @vitest-environment jsdom
// The empty chat draws its welcome without waiting for the message view, whose code (forms,
// pickers, the sanitizer) is held back here until the welcome has been checked.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { getCurrentPages, resetBus, resetRuntime, setTransport, type Transport } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { appDefinition } from '@/pages'
import { pageReady, settle } from '@/components/appMount.fixture'

/**
 * Vitest moves vi.mock above the imports, so the gate its factory uses has to be created in
 * vi.hoisted. The promise executor runs at once, so release is already the real resolver when it
 * is returned.
 */
const view = vi.hoisted(() => {
  let release = (): void => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  return { released, release }
})
// The import of the message view stays pending until the gate opens, then yields the real
// component.
vi.mock('@/components/MessageItem.vue', async (importOriginal) => {
  await view.released
  return importOriginal()
})

/**
 * Every request fails, so the welcome cannot depend on a reply from the server.
 */
const offline: Transport = { ...nodeTransport, request: () => Promise.reject({ errMsg: 'request:fail offline' }) }
let wrapper: VueWrapper | null = null

afterEach(() => {
  // Opens the gate even when an assertion failed before the test did so; resolving a second time
  // has no effect.
  view.release()
  wrapper?.unmount()
  wrapper = null
  resetRuntime()
  resetBus()
  document.body.innerHTML = ''
  setTransport(nodeTransport)
  vi.restoreAllMocks()
})

it('draws the welcome and the prompts while the message view is still loading', async () => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  setActivePinia(createPinia())
  setTransport(offline)
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition: appDefinition, runtimeOptions: { browser: false, url: '/pages/ai/ai' } },
    attachTo: document.body,
  })
  await pageReady()
  expect(getCurrentPages().at(-1)?.route).toBe('pages/ai/ai')
  const page = wrapper.find('.kivo-page[data-route="pages/ai/ai"]')
  expect(page.find('[data-test="empty-state"]').text()).toContain('Hi，我是 Kivo AI')
  expect(page.findAll('[data-test="quick-prompt"]')).toHaveLength(4)
  // Lets the held import finish while the page is still mounted.
  view.release()
  await settle()
})

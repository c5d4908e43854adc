// Mounts the phone runtime with the app's page table for page tests. Pages owned elsewhere
// (home, chat, guided creation) are replaced by empty stand-ins so a test sees only its pages.
import { defineComponent, h, nextTick } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { getCurrentPages, hideToast, modalState, resetBus, resetRuntime, type AppDefinition, type PageMeta } from '@/platform'
import { appDefinition } from '@/pages'

const STAND_INS = ['pages/home/home', 'pages/ai/ai', 'pages-sub/create/create']

function standIn(meta: PageMeta): PageMeta {
  const name = meta.route.split('/').pop() as string
  return { ...meta, component: async () => defineComponent({ render: () => h('div', { class: `stand-in-${name}` }, name) }) }
}

export const testDefinition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p) => (STAND_INS.includes(p.route) ? standIn(p) : p)),
}

const NoApp = defineComponent({ render: () => null })

let current: VueWrapper | null = null

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Waits until the page on top has loaded its component and rendered it. */
export async function pageReady(): Promise<void> {
  // the first import of a page is transformed on demand, which on a busy machine takes long:
  // that wait is no part of the page getting ready
  await getCurrentPages().at(-1)?.$page.meta.component().catch(() => undefined)
  await vi.waitFor(
    () => {
      const list = getCurrentPages()
      const top = list[list.length - 1]
      if (!top?.$page.mounted) throw new Error(`page ${top?.route} not mounted yet`)
    },
    { timeout: 10000, interval: 20 },
  )
  await settle()
}

/** Starts the runtime on the given page and waits until it has rendered. */
export async function openApp(url: string): Promise<{ wrapper: VueWrapper; pinia: Pinia }> {
  const pinia = createPinia()
  setActivePinia(pinia)
  current = mount(PlatformRoot, {
    props: { app: NoApp, definition: testDefinition, runtimeOptions: { browser: false, url } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await pageReady()
  return { wrapper: current, pinia }
}

export function closeApp(): void {
  current?.unmount()
  current = null
  resetRuntime()
  resetBus()
  modalState.queue.length = 0
  // a toast's own timer would hide it after the test, maybe after its window is gone
  hideToast()
  document.body.innerHTML = ''
}

export const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** The element of the page on top of the stack. */
export function topPage(wrapper: VueWrapper) {
  const list = getCurrentPages()
  return wrapper.find(`.kivo-page[data-route="${list[list.length - 1].route}"]`)
}

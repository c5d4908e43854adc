// Page hooks for page components (and anything rendered inside a page).
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { EventChannel } from './bus'
import type { PageInstance, ShareContent } from './router'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kivo-page')

function currentPage(hook: string): PageInstance | null {
  const p = inject(PAGE_KEY, null)
  if (!p) console.warn(`${hook} 只能在页面内使用`)
  return p
}

function register<K extends keyof PageInstance['hooks']>(kind: K, hook: string, cb: PageInstance['hooks'][K][number]): void {
  const p = currentPage(hook)
  if (!p) return
  const list = p.hooks[kind] as unknown[]
  list.push(cb)
  // a component inside a page may go away before its page does
  onBeforeUnmount(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

/** The query as the address gave it (not decoded). */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', 'onLoad', cb)
}
export function onShow(cb: () => void): void {
  register('show', 'onShow', cb)
}
export function onHide(cb: () => void): void {
  register('hide', 'onHide', cb)
}
export function onUnload(cb: () => void): void {
  register('unload', 'onUnload', cb)
}
/** The back key (the browser's back): return true to stay on the page. */
export function onBackPress(cb: () => boolean | void): void {
  register('backPress', 'onBackPress', cb)
}
export function onShareAppMessage(cb: () => ShareContent | void): void {
  register('share', 'onShareAppMessage', cb)
}

/** The channel to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel {
  return inject(PAGE_KEY, null)?.openerChannel ?? new EventChannel()
}

export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

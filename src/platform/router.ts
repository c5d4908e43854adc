// The page runtime: page table, page stack, tab pages, the app's launch/show/hide and the
// browser's address and back button. Pages are addressed by route ("pages/home/home"); the
// stack API takes them with a leading "/" and an optional query.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { EventChannel } from './bus'

export type NavigationStyle = 'custom' | 'default'

export interface PageMeta {
  route: string
  /** The page's system title (the browser tab title while it is on top). */
  title: string
  navigationStyle: NavigationStyle
  /** System bar colours (for "default" pages). */
  navigationBarBackgroundColor?: string
  navigationBarTextColor?: string
  backgroundColor?: string
  /** Whether the page itself scrolls; custom-bar pages scroll inside their own views. */
  enablePageScroll: boolean
  /** The lazy page component. */
  component: () => Promise<{ default: Component } | Component>
  /**
   * Work the page can start while its code is still on the way, when it is the launch page
   * (asking for the data of its first sight). It must leave nothing for the page to do twice.
   */
  prefetch?: () => void
}

export interface TabBarItem {
  pagePath: string
  text: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  fontSize: string
  height: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface AppDefinition {
  pages: PageMeta[]
  entry: string
  tabBar: TabBarConfig
  /** Global page background. */
  backgroundColor: string
  /** Title shown by default system bars (empty pages use ""). */
  defaultTitle: string
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

type Hook<T = void> = (arg: T) => void
type ShareHook = () => ShareContent | void

export interface PageInstance {
  id: number
  route: string
  /** The query as the address gave it: split on "&" and "=", not decoded. */
  options: Record<string, string>
  rawQuery: string
  meta: PageMeta
  isTab: boolean
  /** The channel to the page that opened this one (an empty one for other pages). */
  openerChannel: EventChannel
  hooks: {
    load: Hook<Record<string, string>>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    share: ShareHook[]
    /** The browser's back: a hook that returns true keeps the page (it asks the user first). */
    backPress: Array<() => boolean | void>
  }
  mounted: boolean
  loaded: boolean
  visible: boolean
  title: string
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  scene?: number
}

interface AppHooks {
  launch: Hook<LaunchOptions>[]
  show: Hook<LaunchOptions>[]
  hide: Hook[]
}

const state = shallowReactive({
  definition: null as AppDefinition | null,
  /** Open pages, bottom to top. */
  stack: [] as PageInstance[],
  /** Tab pages kept alive while another tab or a relaunch root is shown. */
  tabs: [] as PageInstance[],
  tabBarHidden: false,
  quit: false,
})

export const runtimeState = state
const appHooks: AppHooks = { launch: [], show: [], hide: [] }
let seq = 0
let launched = false
let appVisible = true
let lastLaunch: LaunchOptions = { path: '', query: {} }

export interface PlatformRoute {
  route: string
  rawQuery: string
  options: Record<string, string>
}

/** "/pages/x/y?a=1&b=%20" → route "pages/x/y", options {a: "1", b: "%20"} (not decoded). */
export function parseUrl(url: string): PlatformRoute {
  const [path, ...rest] = url.split('?')
  const rawQuery = rest.join('?')
  const options: Record<string, string> = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const i = part.indexOf('=')
      if (i < 0) options[part] = ''
      else options[part.slice(0, i)] = part.slice(i + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), rawQuery, options }
}

function def(): AppDefinition {
  if (!state.definition) throw new Error('page runtime not started')
  return state.definition
}

function findMeta(route: string): PageMeta | undefined {
  return def().pages.find((p) => p.route === route)
}

function isTabRoute(route: string): boolean {
  return def().tabBar.list.some((t) => t.pagePath === route)
}

function makePage(route: string, rawQuery: string, options: Record<string, string>, channel?: EventChannel): PageInstance {
  const meta = findMeta(route) as PageMeta
  return reactive({
    id: ++seq,
    route,
    options,
    rawQuery,
    meta: markRaw(meta),
    isTab: isTabRoute(route),
    openerChannel: markRaw(channel ?? new EventChannel()),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], share: [], backPress: [] }),
    mounted: false,
    loaded: false,
    visible: false,
    title: meta.title,
  }) as PageInstance
}

function call<T>(hooks: Hook<T>[], arg: T, what: string): void {
  for (const h of [...hooks]) {
    try {
      h(arg)
    } catch (e) {
      console.error(`页面生命周期出错(${what}):`, e)
    }
  }
}

function showPage(p: PageInstance | undefined): void {
  if (!p || p.visible) return
  p.visible = true
  if (p.mounted) call(p.hooks.show, undefined, 'onShow')
}

function hidePage(p: PageInstance | undefined): void {
  if (!p || !p.visible) return
  p.visible = false
  if (p.mounted) call(p.hooks.hide, undefined, 'onHide')
}

function unloadPage(p: PageInstance): void {
  hidePage(p)
  if (p.mounted) call(p.hooks.unload, undefined, 'onUnload')
  p.mounted = false
  state.tabs = state.tabs.filter((t) => t !== p)
}

/** Called by the page view once the page component is mounted: load, then show. */
export function pageMounted(p: PageInstance): void {
  if (p.mounted) return
  p.mounted = true
  if (!p.loaded) {
    p.loaded = true
    call(p.hooks.load, { ...p.options }, 'onLoad')
  }
  if (p.visible && appVisible) call(p.hooks.show, undefined, 'onShow')
}

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

function afterChange(): void {
  const t = top()
  if (t) {
    t.visible = false
    showPage(t)
  }
  syncAddress()
}

export interface NavigateResult {
  errMsg: string
  eventChannel: EventChannel
}

function fail(api: string, reason: string): { errMsg: string } {
  return { errMsg: `${api}:fail ${reason}` }
}

export interface NavigateToOptions {
  url: string
  events?: Record<string, (...args: any[]) => void>
}

/** Pushes a page. The list of open pages holds it as soon as this returns. */
export function navigateTo(options: NavigateToOptions): Promise<NavigateResult> {
  const { route, rawQuery, options: query } = parseUrl(options.url)
  if (!findMeta(route)) return Promise.reject(fail('navigateTo', `page "${route}" is not found`))
  if (isTabRoute(route)) return Promise.reject(fail('navigateTo', 'can not navigateTo a tabbar page'))
  const channel = new EventChannel()
  for (const [name, fn] of Object.entries(options.events ?? {})) channel.on(name, fn)
  hidePage(top())
  const page = makePage(route, rawQuery, query, channel)
  state.stack = [...state.stack, page]
  afterChange()
  return Promise.resolve({ errMsg: 'navigateTo:ok', eventChannel: channel })
}

export function redirectTo(options: { url: string }): Promise<{ errMsg: string }> {
  const { route, rawQuery, options: query } = parseUrl(options.url)
  if (!findMeta(route)) return Promise.reject(fail('redirectTo', `page "${route}" is not found`))
  if (isTabRoute(route)) return Promise.reject(fail('redirectTo', 'can not redirectTo a tabbar page'))
  const old = top()
  const page = makePage(route, rawQuery, query)
  state.stack = [...state.stack.slice(0, -1), page]
  if (old && !old.isTab) unloadPage(old)
  else hidePage(old)
  afterChange()
  return Promise.resolve({ errMsg: 'redirectTo:ok' })
}

export function navigateBack(options: { delta?: number } = {}): Promise<{ errMsg: string }> {
  const n = Math.max(1, Math.floor(options.delta ?? 1))
  if (state.stack.length <= 1) return Promise.reject(fail('navigateBack', 'cannot navigate back at first page.'))
  const keep = Math.max(1, state.stack.length - n)
  const gone = state.stack.slice(keep).reverse()
  state.stack = state.stack.slice(0, keep)
  for (const p of gone) unloadPage(p)
  afterChange()
  return Promise.resolve({ errMsg: 'navigateBack:ok' })
}

function openTab(route: string): PageInstance {
  let page = state.tabs.find((t) => t.route === route)
  if (!page) {
    page = makePage(route, '', {})
    state.tabs = [...state.tabs, page]
  }
  return page
}

/** Shows a tab page; every non-tab page is closed, tab pages stay alive. */
export function switchTab(options: { url: string }): Promise<{ errMsg: string }> {
  const { route } = parseUrl(options.url)
  if (!findMeta(route) || !isTabRoute(route)) return Promise.reject(fail('switchTab', `page "${route}" is not a tab page`))
  const closing = state.stack.filter((p) => !p.isTab).reverse()
  for (const p of state.stack) if (p.isTab) hidePage(p)
  const page = openTab(route)
  state.stack = [page]
  for (const p of closing) unloadPage(p)
  afterChange()
  return Promise.resolve({ errMsg: 'switchTab:ok' })
}

/** Closes every page, tab pages too, and opens the given one. */
export function reLaunch(options: { url: string }): Promise<{ errMsg: string }> {
  const { route, rawQuery, options: query } = parseUrl(options.url)
  if (!findMeta(route)) return Promise.reject(fail('reLaunch', `page "${route}" is not found`))
  const all = [...new Set([...state.stack, ...state.tabs])].reverse()
  state.stack = []
  for (const p of all) unloadPage(p)
  state.tabs = []
  const page = isTabRoute(route) ? openTab(route) : makePage(route, rawQuery, query)
  state.stack = [page]
  afterChange()
  return Promise.resolve({ errMsg: 'reLaunch:ok' })
}

export interface OpenPage {
  route: string
  options: Record<string, string>
  /** The page instance (hooks, title). */
  $page: PageInstance
}

/** The open pages, bottom to top, routes without a leading "/". */
export function getCurrentPages(): OpenPage[] {
  return state.stack.map((p) => ({ route: p.route, options: { ...p.options }, $page: p }))
}

export function setNavigationBarTitle(options: { title: string }): void {
  const t = top()
  if (t) t.title = options.title
  syncTitle()
}

export function hideTabBar(): void {
  state.tabBarHidden = true
}

export function showTabBar(): void {
  state.tabBarHidden = false
}

/** What the top page wants shared (its share hook), with its route as the default path. */
export function getShareContent(): ShareContent | null {
  const t = top()
  if (!t) return null
  let content: ShareContent = {}
  for (const h of t.hooks.share) content = { ...content, ...(h() ?? {}) }
  return { title: content.title ?? t.title, path: content.path ?? `/${t.route}${t.rawQuery ? `?${t.rawQuery}` : ''}`, imageUrl: content.imageUrl }
}

// ---- app hooks ----

export function onLaunch(cb: Hook<LaunchOptions>): void {
  appHooks.launch.push(cb)
}
export function onAppShow(cb: Hook<LaunchOptions>): void {
  appHooks.show.push(cb)
}
export function onAppHide(cb: Hook): void {
  appHooks.hide.push(cb)
}

export function getLaunchOptionsSync(): LaunchOptions {
  return { ...lastLaunch, query: { ...lastLaunch.query } }
}

/** The app comes to the front: app show, then the top page's show. */
export function appShow(): void {
  if (appVisible || !launched) return
  appVisible = true
  call(appHooks.show, getLaunchOptionsSync(), 'onShow')
  const t = top()
  if (t?.visible && t.mounted) call(t.hooks.show, undefined, 'onShow')
}

export function appHide(): void {
  if (!appVisible || !launched) return
  appVisible = false
  const t = top()
  if (t?.visible && t.mounted) call(t.hooks.hide, undefined, 'onHide')
  call(appHooks.hide, undefined, 'onHide')
}

// ---- browser address and back button ----

interface BrowserBits {
  location: Location
  history: History
  document: Document
  addEventListener: Window['addEventListener']
}

function browser(): BrowserBits | null {
  const w = globalThis as unknown as Partial<BrowserBits> & { window?: unknown }
  if (!w.window || !w.location || !w.history || !w.document) return null
  return w as BrowserBits
}

let addressSync = false

function syncTitle(): void {
  const b = browser()
  const t = top()
  if (b && t) b.document.title = t.title || def().defaultTitle
}

function syncAddress(): void {
  syncTitle()
  const b = browser()
  const t = top()
  if (!b || !t || !addressSync) return
  const hash = `#/${t.route}${t.rawQuery ? `?${t.rawQuery}` : ''}`
  if (b.location.hash !== hash) b.history.replaceState(b.history.state, '', `${b.location.pathname}${b.location.search}${hash}`)
}

/** Whether the top page keeps itself on the back key (its own hook decides, e.g. after asking). */
function backPressHeld(): boolean {
  const t = top()
  if (!t) return false
  return [...t.hooks.backPress].some((h) => {
    try {
      return h() === true
    } catch (e) {
      console.error('页面生命周期出错(onBackPress):', e)
      return false
    }
  })
}

function installBrowserBack(b: BrowserBits): void {
  // One extra history entry stands in for the phone's back key: popping it goes back one page
  // and re-arms it; on the last page it lets the browser leave the app.
  b.history.replaceState({ kivo: 'base' }, '', b.location.href)
  b.history.pushState({ kivo: 'top' }, '', b.location.href)
  b.addEventListener('popstate', () => {
    if (backPressHeld()) {
      b.history.pushState({ kivo: 'top' }, '', b.location.href)
      syncAddress()
    } else if (state.stack.length > 1) {
      void navigateBack({ delta: 1 })
      b.history.pushState({ kivo: 'top' }, '', b.location.href)
      syncAddress()
    } else {
      appHide()
      b.history.back()
    }
  })
  b.document.addEventListener('visibilitychange', () => {
    if (b.document.visibilityState === 'visible') appShow()
    else appHide()
  })
}

/** The launch page from the address: "#/<route>?<query>" when it names a page, else the entry. */
export function launchTarget(hash: string, definition: AppDefinition): string {
  const raw = hash.replace(/^#\/?/, '')
  if (raw) {
    const { route } = parseUrl(raw)
    if (definition.pages.some((p) => p.route === route)) return `/${raw}`
  }
  return `/${definition.entry}`
}

/**
 * Starts fetching the launch page's code at once, so it arrives while the app is still being set
 * up rather than after the first render asks for it. A failure is left to the page view, which
 * asks for the same module again and offers to retry.
 */
export function preloadLaunchPage(definition: AppDefinition): void {
  launchMeta(definition)
    ?.component()
    .catch(() => undefined)
}

/** Starts the launch page's own prefetch, if it has one. */
export function prefetchLaunchPage(definition: AppDefinition): void {
  const meta = launchMeta(definition)
  try {
    meta?.prefetch?.()
  } catch (e) {
    // the page asks again once it is up
    console.error('页面预取失败:', meta?.route, e)
  }
}

function launchMeta(definition: AppDefinition): PageMeta | undefined {
  const b = browser()
  if (!b) return undefined
  const { route } = parseUrl(launchTarget(b.location.hash, definition))
  return definition.pages.find((p) => p.route === route)
}

/**
 * Starts the runtime: opens the launch page (so the list of open pages has it), then runs the
 * app's launch and show hooks. The page view mounts the page afterwards (load, show).
 */
export function startRuntime(definition: AppDefinition, options: { url?: string; browser?: boolean } = {}): void {
  state.definition = definition
  const b = options.browser === false ? null : browser()
  const url = options.url ?? (b ? launchTarget(b.location.hash, definition) : `/${definition.entry}`)
  const { route, rawQuery, options: query } = parseUrl(url)
  const first = isTabRoute(route) ? openTab(route) : makePage(route, rawQuery, query)
  state.stack = [first]
  first.visible = true
  lastLaunch = { path: route, query, scene: 1001 }
  launched = true
  appVisible = true
  if (b) {
    addressSync = true
    installBrowserBack(b)
  }
  syncAddress()
  call(appHooks.launch, getLaunchOptionsSync(), 'onLaunch')
  call(appHooks.show, getLaunchOptionsSync(), 'onShow')
}

/** Leaves the app (the consent refusal, or the back key on the last page). */
export function quitApp(): void {
  state.quit = true
  appHide()
}

/** For tests: forget everything. */
export function resetRuntime(): void {
  state.stack = []
  state.tabs = []
  state.definition = null
  state.tabBarHidden = false
  state.quit = false
  appHooks.launch = []
  appHooks.show = []
  appHooks.hide = []
  launched = false
  appVisible = true
  addressSync = false
}

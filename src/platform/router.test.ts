/*
 * Mounts the real platform root with a small made-up app and checks how the page stack, the page
 * hooks and the launch helpers behave. Pages and app write each hook call into one shared `log`,
 * so most stack tests compare the order of entries as well as the open routes. A test calls
 * `start`, navigates, lets promises settle so that page code can load, and then looks. Page stack
 * and log outlive a single test, so the cleanup after each one has to unmount, reset the runtime
 * and empty the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PlatformRoot from './PlatformRoot.vue'
import {
  getCurrentPages,
  getOpenerEventChannel,
  launchTarget,
  navigateBack,
  navigateTo,
  onAppShow,
  onHide,
  onLaunch,
  onLoad,
  onShow,
  onUnload,
  parseUrl,
  prefetchLaunchPage,
  preloadLaunchPage,
  reLaunch,
  redirectTo,
  resetRuntime,
  switchTab,
  type AppDefinition,
  type PageMeta,
} from '@/platform'

const log: string[] = []

/**
 * Builds a page that logs its own hooks under the last part of its route, so `pages-sub/a/a`
 * writes `a:load:{}`, `a:show` and so on. `extra` runs during setup, where page hooks and
 * injection work.
 */
function page(route: string, extra?: () => void): PageMeta {
  const name = route.split('/').pop() as string
  return {
    route,
    title: name,
    navigationStyle: 'custom',
    enablePageScroll: false,
    // An async loader, as for a page in a chunk of its own: the page is on the stack before its
    // component exists, so tests flush promises before expecting its hooks.
    component: async () =>
      defineComponent({
        setup() {
          onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
          onShow(() => log.push(`${name}:show`))
          onHide(() => log.push(`${name}:hide`))
          onUnload(() => log.push(`${name}:unload`))
          extra?.()
          return () => h('div', { class: `p-${name}` }, name)
        },
      }),
  }
}

// fails as many times as asked, the way a page chunk does while the server is down
let flakyFailures = 0
const flaky: PageMeta = {
  ...page('pages-sub/flaky/flaky'),
  // Each attempt uses up one failure: with 2 set, two loads reject and the third succeeds. Below
  // zero the test stays false, so later loads succeed as well.
  component: () => (flakyFailures-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : page('pages-sub/flaky/flaky').component()),
}

/**
 * Filled by page `a` during its setup, so a test can speak through the channel from the opened
 * page's side.
 */
let opened: ReturnType<typeof getOpenerEventChannel> | null = null
/**
 * Only home and mine are tab pages, which decides what `switchTab` keeps alive and what
 * `navigateTo` refuses. Home is also the entry page that launches fall back to.
 */
const definition: AppDefinition = {
  entry: 'pages/home/home',
  backgroundColor: '#F8F8F8',
  defaultTitle: 'Plumet',
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007aff',
    fontSize: '10px',
    height: '50px',
    backgroundColor: 'transparent',
    list: [
      { pagePath: 'pages/home/home', text: '首页' },
      { pagePath: 'pages/mine/mine', text: '我的' },
    ],
  },
  pages: [
    page('pages/home/home'),
    page('pages/mine/mine'),
    page('pages-sub/a/a', () => {
      opened = getOpenerEventChannel()
    }),
    page('pages-sub/b/b'),
    page('pages-sub/c/c'),
    flaky,
  ],
}

const App = defineComponent({
  setup() {
    onLaunch((o) => log.push(`app:launch:${o.path}`))
    onAppShow(() => log.push('app:show'))
    return () => null
  },
})

let wrapper: ReturnType<typeof mount> | null = null
async function start(url?: string) {
  // Without a `url` the app starts on the entry page; with one, that page is the first and only
  // one.
  const w = (wrapper = mount(PlatformRoot, { props: { app: App, definition, runtimeOptions: { browser: false, url } }, attachTo: document.body }))
  // The flush lets the first page's loader settle, and the tick lets Vue draw what came of it.
  await flushPromises()
  await nextTick()
  return w
}

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetRuntime()
  // Emptied in place, since the page and app hooks hold on to this same array.
  log.length = 0
  document.body.innerHTML = ''
})

describe('a page whose code could not load', () => {
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.kivo-page__failed button')
  const failedPage = (w: ReturnType<typeof mount>) => w.find('[data-route="pages-sub/flaky/flaky"] .kivo-page__failed')

  it('says so and loads it again on 重试', async () => {
    const w = await start()
    // One failure for the navigation and one for the first retry, so the second retry is the one
    // that loads.
    flakyFailures = 2
    await navigateTo({ url: '/pages-sub/flaky/flaky?id=3' })
    await flushPromises()
    expect(failedPage(w).text()).toContain('页面加载失败')
    expect(buttons(w).map((b) => b.text())).toEqual(['返回', '重试'])
    await buttons(w)[1].trigger('click')
    await flushPromises()
    // still down: the page stays on the failure view with its way out
    expect(failedPage(w).exists()).toBe(true)
    // None of the page's hooks may run while its code is missing; load and show come once, after
    // the retry that works.
    expect(log.some((l) => l.startsWith('flaky:'))).toBe(false)
    await buttons(w)[1].trigger('click')
    await flushPromises()
    expect(failedPage(w).exists()).toBe(false)
    expect(w.find('.p-flaky').exists()).toBe(true)
    expect(log.slice(-2)).toEqual(['flaky:load:{"id":"3"}', 'flaky:show'])
  })

  it('goes back to the page below on 返回', async () => {
    const w = await start()
    flakyFailures = 1
    await navigateTo({ url: '/pages-sub/flaky/flaky' })
    await flushPromises()
    await buttons(w)[0].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('opens the entry page on 返回 when it was the first page, the splash screen gone', async () => {
    flakyFailures = 1
    const splash = document.createElement('div')
    splash.id = 'kivo-splash'
    document.body.appendChild(splash)
    const w = await start('/pages-sub/flaky/flaky')
    expect(routes()).toEqual(['pages-sub/flaky/flaky'])
    expect(document.getElementById('kivo-splash')).toBeNull()
    // Nothing lies below a first page, so going back has to open the entry page instead of popping
    // the stack.
    await buttons(w)[0].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('page runtime', () => {
  it('parses a query without decoding it', () => {
    // Values stay percent-encoded, a key without `=` gets an empty string, and only the first `=`
    // splits, so `z=a=b` gives `a=b`.
    expect(parseUrl('/pages-sub/a/a?x=%E4%BD%A0&y=1&flag&z=a=b')).toEqual({
      route: 'pages-sub/a/a',
      rawQuery: 'x=%E4%BD%A0&y=1&flag&z=a=b',
      options: { x: '%E4%BD%A0', y: '1', flag: '', z: 'a=b' },
    })
  })

  it('picks the launch page from the address, falling back to the entry page', () => {
    expect(launchTarget('#/pages-sub/b/b?id=7', definition)).toBe('/pages-sub/b/b?id=7')
    expect(launchTarget('#/no/such/page', definition)).toBe('/pages/home/home')
    expect(launchTarget('', definition)).toBe('/pages/home/home')
  })

  it("starts fetching only the launch page's code, and leaves a failed fetch to the page view", async () => {
    // The home loader rejects on purpose: the flush further down gives a rejection nobody handled
    // time to surface while this test is still running.
    const loaders = { home: vi.fn(() => Promise.reject(new Error('offline'))), b: vi.fn(async () => ({})) }
    const preloadDefinition: AppDefinition = {
      ...definition,
      pages: [
        { ...page('pages/home/home'), component: loaders.home },
        { ...page('pages-sub/b/b'), component: loaders.b },
      ],
    }
    // The hash belongs to the whole test document, so it is put back even when an expectation
    // fails.
    const before = location.hash
    try {
      location.hash = '#/pages-sub/b/b?id=7'
      preloadLaunchPage(preloadDefinition)
      expect(loaders.b).toHaveBeenCalledTimes(1)
      expect(loaders.home).not.toHaveBeenCalled()
      // an unknown address launches the entry page
      location.hash = '#/no/such/page'
      preloadLaunchPage(preloadDefinition)
      expect(loaders.home).toHaveBeenCalledTimes(1)
      await flushPromises()
    } finally {
      location.hash = before
    }
  })

  it("starts the launch page's own prefetch, and only that page's; a prefetch that throws stops nothing", () => {
    const prefetch = { home: vi.fn(() => { throw new Error('no data') }), b: vi.fn() }
    const preloadDefinition: AppDefinition = {
      ...definition,
      pages: [
        { ...page('pages/home/home'), prefetch: prefetch.home },
        { ...page('pages-sub/b/b'), prefetch: prefetch.b },
      ],
    }
    const before = location.hash
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      location.hash = '#/pages/home/home'
      // The throw must stay inside the helper and be logged with the page's route, so a broken
      // prefetch cannot stop the launch.
      expect(() => prefetchLaunchPage(preloadDefinition)).not.toThrow()
      expect([prefetch.home.mock.calls.length, prefetch.b.mock.calls.length]).toEqual([1, 0])
      expect(error).toHaveBeenCalledWith('页面预取失败:', 'pages/home/home', expect.any(Error))
    } finally {
      location.hash = before
      error.mockRestore()
    }
  })

  it('runs app launch and show before the first page loads, then load and show', async () => {
    await start()
    expect(log).toEqual(['app:launch:pages/home/home', 'app:show', 'home:load:{}', 'home:show'])
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('lists a pushed page at once, before it has loaded', async () => {
    await start()
    // Deliberately not awaited: the stack has to change within the call itself, while the hooks
    // wait for the page's code.
    void navigateTo({ url: '/pages-sub/a/a?id=1' })
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/a/a'])
    await flushPromises()
    expect(log.slice(-3)).toEqual(['home:hide', 'a:load:{"id":"1"}', 'a:show'])
  })

  it('goes back by n, unloading the pages it leaves, and shows the one it uncovers', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages-sub/b/b' })
    await navigateTo({ url: '/pages-sub/c/c' })
    await flushPromises()
    log.length = 0
    await navigateBack({ delta: 2 })
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/a/a'])
    // With home, a, b and c open, a delta of 2 removes c and b. Only c was visible, so only c
    // hides before unloading; b was hidden when c opened. The uncovered a shows again without a
    // second load.
    expect(log).toEqual(['c:hide', 'c:unload', 'b:unload', 'a:show'])
    // Two pages are open, so a delta of 5 stops at the first one and still resolves. Once only
    // that page is left, going back rejects.
    await expect(navigateBack({ delta: 5 })).resolves.toBeTruthy()
    expect(routes()).toEqual(['pages/home/home'])
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
  })

  it('switching tabs closes the other pages and keeps tab pages alive', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await flushPromises()
    await switchTab({ url: '/pages/mine/mine' })
    await flushPromises()
    expect(routes()).toEqual(['pages/mine/mine'])
    expect(log).toContain('a:unload')
    log.length = 0
    await switchTab({ url: '/pages/home/home' })
    // A first visit to a tab loads it and later visits only show it, so the log holds no
    // `home:load` here.
    await flushPromises()
    // home was never unloaded: no second load
    expect(log).toEqual(['mine:hide', 'home:show'])
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
  })

  it('redirect replaces the top page; relaunch closes everything', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await flushPromises()
    await redirectTo({ url: '/pages-sub/b/b' })
    await flushPromises()
    // Home stays underneath because a redirect swaps the top page only; the relaunch below unloads
    // home too.
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/b/b'])
    expect(log).toContain('a:unload')
    await reLaunch({ url: '/pages-sub/c/c' })
    await flushPromises()
    expect(routes()).toEqual(['pages-sub/c/c'])
    expect(log).toContain('home:unload')
    expect(log).toContain('b:unload')
  })

  it('hands the opener event channel to the opened page', async () => {
    await start()
    const got: unknown[] = []
    await navigateTo({ url: '/pages-sub/a/a', events: { onSave: (d: unknown) => got.push(d) } })
    await flushPromises()
    // The opened page emits and the handler given in `events` by the opening page receives it,
    // with the payload intact.
    opened?.emit('onSave', { content: '<p>x</p>' })
    expect(got).toEqual([{ content: '<p>x</p>' }])
  })

  it('a deep link opens its page as the only page', async () => {
    await start('/pages-sub/b/b?id=9')
    expect(routes()).toEqual(['pages-sub/b/b'])
    expect(log).toContain('b:load:{"id":"9"}')
  })

  it('unknown routes are refused', async () => {
    await start()
    // The refusal leaves the stack as it was, with no half-opened page on top.
    await expect(navigateTo({ url: '/nope/nope' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(routes()).toEqual(['pages/home/home'])
  })
})

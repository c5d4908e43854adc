// @vitest-environment jsdom
// The in-app web view: which addresses it opens and whose posted messages it passes on.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KivoWebView from './KivoWebView.vue'
import { checkWebAddress, isOwnFrameMessage, webViewOrigins } from './webViewGuard'
import { SiteConfig } from '@/utils/config'
import { startAuthServer, type FakeAuthServer } from '@/pages-sub/login/authServer.fixture'

/**
 * Assigned in `beforeAll`, so `srv.base` can be read in test bodies but not in an `it.each` table,
 * which is built while the tests are still being collected.
 */
let srv: FakeAuthServer
beforeAll(async () => {
  srv = await startAuthServer()
})
afterAll(() => srv.close())
beforeEach(() => {
  // Console output is swallowed during these tests, a Vue warning included; lift this when a
  // failure needs diagnosing.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

const SITE = 'https://www.kivo.example'
const OSS = 'https://oss.kivo.example'

describe('checkWebAddress', () => {
  it.each<[string, boolean]>([
    [`${SITE}/meta/privacy-policy`, true],
    [`${OSS}/web/pc-editor.png?x=1`, true],
    [`http://www.kivo.example/meta/user-agreement`, false], // another scheme is another origin
    [`${SITE}:8443/meta/x`, false],
    ['https://www.kivo.example.evil.test/meta', false],
    ['https://evil.test/?next=https://www.kivo.example', false],
    [`https://user:pw@www.kivo.example/`, false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/meta/privacy-policy', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(checkWebAddress(url, [SITE, OSS]).ok).toBe(ok)
  })

  it('allows the configured policy pages by default', () => {
    // A policy page moved to another host must also be covered by `webViewOrigins()`, or this
    // fails.
    expect(checkWebAddress(SiteConfig.privacyPolicy, webViewOrigins()).ok).toBe(true)
    expect(checkWebAddress(SiteConfig.userAgreement, webViewOrigins()).ok).toBe(true)
  })
})

describe('isOwnFrameMessage', () => {
  // The frame is compared by identity: the "another window" row passes a different `{}` that is
  // deeply equal to this one and must still be refused.
  const frame = {}
  it.each<[string, boolean, unknown, string]>([
    ['the frame itself, its origin', true, frame, SITE],
    ['another window', false, {}, SITE],
    ['the frame, another origin', false, frame, 'https://evil.test'],
    ['no source', false, null, SITE],
  ])('%s → %s', (_n, ok, source, origin) => {
    expect(isOwnFrameMessage({ source, origin, data: 'x' }, frame, SITE)).toBe(ok)
  })

  it('nothing is accepted while no page is shown', () => {
    // Source and origin match as in the accepted row above; the null page origin alone makes the
    // answer false.
    expect(isOwnFrameMessage({ source: frame, origin: SITE, data: 1 }, frame, null)).toBe(false)
  })
})

describe('KivoWebView', () => {
  it('shows an allowed address, reports its load, and passes on only its own frame’s posts', async () => {
    // Attached to the document because an iframe has a `contentWindow` only while it is connected,
    // and the posts below need that as their source.
    const w = mount(KivoWebView, { props: { src: `${srv.base}/auth/logout`, origins: [srv.base] }, attachTo: document.body })
    await flushPromises()
    const iframe = w.find('iframe').element as HTMLIFrameElement
    expect(iframe.getAttribute('src')).toBe(`${srv.base}/auth/logout`)
    await w.find('iframe').trigger('load')
    expect(w.emitted('load')).toEqual([[`${srv.base}/auth/logout`]])

    // Builds the event by hand because a real `postMessage` sets `source` and `origin` itself.
    // Dispatching is synchronous, so the emitted list can be checked right after the posts.
    const post = (source: unknown, origin: string, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    post(iframe.contentWindow, srv.base, { action: 'ok' })
    // This post differs from the accepted one in its source alone, the next one in its origin
    // alone, so each of the two conditions is tested separately.
    post(window, srv.base, { action: 'other window' })
    post(iframe.contentWindow, 'https://evil.test', { action: 'other origin' })
    expect(w.emitted('message')).toEqual([[{ action: 'ok' }]])
    // The request reaches the server in its own time, hence the polling instead of a single check.
    await vi.waitFor(() => expect(srv.seen.some((r) => r.path === '/auth/logout')).toBe(true))
    expect(w.emitted('error')).toBeUndefined()
    w.unmount()
    post(iframe.contentWindow, srv.base, { action: 'after unmount' })
  })

  it('never loads an address outside the allowed origins', async () => {
    const w = mount(KivoWebView, { props: { src: 'https://evil.test/page', origins: [srv.base] } })
    await flushPromises()
    // The attribute must be absent altogether, since setting it, even briefly, would start a
    // request.
    expect(w.find('iframe').attributes('src')).toBeUndefined()
    expect(w.emitted('error')?.[0][0]).toMatchObject({ url: 'https://evil.test/page' })
  })

  it('reports an error page of the site as a load error', async () => {
    const w = mount(KivoWebView, { props: { src: `${srv.base}/meta/missing`, origins: [srv.base] } })
    // An iframe fires `load` for an HTTP error page as well, so the status cannot come from that
    // event. Comparing the whole list also demands that the error is reported once.
    await vi.waitFor(() => expect(w.emitted('error')).toEqual([[{ url: `${srv.base}/meta/missing`, reason: '状态码 404' }]]))
  })

  it('without an address shows an empty view and reports nothing', async () => {
    const w = mount(KivoWebView, { props: { origins: [srv.base] } })
    await flushPromises()
    // Browsers fire `load` for an empty frame too, so the component has to ignore the event when
    // it has no address.
    await w.find('iframe').trigger('load')
    expect([w.emitted('error'), w.emitted('load')]).toEqual([undefined, undefined])
  })
})

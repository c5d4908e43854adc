// The template gallery opened from the home page's grid: one slide per template, and what
// "立即使用" does signed in and signed out.
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { $on } from '@/platform'
import { useResumeListStore } from '@/stores/resumelist'
import { useUserStore } from '@/stores/user'
import {
  openLibrary,
  pageOf,
  routes,
  settle,
  signInFresh,
  until,
  useLibraryServer,
} from '@/pages/home/libraryApp.fixture'

const lib = useLibraryServer()

/** The home page, then the gallery through the grid's third tile. */
async function openGallery({ signedIn }: { signedIn: boolean }) {
  // The session is set up before the app opens, so the home page already starts in the requested
  // signed-in or signed-out state.
  const pinia = await signInFresh(lib(), { signedIn })
  const w = await openLibrary('/pages/home/home', pinia)
  const home = pageOf(w, 'pages/home/home')
  // Indexing the tiles is only sound once all five are rendered; before that, `[2]` could be
  // undefined.
  await until(() => home.findAll('[data-test="template-tile"]').length === 5, 'templates')
  await home.findAll('[data-test="template-tile"]')[2].trigger('click')
  await settle()
  // A function rather than a stored wrapper, so each poll and each later assertion looks the page
  // up afresh.
  const gallery = () => pageOf(w, 'pages-sub/template/index')
  await until(() => gallery().findAll('[data-test="gallery-slide"]').length === 5, 'slides')
  const picked: unknown[] = []
  // Subscribed before any test taps "立即使用"; payloads are kept by reference, which the identity
  // check below depends on.
  $on('user-select-template', (t: unknown) => picked.push(t))
  return { gallery, picked }
}

describe('template gallery', () => {
  it('shows every template in list order with its picture', async () => {
    const { gallery } = await openGallery({ signedIn: true })
    const pictures = gallery().findAll('[data-test="gallery-slide"] img').map((i) => i.attributes('src'))
    // Comparing whole arrays pins order and count together: a swapped, missing or extra slide
    // fails.
    expect(pictures).toEqual(useResumeListStore().templateList.map((t) => t.preview))
    expect(gallery().find('.nav-bar__main').text()).toMatch(/^模板详情-/)
  })

  it('signed in, "立即使用" goes back and sends the store\'s own record of that template', async () => {
    const { gallery, picked } = await openGallery({ signedIn: true })
    // (the home page fetches the list again once it is shown)
    const record = useResumeListStore().templateList[3]
    await gallery().findAll('[data-test="use-template"]')[3].trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/home'])
    expect(picked).toHaveLength(1)
    // `toRaw` strips Vue's reactive proxies from both sides, so `toBe` compares the underlying
    // objects; an equal copy would fail.
    expect(toRaw(picked[0])).toBe(toRaw(record))
    expect(record.meta).toBeDefined()
  })

  it('signed out, "立即使用" pushes the login page over the gallery and sends nothing', async () => {
    const { gallery, picked } = await openGallery({ signedIn: false })
    // Confirms the signed-out setup took hold before the tap.
    expect(useUserStore().isLoggedIn).toBe(false)
    await gallery().findAll('[data-test="use-template"]')[0].trigger('click')
    await settle()
    // The gallery stays in the stack beneath the login page.
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/template/index', 'pages-sub/login/login'])
    expect(picked).toEqual([])
  })
})

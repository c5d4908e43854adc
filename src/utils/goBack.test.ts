// Going back after a write, also from a page that was opened first.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, resetRuntime, startRuntime } from '@/platform'
import { appDefinition } from '@/pages'
import { goBack } from './goBack'

/**
 * The page stack as text, bottom page first. The options are written back as a query, so an
 * overview opened with the wrong id shows up as a difference.
 */
const routes = () => getCurrentPages().map((p) => `${p.route}${Object.keys(p.options).length ? `?${new URLSearchParams(p.options)}` : ''}`)

afterEach(() => {
  // The test of the failing navigation needs a runtime that is not started, so none may be left
  // over from an earlier case.
  resetRuntime()
  vi.restoreAllMocks()
})

describe('goBack', () => {
  // Stack depth is judged before the id: the first case passes `r1` and still returns to home, as
  // two pages are open. The last page was opened with `id=x`, but `goBack` looks at its argument
  // alone, and an empty one counts as none.
  it.each([
    ['a page below: back to it', ['/pages/home/home', '/pages-sub/resume/basics'], 'r1', ['pages/home/home']],
    ['opened first with a resume: its overview', ['/pages-sub/resume/basics'], 'r1', ['pages-sub/resume/index?id=r1']],
    ['opened first without a resume: home', ['/pages-sub/resume/basics'], undefined, ['pages/home/home']],
    ['opened first with an empty resume id: home', ['/pages-sub/resume/experience?id=x'], '', ['pages/home/home']],
  ])('%s', async (_name, opened, resumeId, after) => {
    // Starts with one page on the stack; the loop pushes the others on top.
    startRuntime(appDefinition, { browser: false, url: opened[0] })
    for (const url of opened.slice(1)) await navigateTo({ url })
    await expect(goBack(resumeId)).resolves.toBeUndefined()
    expect(routes()).toEqual(after)
  })

  it('never rejects: a failing navigation is logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // the runtime is not started: every navigation throws
    await expect(goBack('r1')).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('返回失败:', expect.anything())
  })

  it('the plain back call still refuses on the first page (what goBack guards against)', async () => {
    startRuntime(appDefinition, { browser: false, url: '/pages-sub/resume/basics' })
    await expect(navigateBack({ delta: 1 })).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  })
})

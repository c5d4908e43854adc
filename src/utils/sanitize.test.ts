// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest'

// The sanitizer module keeps its purifier and its probe result in module variables, so each test
// needs a fresh registry for its own import to run that setup again.
afterEach(() => {
  vi.doUnmock('dompurify')
  vi.resetModules()
  vi.restoreAllMocks()
})

const DIRTY = '<img src=x onerror="alert(1)">'
const AS_TEXT = '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;'

it('shows HTML as text when there is no DOM to sanitize it with', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const { sanitizeHtml } = await import('./sanitize')
  expect(sanitizeHtml(DIRTY)).toBe(AS_TEXT)
})

it('shows HTML as text when the sanitizer hands dangerous HTML back', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  // The module calls the default export to get its instance, so the fake returns itself when
  // called.
  const broken = Object.assign(() => broken, { isSupported: true, addHook: () => {}, setConfig: () => {}, sanitize: (s: string) => s })
  vi.doMock('dompurify', () => ({ default: broken }))
  const { sanitizeHtml } = await import('./sanitize')
  expect(sanitizeHtml(DIRTY)).toBe(AS_TEXT)
  expect(sanitizeHtml('<p>a</p>')).toBe('&#60;p&#62;a&#60;/p&#62;')
  // Two calls log one error because the failed probe is remembered.
  expect(error).toHaveBeenCalledTimes(1)
})

// @vitest-environment jsdom
// The markdown renderer loads with the first markdown view, never for stored HTML. Each test
// gets fresh modules, since the test setup has the renderer loaded for every other test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Counts runs of the mock factory for ./richText, so how often the renderer was asked for; the
 * real module taken through importActual does not count.
 */
let loads = 0
beforeEach(() => {
  vi.resetModules()
  loads = 0
})
// resetModules leaves mock registrations in place, so they are taken off here under both spellings
// of the path.
afterEach(() => {
  vi.doUnmock('@/utils/richText')
  vi.doUnmock('./richText')
})

/**
 * Must run before the test imports anything that leads to ./richText, as doMock is not hoisted and
 * touches only later imports. The factory runs when the renderer is first imported; with `fail` it
 * throws, which makes that import reject.
 */
async function trackRenderer(fail = false): Promise<void> {
  const real = await vi.importActual<typeof import('./richText')>('./richText')
  vi.doMock('./richText', () => {
    loads++
    if (fail) throw new TypeError('Failed to fetch dynamically imported module')
    return real
  })
}

describe('rich-text view module', () => {
  it('draws stored HTML through the sanitizer without loading the markdown renderer', async () => {
    await trackRenderer()
    const { richTextHtml } = await import('./richTextView')
    expect(richTextHtml('<p onclick="x()">经历</p><script>1</script>')).toBe('<p>经历</p>')
    await flushPromises()
    expect(loads).toBe(0)
  })

  it('shows markdown as plain lines until the renderer is there, then draws it again', async () => {
    await trackRenderer()
    const { default: KivoRichText } = await import('@/components/KivoRichText.vue')
    const w = mount(KivoRichText, { props: { content: '**粗体**\n<img src=x onerror=alert(1)>', markdown: true } })
    // Escaping comes before line breaks are turned into markup, so the break is a real element
    // while the image stays text.
    expect(w.html()).toContain('**粗体**<br>&lt;img src=x onerror=alert(1)&gt;')
    expect(w.find('img').exists()).toBe(false)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('strong').text()).toBe('粗体')
    expect(w.find('img').exists()).toBe(false)
    expect(loads).toBe(1)
    w.unmount()
  })

  it('keeps the plain lines when the renderer cannot load, and tries again on the next view', async () => {
    await trackRenderer(true)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = await import('./richTextView')
    expect(view.richTextHtml('- 一\n- 二', true)).toBe('- 一<br>- 二')
    await vi.dynamicImportSettled()
    await flushPromises()
    // The failed load left no renderer behind, so this call falls back again and starts the second
    // load.
    expect(view.richTextHtml('- 一\n- 二', true)).toBe('- 一<br>- 二')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(loads).toBe(2)
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })
})

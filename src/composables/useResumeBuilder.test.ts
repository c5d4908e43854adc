// @vitest-environment node
// buildResume: which template the built document gets, its theme, and what happens when the
// parse fails or yields a document without metadata.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AiApi } from '@/api/ai'
import type { ResumeData, ResumeTemplateMeta } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import { useResumeBuilder } from './useResumeBuilder'

/**
 * Stands in for the server's parse reply. The cast lets a test pass documents that break the type,
 * such as null. Calling it again within a test replaces the reply given before, so a later build
 * sees the newer document.
 */
function parsed(data: unknown, title = '解析的简历') {
  return vi.spyOn(AiApi, 'parseResume').mockResolvedValue({ code: 200, success: true, message: '', title, data: data as ResumeData })
}

// The builder reports a failing handler through console.error, and the stub keeps that out of the
// test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('buildResume', () => {
  // Columns are template name, meta and expected template. An empty string counts as missing, so
  // 'modern' with { template: '' } falls through to the name, and '' with { template: '' } falls
  // through to 'elite'.
  it.each<[string, string | undefined, ResumeTemplateMeta | undefined, string]>([
    ['the meta\'s template first', 'modern', { template: 'classic' }, 'classic'],
    ['the name when the meta\'s template is empty', 'modern', { template: '' }, 'modern'],
    ['the name when the meta has no template', 'modern', { theme: 'x' }, 'modern'],
    ['the name without meta', 'modern', undefined, 'modern'],
    ['"elite" with neither', undefined, undefined, 'elite'],
    ['"elite" with an empty name and empty meta', '', { template: '' }, 'elite'],
  ])('takes %s', async (_case, name, meta, expected) => {
    const doc = createDefaultResumeData()
    // The parsed document brings a template of its own, so a build that left it untouched would
    // fail every row, the 'elite' ones included.
    doc.metadata.template = 'from-the-server'
    parsed(doc)
    const handler = vi.fn()
    await useResumeBuilder(handler).buildResume('简历文本', name, meta)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(handler.mock.calls[0][1].metadata.template).toBe(expected)
  })

  it('copies the meta\'s theme and hands over the reply\'s title; without a theme the document keeps its own', async () => {
    const doc = createDefaultResumeData()
    doc.metadata.theme = { primary: '#000' }
    const spy = parsed(doc, '张三的简历')
    const handler = vi.fn()
    // One builder serves both builds below, so the handler's calls add up and the second build is
    // calls[1].
    const { buildResume } = useResumeBuilder(handler)
    await buildResume('文本', 'modern', { template: 'modern', theme: { primary: '#0d9488' } })
    expect(spy).toHaveBeenCalledWith('文本')
    expect(handler).toHaveBeenCalledWith('张三的简历', expect.objectContaining({ metadata: expect.objectContaining({ theme: { primary: '#0d9488' } }) }))

    const other = createDefaultResumeData()
    other.metadata.theme = { primary: '#000' }
    parsed(other)
    // With no meta there is no theme to copy, so '#000' has to survive from the parsed document.
    await buildResume('文本')
    expect(handler.mock.calls[1][1].metadata.theme).toEqual({ primary: '#000' })
  })

  // The rows stop at different parts of the guard: undefined metadata, a string that is truthy but
  // not an object, and null data, whose metadata is not read.
  it.each([
    ['no metadata', { basics: {}, sections: {} }],
    ['metadata that is not a record', { basics: {}, sections: {}, metadata: 'elite' }],
    ['no document at all', null],
  ])('a document with %s ends in an error and imports nothing', async (_case, data) => {
    parsed(data)
    const handler = vi.fn()
    await expect(useResumeBuilder(handler).buildResume('文本')).rejects.toThrow()
    expect(handler).not.toHaveBeenCalled()
  })

  it('a failed parse request rejects as the client rejected it; the handler is not called', async () => {
    const failure = new Error('请求失败')
    vi.spyOn(AiApi, 'parseResume').mockRejectedValue(failure)
    const handler = vi.fn()
    // toBe compares identity, so wrapping the client's error in a new one would fail here.
    await expect(useResumeBuilder(handler).buildResume('文本')).rejects.toBe(failure)
    expect(handler).not.toHaveBeenCalled()
  })

  it('finishes without waiting for the handler, and a failing handler does not fail the build', async () => {
    parsed(createDefaultResumeData())
    // Replaced by the promise's reject once the handler runs. Until then the handler's promise
    // stays pending, which shows that buildResume does not await it.
    let finishHandler: () => void = () => {}
    const handler = vi.fn(() => new Promise<void>((_resolve, reject) => (finishHandler = () => reject(new Error('导入失败')))))
    await expect(useResumeBuilder(handler).buildResume('文本')).resolves.toBeUndefined()
    expect(handler).toHaveBeenCalled()
    // Rejects only after the build has resolved. The builder's own catch takes the error; without
    // it this would be an unhandled rejection.
    finishHandler()
  })
})

// The import control: its two modes, the button's label and look, what it sends, removing a
// file, `disabled` and `reset`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport, toastLog, type UploadTask } from '@/platform'
import { chooseFile } from '@/platform/files'
import { nodeTransport } from '@/platform/node-transport'
import { AiApi } from '@/api/ai'
import ImportResume from './ImportResume.vue'

/**
 * The mock factory below is lifted above the imports, so the state it reads has to be hoisted with
 * it. Each test sets next to the files the chooser hands back, or to 'cancel' for a chooser closed
 * without a choice.
 */
const chooser = vi.hoisted(() => ({ next: [] as Array<{ path: string; name: string }> | 'cancel' }))
vi.mock('@/platform/files', () => ({
  chooseFile: vi.fn(async () => {
    // Thrown inside an async function, this reaches the caller as a rejected promise carrying a
    // plain object with errMsg, not an Error.
    if (chooser.next === 'cancel') throw { errMsg: 'chooseFile:fail cancel' }
    return chooser.next.map((f) => ({ ...f, size: 1, type: 'text/plain' }))
  }),
}))

/**
 * Completes the upload in progress with the given response body. It does nothing until an upload
 * has started, so a test has to choose a file and flush promises before calling it.
 */
let finishUpload: (body: string) => void = () => {}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Set anew before each test, because the test of the closed chooser leaves 'cancel' behind.
  chooser.next = [{ path: 'kivo-file://1/cv.docx', name: 'cv.docx' }]
  setTransport({
    ...nodeTransport,
    // The promise executor runs synchronously, so finishUpload belongs to this upload as soon as
    // the control starts it. The status is 200 for every body, which means the failure tests
    // differ from the successful one by the body alone.
    uploadFile(): UploadTask {
      return {
        promise: new Promise((resolve) => (finishUpload = (data) => resolve({ statusCode: 200, data }))),
        onProgressUpdate: () => {},
        abort: () => {},
      }
    },
  })
  // Resolves at once by default, so the analysing stage passes within one flush unless a test puts
  // a slower answer in its place.
  vi.spyOn(AiApi, 'getFileContent').mockResolvedValue({ code: 200, success: true, data: { content: '文件里的简历' } })
  vi.spyOn(AiApi, 'deleteFile').mockResolvedValue({ code: 200, success: true, data: null })
})
afterEach(() => {
  vi.restoreAllMocks()
  setTransport(nodeTransport)
})

function mountControl(props: Record<string, unknown> = {}) {
  // The given props are spread last and win over the two default titles.
  return mount(ImportResume, { props: { title: '导入简历', btnTitle: '导入', ...props } })
}

/**
 * emitted() keeps one argument array per emission, and e[0] is the payload. A control that never
 * emitted yields an empty list, so "sent nothing" can be compared with [].
 */
const imports = (w: ReturnType<typeof mountControl>) => (w.emitted('onImport') ?? []).map((e) => e[0])

describe('ImportResume', () => {
  it('a chosen file goes through "上传中..." and "分析中..." and its extracted text is sent on confirm', async () => {
    const w = mountControl()
    // A function rather than a stored wrapper, so each check looks the button up in the current
    // DOM.
    const confirm = () => w.find('[data-test="confirm"]')
    expect(confirm().text()).toBe('导入')
    await w.find('[data-test="choose-file"]').trigger('click')
    // Lets the chooser's promise resolve and the upload begin. The upload itself stays pending
    // until finishUpload, which holds the label at the uploading text.
    await flushPromises()
    expect(w.find('[data-test="file"]').text()).toContain('cv.docx')
    expect(w.find('[data-test="choose-file"]').exists()).toBe(false)
    expect(confirm().text()).toBe('上传中...')
    expect(confirm().classes()).toContain('import-resume__confirm--off')

    let releaseContent: () => void = () => {}
    // Swapped in while the upload is still pending, so the content request made after it hangs.
    // releaseContent gets its real function only when that request is made, hence the flush
    // between finishing the upload and releasing the content.
    vi.mocked(AiApi.getFileContent).mockImplementation(
      () => new Promise((r) => (releaseContent = () => r({ code: 200, success: true, data: { content: '文件里的简历' } }))),
    )
    finishUpload(JSON.stringify({ id: 'file-1' }))
    await flushPromises()
    expect(confirm().text()).toBe('分析中...')
    releaseContent()
    await flushPromises()
    expect(confirm().text()).toBe('导入')
    expect(confirm().classes()).not.toContain('import-resume__confirm--off')

    await confirm().trigger('click')
    // Exactly one emission, holding the extracted text and neither the file's name nor its id.
    expect(imports(w)).toEqual([{ content: '文件里的简历' }])
    // the control does not clear itself
    expect(w.find('[data-test="file"]').exists()).toBe(true)
  })

  it('pasted text is sent as typed, also when it is only spaces; an empty text sends nothing', async () => {
    const w = mountControl()
    await w.find('[data-test="paste-text"]').trigger('click')
    const area = w.find('[data-test="text"]')
    expect(area.attributes('placeholder')).toBe('请输入简历内容')
    expect(area.attributes('maxlength')).toBe('100000')
    // The first click happens with an empty text area and must leave the list of emissions empty.
    await w.find('[data-test="confirm"]').trigger('click')
    expect(imports(w)).toEqual([])
    // Three spaces count as content: they are neither trimmed nor refused, and go out as the same
    // three spaces.
    await area.setValue('   ')
    await w.find('[data-test="confirm"]').trigger('click')
    expect(imports(w)).toEqual([{ content: '   ' }])
  })

  it('switching to a file clears the pasted text; removing the file brings the choices back', async () => {
    const w = mountControl()
    await w.find('[data-test="paste-text"]').trigger('click')
    await w.find('[data-test="text"]').setValue('粘贴的内容')
    await w.find('[data-test="choose-file"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="text"]').exists()).toBe(false)

    await w.find('[data-test="remove-file"]').trigger('click')
    expect(w.find('[data-test="file"]').exists()).toBe(false)
    // Opening the text area again shows that the text was really cleared, not just hidden along
    // with its field.
    await w.find('[data-test="paste-text"]').trigger('click')
    expect((w.find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a file removed while uploading does not come back when the upload finishes', async () => {
    const w = mountControl()
    await w.find('[data-test="choose-file"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="remove-file"]').trigger('click')
    // The stub's abort does nothing, so the upload still resolves after the removal. The control
    // itself has to ignore a result whose file is gone.
    finishUpload(JSON.stringify({ id: 'file-1' }))
    await flushPromises()
    expect(w.find('[data-test="file"]').exists()).toBe(false)
    expect(w.find('[data-test="choose-file"]').exists()).toBe(true)
  })

  it('a failed upload shows the file with its remove icon and a button that sends nothing', async () => {
    const w = mountControl()
    await w.find('[data-test="choose-file"]').trigger('click')
    await flushPromises()
    // The request succeeds with status 200, but the body cannot be parsed, and that alone has to
    // count as a failed upload.
    finishUpload('not json')
    await flushPromises()
    expect(w.find('[data-test="file"]').classes()).toContain('import-resume__file--error')
    expect(w.find('[data-test="confirm"]').text()).toBe('导入')
    expect(w.find('[data-test="confirm"]').classes()).toContain('import-resume__confirm--off')
    // The class only proves the look of the button, so a click is tried as well.
    await w.find('[data-test="confirm"]').trigger('click')
    expect(imports(w)).toEqual([])
  })

  it('offers only the kinds of file the server reads; a file it refuses shows the server\'s reason', async () => {
    const w = mountControl()
    await w.find('[data-test="choose-file"]').trigger('click')
    // Looks at the latest call only, so choices made by earlier tests do not matter.
    expect(vi.mocked(chooseFile)).toHaveBeenLastCalledWith({ count: 1, extensions: ['txt', 'md', 'pdf', 'docx'] })
    await flushPromises()
    // The log is an array shared through the platform module. It is emptied in place so that the
    // check below counts only the toasts of this upload.
    toastLog.length = 0
    // A refusal also arrives with status 200. It is recognisable by the body, which has a code of
    // 400 and a message but no id.
    finishUpload(JSON.stringify({ code: 400, message: '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件' }))
    await flushPromises()
    expect(w.find('[data-test="file"]').classes()).toContain('import-resume__file--error')
    expect(w.find('[data-test="file-message"]').text()).toBe('不支持的文件类型，请上传 txt、md、pdf 或 docx 文件')
    // One toast and no more, with the same wording as the message beside the file.
    expect(toastLog.map((t) => t.title)).toEqual(['不支持的文件类型，请上传 txt、md、pdf 或 docx 文件'])
    await w.find('[data-test="remove-file"]').trigger('click')
    expect(w.find('[data-test="file-message"]').exists()).toBe(false)
  })

  it('a closed chooser leaves no file', async () => {
    chooser.next = 'cancel'
    const w = mountControl()
    await w.find('[data-test="choose-file"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="file"]').exists()).toBe(false)
  })

  it('disabled: no choice, no removal and no send', async () => {
    const w = mountControl()
    await w.find('[data-test="paste-text"]').trigger('click')
    await w.find('[data-test="text"]').setValue('简历')
    // Disabled only after text was typed, so the button would otherwise have something to send.
    // With an empty field the missing emission would prove nothing about disabled.
    await w.setProps({ disabled: true })
    expect(w.find('[data-test="text"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-test="confirm"]').classes()).toContain('import-resume__confirm--off')
    await w.find('[data-test="confirm"]').trigger('click')
    await w.find('[data-test="choose-file"]').trigger('click')
    await flushPromises()
    expect(imports(w)).toEqual([])
    expect(w.find('[data-test="file"]').exists()).toBe(false)
    // Choosing a file normally clears the pasted text, so its survival shows that the click on the
    // file choice was ignored entirely.
    expect((w.find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('简历')
  })

  it('reset empties mode, text and file', async () => {
    const w = mountControl()
    await w.find('[data-test="choose-file"]').trigger('click')
    // The upload is never finished here, so reset is called while it is still pending.
    await flushPromises()
    ;(w.vm as unknown as { reset(): void }).reset()
    await flushPromises()
    expect(w.find('[data-test="file"]').exists()).toBe(false)
    expect(w.find('[data-test="text"]').exists()).toBe(false)
    // Neither of the two choices stays highlighted, which shows that the mode is reset along with
    // the contents.
    expect(w.find('.import-resume__choice--on').exists()).toBe(false)
  })
})

// The photograph upload shared by the overview and the basic information: what it sends, the
// mask "上传中..." for exactly as long as the upload runs, and which replies give an address.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingState, toastLog, type UploadOptions } from '@/platform'
import { httpClient } from '@/utils/http'
import { chooseAndUploadPicture } from './pictureUpload'

const upload = vi.hoisted(() => ({
  calls: [] as unknown[],
  maskDuring: [] as string[],
  reply: null as null | (() => Promise<{ statusCode: number; data: string }>),
}))

vi.mock('@/platform', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/platform')>()
  return {
    ...mod,
    uploadFile: (options: UploadOptions) => {
      upload.calls.push(options)
      upload.maskDuring.push(mod.loadingState.visible ? mod.loadingState.title : '')
      return { promise: upload.reply!(), abort() {}, onProgressUpdate() {} }
    },
  }
})

const chooser = vi.hoisted(() => ({ fail: false }))
vi.mock('@/platform/files', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/platform/files')>()
  return {
    ...mod,
    chooseImage: vi.fn(async () => {
      if (chooser.fail) throw { errMsg: 'chooseImage:fail cancel' }
      return [{ path: 'kivo-file://1/me.png', name: 'me.png', size: 1, type: 'image/png' }]
    }),
  }
})

vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => 'https://api.test/api' } }
})

beforeEach(() => {
  upload.calls.length = 0
  upload.maskDuring.length = 0
  toastLog.length = 0
  chooser.fail = false
  loadingState.visible = false
  httpClient.setAuthToken('tok-1')
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const reply = (statusCode: number, data: string) => async () => ({ statusCode, data })

describe('chooseAndUploadPicture', () => {
  it('sends the chosen file as "file" to <API base>/OSS/image with the session cookie, under "上传中..."', async () => {
    upload.reply = reply(200, JSON.stringify({ code: 200, data: 'https://oss.test/avatar/a.png', url: 'https://oss.test/other.png' }))
    expect(await chooseAndUploadPicture()).toBe('https://oss.test/avatar/a.png')
    expect(upload.calls).toEqual([
      expect.objectContaining({ url: 'https://api.test/api/OSS/image', filePath: 'kivo-file://1/me.png', name: 'file', header: { Cookie: 'Authentication=tok-1' } }),
    ])
    expect(upload.maskDuring).toEqual(['上传中...'])
    expect(loadingState.visible).toBe(false)
    expect(toastLog).toEqual([])
  })

  it.each([
    ['201 with a url only', reply(201, JSON.stringify({ url: 'https://oss.test/b.png' })), 'https://oss.test/b.png'],
    ['a body that is not JSON', reply(200, 'https://oss.test/c.png'), 'https://oss.test/c.png'],
    ['an HTTP error status', reply(400, JSON.stringify({ data: 'https://oss.test/d.png' })), null],
    ['a JSON body without an address', reply(200, JSON.stringify({ code: 200, message: '上传成功' })), null],
    ['an empty body', reply(200, ''), null],
    ['a network failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), null],
  ])('%s', async (_name, answer, address) => {
    upload.reply = answer
    expect(await chooseAndUploadPicture()).toBe(address)
    expect(loadingState.visible).toBe(false)
    if (address) expect(toastLog).toEqual([])
    else {
      expect(toastLog).toEqual([expect.objectContaining({ title: '头像上传失败', icon: 'none' })])
      expect(console.error).toHaveBeenCalledWith('头像上传失败:', expect.anything())
    }
  })

  it('a cancelled choice uploads nothing and shows nothing', async () => {
    chooser.fail = true
    expect(await chooseAndUploadPicture()).toBeNull()
    expect(upload.calls).toEqual([])
    expect(toastLog).toEqual([])
    expect(console.error).toHaveBeenCalledWith('选择头像失败:', { errMsg: 'chooseImage:fail cancel' })
  })
})

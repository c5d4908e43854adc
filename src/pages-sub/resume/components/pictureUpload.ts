// The photograph of the basics: one image chosen from the album or the camera, uploaded to
// object storage with the session's headers under the mask "上传中...". The overview page saves
// the address at once; the basic-information page keeps it in its form until "保存".
import { hideLoading, showLoading, showToast, uploadFile } from '@/platform'
import { chooseImage } from '@/platform/files'
import { AppConfig } from '@/utils/config'
import { httpClient } from '@/utils/http'
import { pictureAddress } from './overview'

export const PICTURE_UPLOAD_PATH = '/OSS/image'

async function uploadPicture(filePath: string): Promise<string> {
  showLoading({ title: '上传中...', mask: true })
  try {
    const res = await uploadFile({
      url: AppConfig.getApiBaseUrl() + PICTURE_UPLOAD_PATH,
      filePath,
      name: 'file',
      header: httpClient.getHeader(),
    }).promise
    if (res.statusCode !== 200 && res.statusCode !== 201) throw new Error(`HTTP错误：${res.statusCode}`)
    const address = pictureAddress(res.data)
    if (!address) throw new Error('上传结果中没有图片地址')
    return address
  } finally {
    hideLoading()
  }
}

/**
 * Lets the user choose one picture and uploads it. Gives the stored picture's address, or null
 * when the choice was cancelled (logged only) or the upload failed (logged, with the toast
 * "头像上传失败").
 */
export async function chooseAndUploadPicture(): Promise<string | null> {
  let filePath: string
  try {
    const [chosen] = await chooseImage({ count: 1, sizeType: ['compressed'] })
    filePath = chosen.path
  } catch (e) {
    console.error('选择头像失败:', e)
    return null
  }
  try {
    return await uploadPicture(filePath)
  } catch (e) {
    console.error('头像上传失败:', e)
    showToast({ title: '头像上传失败', icon: 'none' })
    return null
  }
}

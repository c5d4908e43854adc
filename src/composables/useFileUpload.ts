// Sends a chosen file to the server's AI file store, reads its text back and removes the stored
// copy again. Each file is tracked as an `UploadedFile`; failures end in the "error" state and
// are never thrown (the page decides what to show).
import { ref, toRaw, type Ref } from 'vue'
import { showToast, uploadFile } from '@/platform'
import { AiApi } from '@/api/ai'
import { AppConfig } from '@/utils/config'
import { httpClient } from '@/utils/http'

export type UploadStatus = 'uploading' | 'analyzing' | 'success' | 'error'

export interface UploadedFile {
  /** Local temporary path of the chosen file. */
  filePath: string
  /** The name the chooser gave. */
  fileName: string
  /** 0 to 100 while uploading; 100 on success; 0 while analyzing and on error. */
  progress: number
  status: UploadStatus
  /** Only on success: the id the file store gave the file. */
  fileId?: string
  /** Only on success: the text the server extracted. */
  content?: string
  /** Only on error, when the server said why (e.g. a kind of file it cannot read). */
  message?: string
}

export const UPLOAD_PATH = '/agent/zhipu/files/upload'

/** The kinds of file the server reads to text. */
export const RESUME_FILE_EXTENSIONS = ['txt', 'md', 'pdf', 'docx']

export interface FileUpload {
  uploadedFiles: Ref<UploadedFile[]>
  onFileSelect(filePath: string, fileName: string): Promise<void>
}

function replyBody(body: unknown): Record<string, unknown> | null {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return null
    }
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null
}

/** Why the server refused the file, when its reply says so. */
export class UploadRefused extends Error {}

/** The file id in the upload reply's body (JSON text), or null when it has none. */
export function uploadedFileId(body: unknown): string | null {
  const parsed = replyBody(body)
  if (!parsed) return null
  const id = parsed.id
  if (typeof id === 'string' && id !== '') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return null
}

export function useFileUpload(maxFiles = 1): FileUpload {
  const uploadedFiles = ref<UploadedFile[]>([])

  async function onFileSelect(filePath: string, fileName: string): Promise<void> {
    if (uploadedFiles.value.length >= maxFiles) {
      showToast({ title: `最多上传${maxFiles}个文件`, icon: 'none' })
      return
    }

    // The entry this upload owns. Every state change replaces it, but only while it is still
    // in the list: once the holder removed it (or cleared the list) it never comes back.
    let entry: UploadedFile = { filePath, fileName, progress: 0, status: 'uploading' }
    uploadedFiles.value.push(entry)
    const present = (): boolean => uploadedFiles.value.some((e) => toRaw(e) === entry)
    const replace = (next: UploadedFile): boolean => {
      const i = uploadedFiles.value.findIndex((e) => toRaw(e) === entry)
      if (i < 0) return false
      uploadedFiles.value[i] = next
      entry = next
      return true
    }

    let fileId: string
    try {
      const task = uploadFile({
        url: AppConfig.getApiBaseUrl() + UPLOAD_PATH,
        filePath,
        name: 'file',
        header: httpClient.getHeader(),
      })
      task.onProgressUpdate(({ progress }) => {
        replace({ filePath, fileName, progress, status: 'uploading' })
      })
      const res = await task.promise
      const id = uploadedFileId(res.data)
      if (!id) {
        const body = replyBody(res.data)
        const refused = res.statusCode >= 400 || (typeof body?.code === 'number' && body.code !== 200)
        const said = refused ? body?.message : undefined
        throw typeof said === 'string' && said.trim() ? new UploadRefused(said) : new Error('上传结果缺少文件ID')
      }
      fileId = id

      // Removed while uploading: its text is not wanted any more, only the stored copy goes.
      if (present()) {
        replace({ filePath, fileName, progress: 0, status: 'analyzing' })
        const reply = await AiApi.getFileContent(fileId)
        const content = reply.data?.content
        if (typeof content !== 'string' || content === '') throw new Error('文件内容为空')
        replace({ filePath, fileName, fileId, content, status: 'success', progress: 100 })
      }
    } catch (e) {
      console.error('文件处理失败:', e)
      const failed: UploadedFile = { filePath, fileName, progress: 0, status: 'error' }
      if (e instanceof UploadRefused) failed.message = e.message
      replace(failed)
      return
    }

    try {
      await AiApi.deleteFile(fileId)
    } catch (e) {
      console.error('删除文件失败:', e)
    }
  }

  return { uploadedFiles, onFileSelect }
}

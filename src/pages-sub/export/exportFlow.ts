// The export page's work: load the resume, then ask the server for the print preview picture
// and the printable file side by side, while staged texts tell the user what is going on.
// Failed calls show the HTTP client's toast; nothing here shows a message of its own.
import { onBeforeUnmount, reactive } from 'vue'
import { downloadFile, openDocument } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { useResumeStore } from '@/stores/resume'
import { AppConfig, SiteConfig } from '@/utils/config'

export const ExportSteps = Object.freeze([
  { text: '读取内容', subTitle: 'KivoAI 分析您的简历内容...' },
  { text: '数据标准化', subTitle: '正在将 AI 输出转换为标准格式...' },
  { text: '数据处理', subTitle: '正在处理和验证简历数据...' },
  { text: '模板渲染', subTitle: '简历生成成功！即将为您展示...' },
])

export const STEP_MS = 3000

/** The preview picture's address on object storage instead of the bucket's direct address. */
export function previewPictureUrl(url: string, bucketDirect: string = SiteConfig.bucketDirect, ossBase: string = AppConfig.getOssBaseUrl()): string {
  if (!bucketDirect) return url
  // a function, so "$" in the base is taken as it is
  return url.replace(bucketDirect, () => ossBase)
}

export interface ExportState {
  resumeId: string
  imageUrl: string
  filePath: string
  /** The file is not ready yet. */
  loading: boolean
  /** Nothing more will come: the file cannot be had on this visit. */
  failed: boolean
  stepIndex: number
  stepText: string
  stepSubTitle: string
}

export function useExportFlow() {
  const store = useResumeStore()
  const state = reactive<ExportState>({
    resumeId: '',
    imageUrl: '',
    filePath: '',
    loading: true,
    failed: false,
    stepIndex: 0,
    stepText: ExportSteps[0].text,
    stepSubTitle: ExportSteps[0].subTitle,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  function showStep(i: number): void {
    state.stepIndex = i
    state.stepText = ExportSteps[i].text
    state.stepSubTitle = ExportSteps[i].subTitle
  }

  function stopSteps(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startSteps(): void {
    showStep(0)
    stopSteps()
    timer = setInterval(() => {
      if (state.imageUrl) return stopSteps()
      showStep(state.stepIndex + 1)
      if (state.stepIndex >= ExportSteps.length - 1) stopSteps()
    }, STEP_MS)
  }

  async function preview(resumeId: string): Promise<void> {
    startSteps()
    try {
      const reply = await ResumeApi.getResumePreview({ resumeId })
      if (reply.code === 0 && typeof reply.data === 'string' && reply.data) state.imageUrl = previewPictureUrl(reply.data)
      else console.error('获取预览图失败:', reply.message)
    } catch (e) {
      console.error('获取预览图失败:', e)
    }
  }

  async function exportFile(resumeId: string): Promise<void> {
    try {
      const reply = await ResumeApi.exportResume(resumeId)
      const url = reply.data?.url
      if (reply.code !== 200 || typeof url !== 'string' || !url) {
        console.error('导出简历失败:', reply.message)
        state.failed = true
        return
      }
      const file = await downloadFile({ url })
      // an error page is not the file
      if (file.statusCode !== 200) throw new Error(`状态码 ${file.statusCode}`)
      state.filePath = file.tempFilePath
      state.loading = false
    } catch (e) {
      console.error('下载文件失败:', e)
      state.failed = true
    }
  }

  async function load(resumeId: string): Promise<void> {
    state.resumeId = resumeId
    if (!resumeId) {
      state.failed = true
      return
    }
    let record
    try {
      record = (await ResumeApi.getResumeDetail(resumeId)).data
    } catch (e) {
      console.error('获取简历详情失败:', e)
      state.failed = true
      return
    }
    if (!record) {
      state.failed = true
      return
    }
    store.setResume(record)
    if (!record.data?.metadata?.template) {
      state.failed = true
      return
    }
    const id = record.id ?? ''
    void preview(id)
    void exportFile(id)
  }

  async function open(): Promise<void> {
    if (state.loading || !state.filePath) return
    try {
      await openDocument({ filePath: state.filePath, showMenu: true })
      console.log('打开文档成功')
    } catch {
      // the viewer reports its own failures
    }
  }

  onBeforeUnmount(stopSteps)

  return { state, load, open }
}

// Turns a resume text into a resume document: the server parses it, the document gets its
// template and theme, and the holder's handler receives title and document (and imports them).
import { AiApi } from '@/api/ai'
import type { ResumeData, ResumeTemplateMeta } from '@/types/resume'

/** Used when neither the template's meta nor its name gives one. */
export const DEFAULT_TEMPLATE = 'elite'

export type ResumeBuildHandler = (title: string, data: ResumeData) => unknown

export interface ResumeBuilder {
  buildResume(content: string, templateName?: string, templateMeta?: ResumeTemplateMeta | null): Promise<void>
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The meta's template, else the template's name, else the default. */
export function chooseTemplate(templateName?: string | null, templateMeta?: ResumeTemplateMeta | null): string {
  if (nonEmptyText(templateMeta?.template)) return templateMeta.template
  if (nonEmptyText(templateName)) return templateName
  return DEFAULT_TEMPLATE
}

export function useResumeBuilder(onResult: ResumeBuildHandler): ResumeBuilder {
  async function buildResume(content: string, templateName?: string, templateMeta?: ResumeTemplateMeta | null): Promise<void> {
    const reply = await AiApi.parseResume(content)
    const data = reply.data
    const metadata = data && typeof data === 'object' ? data.metadata : undefined
    if (!data || !metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new Error('解析结果缺少简历元数据')

    metadata.template = chooseTemplate(templateName, templateMeta)
    if (templateMeta && templateMeta.theme !== undefined) metadata.theme = templateMeta.theme

    const title = typeof reply.title === 'string' ? reply.title : ''
    // The handler runs on by itself; a failure of its own is its own to report.
    try {
      const pending = onResult(title, data)
      if (pending instanceof Promise) pending.catch((e: unknown) => console.error('简历导入处理失败:', e))
    } catch (e) {
      console.error('简历导入处理失败:', e)
    }
  }

  return { buildResume }
}

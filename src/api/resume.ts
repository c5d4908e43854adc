// Resumes and templates.
import { httpClient, type ServerEnvelope } from '@/utils/http'
import type { Resume, ResumeData, ResumeListItem, ResumeTemplate } from '@/types/resume'
import { seg } from './paths'

/**
 * Either form ends up as text in a path: `seg` turns 42 into "42" and "a/b?c#d" into
 * "a%2Fb%3Fc%23d", so an id can't add path parts or start a query.
 */
type Id = string | number

export interface ImportResumeBody {
  title: string
  data: ResumeData
  visibility: 'private' | string
}

/** A new resume ({title, slug, visibility, template?}) or a copy ({data, slug, title}). */
export interface CreateResumeBody {
  title: string
  slug: string
  visibility?: string
  template?: string
  data?: ResumeData
}

/**
 * Each promise can reject even on HTTP 200: a reply whose envelope has code 500 rejects with that
 * envelope, so callers must handle it.
 */
export class ResumeApi {
  static getTemplates(): Promise<ServerEnvelope<ResumeTemplate[]>> {
    // The last argument, false, keeps the loading mask hidden; the empty query adds nothing to the
    // URL.
    return httpClient.get<ResumeTemplate[]>('/resume-template', {}, false)
  }

  static getResumeList(): Promise<ServerEnvelope<ResumeListItem[]>> {
    return httpClient.get<ResumeListItem[]>('/resume/mobile-list')
  }

  static getResumeDetail(resumeId: Id): Promise<ServerEnvelope<Resume>> {
    return httpClient.get<Resume>(`/resume/${seg(resumeId)}/mobile`)
  }

  static importResume(data: ImportResumeBody): Promise<ServerEnvelope<Resume>> {
    return httpClient.post<Resume>('/resume/mobile-import', data)
  }

  /** The whole resume, or just {title} for a new title. */
  static updateResume(resumeId: Id, data: Resume | { title: string }): Promise<ServerEnvelope<Resume>> {
    // Unlike detail and delete, this path has no "/mobile" ending.
    return httpClient.put<Resume>(`/resume/${seg(resumeId)}`, data)
  }

  static createResume(data: CreateResumeBody): Promise<ServerEnvelope<Resume>> {
    return httpClient.post<Resume>('/resume/mobile-create', data)
  }

  static deleteResume(resumeId: Id): Promise<ServerEnvelope<unknown>> {
    return httpClient.delete<unknown>(`/resume/${seg(resumeId)}/mobile`)
  }

  /** `data` is the address of the print-preview picture. */
  static getResumePreview(data: { resumeId: Id }): Promise<ServerEnvelope<string>> {
    // The id travels in the JSON body, so it must not go through `seg`.
    return httpClient.post<string>('/printer/preview', data, false)
  }

  /** `data.url` is the printable file. */
  static exportResume(resumeId: Id): Promise<ServerEnvelope<{ url: string }>> {
    // `undefined` only fills the query position so that false can turn the mask off.
    return httpClient.get<{ url: string }>(`/resume/print-mobile/${seg(resumeId)}`, undefined, false)
  }
}

export default ResumeApi

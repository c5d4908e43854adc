// The signed-in user's resumes and the resume templates, with the operations on whole resumes:
// create, import, copy, rename, delete. Operations never throw to the page: they show their own
// toasts, log failures and return the new record or nothing. After every successful write the
// resume list is fetched again, so the list always shows the server's copy.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { $on, showToast } from '@/platform'
import { ResumeApi, type CreateResumeBody, type ImportResumeBody } from '@/api/resume'
import type { ServerEnvelope } from '@/utils/http'
import type { Resume, ResumeListItem, ResumeTemplate } from '@/types/resume'
import { generateSlug } from '@/utils/resume'
import { useUserStore } from '@/stores/user'

/** The template the server lists for its own preview page; never offered to the user. */
export const HIDDEN_TEMPLATE = 'dynamicpreview'

export const COPY_TITLE_PREFIX = '副本 '

function failToast(title: string): void {
  showToast({ title, icon: 'none' })
}

function okToast(title: string): void {
  showToast({ title, icon: 'success' })
}

export const useResumeListStore = defineStore('resumelist', () => {
  const resumeList = ref<ResumeListItem[]>([])
  const templateList = ref<ResumeTemplate[]>([])
  const loading = ref(false)
  const templateLoading = ref(false)
  const importLoading = ref(false)

  // Bumped when the session ends: a list reply that was asked for by the previous user is
  // dropped when it arrives, so the next user never sees it.
  let session = 0

  async function getResumeList(): Promise<void> {
    const asked = session
    loading.value = true
    try {
      const res = await ResumeApi.getResumeList()
      if (asked !== session) return
      if (res.success && Array.isArray(res.data)) resumeList.value = res.data
      else console.error('获取简历列表失败:', res)
    } catch (e) {
      console.error('获取简历列表失败:', e)
    } finally {
      loading.value = false
    }
  }

  async function getTemplateList(): Promise<void> {
    templateLoading.value = true
    try {
      const res = await ResumeApi.getTemplates()
      if (res.success && Array.isArray(res.data)) {
        templateList.value = res.data.filter((t) => t?.name !== HIDDEN_TEMPLATE)
      } else {
        failToast('获取模板列表失败')
      }
    } catch (e) {
      console.error('获取模板列表失败:', e)
      failToast('获取模板列表失败')
    } finally {
      templateLoading.value = false
    }
  }

  // A refresh asked for while one of the same session is on its way joins it: the launch asks
  // for the lists before the home page is up, and the page's own ask must not fetch them twice.
  let refreshing: { session: number; done: Promise<void> } | null = null
  function refreshData(): Promise<void> {
    if (refreshing && refreshing.session === session) return refreshing.done
    const current = {
      session,
      done: Promise.all([getResumeList(), getTemplateList()]).then(() => {
        if (refreshing === current) refreshing = null
      }),
    }
    refreshing = current
    return current.done
  }

  /** Create and import share their steps; only the texts differ. */
  async function addResume(send: () => Promise<ServerEnvelope<Resume>>, okText: string, failText: string): Promise<Resume | undefined> {
    importLoading.value = true
    try {
      const res = await send()
      if (!res.success) {
        failToast(failText)
        return undefined
      }
      okToast(okText)
      await getResumeList()
      return res.data
    } catch (e) {
      console.error(`${failText}:`, e)
      failToast(failText)
      return undefined
    } finally {
      importLoading.value = false
    }
  }

  function importResume(body: ImportResumeBody): Promise<Resume | undefined> {
    return addResume(() => ResumeApi.importResume(body), '导入简历成功', '导入简历失败')
  }

  function clearData(): void {
    resumeList.value = []
    templateList.value = []
  }

  function createResume(body: CreateResumeBody): Promise<Resume | undefined> {
    return addResume(() => ResumeApi.createResume(body), '创建简历成功', '创建简历失败')
  }

  async function updateResume(id: string, body: { title: string }): Promise<Resume | undefined> {
    try {
      const res = await ResumeApi.updateResume(id, body)
      if (!res.success) {
        failToast('更新简历失败')
        return undefined
      }
      okToast('更新简历成功')
      await getResumeList()
      return res.data
    } catch (e) {
      console.error('更新简历失败:', e)
      return undefined
    }
  }

  function copyResume(item: ResumeListItem): Promise<Resume | undefined> {
    return createResume({ data: item.data, slug: generateSlug(), title: COPY_TITLE_PREFIX + item.title })
  }

  async function deleteResume(id: string): Promise<void> {
    try {
      const res = await ResumeApi.deleteResume(id)
      if (!res.success) return
      okToast('删除简历成功')
      await getResumeList()
    } catch (e) {
      console.error('删除简历失败:', e)
    }
  }

  // A sign-out or an expired session takes the user's resumes with it. The templates are the
  // same for everyone and stay, so the signed-out home page still shows them.
  function endSession(): void {
    session++
    resumeList.value = []
  }
  $on('user-logout', endSession)
  const userStore = useUserStore()
  watch(
    () => userStore.isLoggedIn,
    (now, before) => {
      if (before && !now) endSession()
    },
    { flush: 'sync' },
  )

  return {
    resumeList,
    templateList,
    loading,
    templateLoading,
    importLoading,
    getResumeList,
    getTemplateList,
    refreshData,
    importResume,
    clearData,
    createResume,
    updateResume,
    copyResume,
    deleteResume,
  }
})

/**
 * The template record as the value of the guided creation page's `template` query key: JSON
 * text, URI-component encoded once (the page runtime splits queries on "&" and "=" and hands
 * them over undecoded).
 */
export function templateToQuery(template: ResumeTemplate): string {
  return encodeURIComponent(JSON.stringify(template))
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Reads back what `templateToQuery` wrote. Anything else (bad encoding, text that is not
 * JSON, a value that is not a template with a text `name`) gives null; a `meta` that is not a
 * record is dropped.
 */
export function templateFromQuery(raw: string | null | undefined): ResumeTemplate | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  if (!isRecord(parsed) || typeof parsed.name !== 'string') return null
  const template = { ...parsed } as ResumeTemplate
  if ('meta' in template && !isRecord(template.meta)) delete template.meta
  return template
}

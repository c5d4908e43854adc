// What the editing pages of a resume (basics, an item page, layout, the resume's text editor)
// share about the resume they edit. They work on the record the resume store holds, which a
// reload of the app empties: the page then loads the record again by the `resumeId` its opener
// put into the address, or, when it cannot, says that the resume must be opened again and leads
// back to its overview, instead of a form whose "保存" could only fail. Leaving a page with
// changes that were not saved asks first.
import { computed, ref } from 'vue'
import { onBackPress, onLoad, reLaunch, showModal, switchTab } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { decodeContent } from '@/components/richEditor/useEditorPage'
import { useResumeStore } from '@/stores/resume'
import { goBack, HOME_PAGE, OVERVIEW_PAGE } from '@/utils/goBack'

export { HOME_PAGE, OVERVIEW_PAGE }

export const RESUME_ID_KEY = 'resumeId'
export const LOST_TITLE = '请重新打开简历'
export const LOST_TEXT = '页面刷新后，这里的内容已无法保存到简历。请回到简历重新打开这一页。'
export const DISCARD_TITLE = '放弃修改？'
export const DISCARD_TEXT = '修改的内容还没有保存，离开后将丢失。'

/** An editing page's address with the id of its resume, so that a reload can find it again. */
export function withResumeId(url: string, resumeId: unknown): string {
  if (typeof resumeId !== 'string' || resumeId === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${RESUME_ID_KEY}=${encodeURIComponent(resumeId)}`
}

/** The overview of the resume (or the home page without one), as the only page. */
export function backToResume(resumeId: string): void {
  const go = resumeId ? reLaunch({ url: `${OVERVIEW_PAGE}?id=${encodeURIComponent(resumeId)}` }) : switchTab({ url: HOME_PAGE })
  go.catch((e: unknown) => console.error('页面跳转失败:', OVERVIEW_PAGE, e))
}

/**
 * Back to the page below after a save; a page that a reload left alone goes to the overview of
 * its resume instead, where the saved change shows.
 */
export function returnAfterSave(resumeId: string): void {
  void goBack(resumeId)
}

export type OpenState = 'loading' | 'ready' | 'lost'

/**
 * `ready` runs once the store holds the page's resume, with the page's query: at once when it
 * already does, else after loading it. Without a way to get it the page is "lost".
 */
export function useOpenResume(ready: (query: Record<string, string>) => void) {
  const store = useResumeStore()
  const state = ref<OpenState>('loading')
  const resumeId = ref('')

  onLoad((query) => {
    resumeId.value = decodeContent(query[RESUME_ID_KEY])
    const held = store.resume
    if (held && (!resumeId.value || held.id === resumeId.value)) {
      if (!resumeId.value) resumeId.value = held.id
      state.value = 'ready'
      ready(query)
      return
    }
    if (!resumeId.value) {
      state.value = 'lost'
      return
    }
    void load(query)
  })

  async function load(query: Record<string, string>): Promise<void> {
    try {
      const reply = await ResumeApi.getResumeDetail(resumeId.value)
      if (!reply.data) throw new Error('简历数据不存在')
      store.setResume(reply.data)
      state.value = 'ready'
      ready(query)
    } catch (e) {
      console.error('获取简历详情失败:', e)
      state.value = 'lost'
    }
  }

  return {
    state,
    resumeId,
    ready: computed(() => state.value === 'ready'),
    lost: computed(() => state.value === 'lost'),
    backToResume: () => backToResume(resumeId.value),
    returnAfterSave: () => returnAfterSave(resumeId.value),
  }
}

/** What the top bar's back does: one page back, or home when the page is the only one. */
const leavePage = (): void => void goBack()

/**
 * Asks "放弃修改？" before the page is left with changes that were not saved, by the top bar's
 * back (`leave`) or by the browser's back. `changed` tells whether there are any.
 */
export function useDiscardGuard(changed: () => boolean) {
  let asking = false
  async function confirmLeave(): Promise<void> {
    if (asking) return
    asking = true
    try {
      const answer = await showModal({ title: DISCARD_TITLE, content: DISCARD_TEXT, confirmText: '放弃', cancelText: '继续编辑' })
      if (answer.confirm) leavePage()
    } finally {
      asking = false
    }
  }

  onBackPress(() => {
    if (!changed()) return false
    void confirmLeave()
    return true
  })

  return {
    leave(): void {
      if (changed()) void confirmLeave()
      else leavePage()
    },
  }
}

/** A fixed copy of a form's state to tell later whether it changed. */
export function snapshotOf(value: unknown): string {
  return JSON.stringify(value) ?? ''
}

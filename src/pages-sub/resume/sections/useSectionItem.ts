// The flows of a section item page: fill the form once at load, "保存" and "删除" through the
// resume store, the rich-text description through the editor page, and going back 1000 ms
// after a successful write.
import { onBeforeUnmount, reactive } from 'vue'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/platform'
import { useResumeStore } from '@/stores/resume'
import { deepCopy } from '@/utils/resume'
import { snapshotOf, useDiscardGuard, useOpenResume, withResumeId } from '../components/openResume'
import type { Member } from './members'
import {
  MSG,
  applyBeforeSave,
  firstFailedCheck,
  hasKeywords,
  initialState,
  itemOps,
  rebuildKeywords,
  withoutId,
  type ItemPageState,
} from './form'

export const RICH_TEXT_EDITOR = '/pages-sub/resume/rich-text-editor'
export const BACK_DELAY_MS = 1000

export function useSectionItem(member: Member) {
  const store = useResumeStore()
  const state = reactive<ItemPageState>(initialState(member, {}, null))

  // what the form held when it was filled: anything else is a change not saved yet
  let filled = snapshotOf(state)
  const opened = useOpenResume((query) => {
    Object.assign(state, initialState(member, query, store.resume))
    filled = snapshotOf(state)
  })

  // A write runs from the tap up to the store's reply; after a successful one the page only
  // waits to go back, and further taps do nothing.
  let busy = false
  let finished = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(backTimer))
  const { leave } = useDiscardGuard(() => opened.ready.value && !finished && snapshotOf(state) !== filled)

  function goBackLater(): void {
    finished = true
    backTimer = setTimeout(() => opened.returnAfterSave(), BACK_DELAY_MS)
  }

  async function save(): Promise<void> {
    if (busy || finished) return
    const failed = firstFailedCheck(member, state)
    if (failed) {
      showToast({ title: failed, icon: 'error' })
      return
    }
    applyBeforeSave(member, state)
    busy = true
    showLoading({ title: MSG.saving, mask: false })
    const ops = itemOps(store, member, state.sectionKey)
    try {
      // The store gets its own copy: nothing typed after this reaches its record.
      if (state.isNew) await ops.add(deepCopy(withoutId(state.form)))
      else await ops.update(state.editId, deepCopy(state.form))
      hideLoading()
      showToast({ title: MSG.saved, icon: 'success' })
      goBackLater()
    } catch (e) {
      hideLoading()
      console.error('保存失败:', e)
      showToast({ title: MSG.saveFailed, icon: 'error' })
    } finally {
      busy = false
    }
  }

  async function remove(): Promise<void> {
    if (busy || finished) return
    const { confirm } = await showModal({ title: MSG.confirmTitle, content: member.confirmDelete })
    if (!confirm || busy || finished) return
    busy = true
    showLoading({ title: MSG.deleting, mask: false })
    try {
      await itemOps(store, member, state.sectionKey).remove(state.editId)
      hideLoading()
      showToast({ title: MSG.deleted, icon: 'success' })
      goBackLater()
    } catch (e) {
      hideLoading()
      console.error('删除失败:', e)
      showToast({ title: MSG.deleteFailed, icon: 'error' })
    } finally {
      busy = false
    }
  }

  function keywordsBlurred(): void {
    if (hasKeywords(member)) rebuildKeywords(state)
  }

  function editSummary(): void {
    const summary = typeof state.form.summary === 'string' ? state.form.summary : ''
    navigateTo({
      url: withResumeId(`${RICH_TEXT_EDITOR}?content=${encodeURIComponent(summary)}`, store.resume?.id),
      events: {
        onSave: (payload: { content?: unknown } | undefined) => {
          if (typeof payload?.content === 'string') state.form.summary = payload.content
        },
      },
    }).catch((e: unknown) => console.error('页面跳转失败:', RICH_TEXT_EDITOR, e))
  }

  return { state, opened, leave, save, remove, editSummary, keywordsBlurred }
}

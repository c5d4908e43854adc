// The one resume that is open for editing, and the only way the app changes a stored resume.
// Every edit is made on a copy of the held record and the whole copy is sent; the server's
// reply becomes the held record, and a failed save leaves the held record as it was. Nothing
// here shows a toast or a mask of its own: failures are thrown to the calling page with a
// Chinese message, and the page shows its own toast.
import { defineStore } from 'pinia'
import { computed, ref, toRaw, watch } from 'vue'
import { $on } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { useUserStore } from '@/stores/user'
import type {
  BuiltInSectionKey,
  CustomItem,
  CustomSection,
  ListSectionKey,
  Resume,
  ResumeBasics,
  ResumeItemBase,
  ResumeMetadata,
  ResumeSection,
  SectionItemMap,
} from '@/types/resume'
import { customIdOf, deepCopy, newItemId } from '@/utils/resume'

export const NO_RESUME = '简历数据不存在'
export const NO_RESUME_ID = '简历ID不存在'
export const SAVE_FAILED = '简历保存失败'
export const NO_CUSTOM_SECTION = '自定义模块不存在'
export const NO_CUSTOM_ITEM = '自定义项目不存在'

/** The label that begins each built-in kind's "<label>项目不存在". */
export const ITEM_LABELS: Record<ListSectionKey, string> = {
  publications: '出版物',
  profiles: '社交主页',
  experience: '工作经历',
  education: '教育经历',
  skills: '技能',
  languages: '语言',
  awards: '奖项',
  certifications: '证书',
  interests: '兴趣',
  projects: '项目',
  volunteer: '志愿者',
}

export const itemNotFound = (key: ListSectionKey): string => `${ITEM_LABELS[key]}项目不存在`

/** The fields of an item as a page hands them over; any `id` given is replaced on add. */
export type ItemInput<T> = Partial<T> & Record<string, unknown>

type Sections = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function itemsOf<T extends ResumeItemBase>(section: { items?: unknown }): T[] {
  return Array.isArray(section.items) ? (section.items as T[]) : []
}

/** The three item operations on one list of items, whatever section holds it. */
function listEdits<T extends ResumeItemBase>(notFound: string) {
  return {
    add(section: { items?: unknown }, item: ItemInput<T>): void {
      const added = { ...item, id: newItemId() } as unknown as T
      section.items = [...itemsOf<T>(section), added]
    },
    update(section: { items?: unknown }, id: string, patch: ItemInput<T>): void {
      const items = itemsOf<T>(section)
      const at = items.findIndex((it) => it?.id === id)
      if (at < 0) throw new Error(notFound)
      const next = [...items]
      next[at] = { ...items[at], ...patch } as T
      section.items = next
    },
    remove(section: { items?: unknown }, id: string): void {
      const items = itemsOf<T>(section)
      const kept = items.filter((it) => it?.id !== id)
      if (kept.length === items.length) throw new Error(notFound)
      section.items = kept
    },
  }
}

/** The sections of a record, when it has a sections map. */
function sectionsOf(record: Resume | null): Sections | undefined {
  const sections: unknown = record?.data?.sections
  return isRecord(sections) ? sections : undefined
}

function mergeSection(record: Resume, key: BuiltInSectionKey, patch: Record<string, unknown>): void {
  const sections = sectionsOf(record)
  if (!sections || !Object.hasOwn(sections, key) || !isRecord(sections[key])) return
  sections[key] = { ...sections[key], ...patch }
}

// A record without `data` has no basics or metadata to merge into: such a patch changes nothing.
function mergeBasics(record: Resume, patch: Partial<ResumeBasics>): void {
  if (!isRecord(record.data)) return
  record.data.basics = { ...record.data.basics, ...patch } as ResumeBasics
}

function mergeMetadata(record: Resume, patch: Partial<ResumeMetadata>): void {
  if (!isRecord(record.data)) return
  record.data.metadata = { ...record.data.metadata, ...patch } as ResumeMetadata
}

function builtInSection(record: Resume, key: ListSectionKey): { items?: unknown } {
  const section = sectionsOf(record)?.[key]
  // The server always sends every built-in section; a record without this one has no data
  // for the kind at all.
  if (!isRecord(section)) throw new Error(NO_RESUME)
  return section
}

function customSection(record: Resume, sectionKey: string): CustomSection {
  const map = sectionsOf(record)?.custom
  const id = customIdOf(sectionKey)
  const section = isRecord(map) && Object.hasOwn(map, id) ? map[id] : undefined
  if (!isRecord(section)) throw new Error(NO_CUSTOM_SECTION)
  return section as CustomSection
}

export const useResumeStore = defineStore('resume', () => {
  const resume = ref<Resume | null>(null)
  const loading = ref(false)

  const hasResume = computed(() => !!resume.value)
  const resumeTitle = computed(() => resume.value?.title ?? '')
  const resumeSlug = computed(() => resume.value?.slug ?? '')
  const resumeId = computed(() => resume.value?.id ?? '')

  // Bumped when the session ends: the reply of a save that the previous user started is not
  // taken as the open record when it arrives.
  let session = 0

  function clearResumeData(): void {
    resume.value = null
  }

  /** Keeps the record itself, not a copy. A load's reply is put in untested: no data, no record. */
  function setResume(record: Resume | null | undefined): void {
    resume.value = record ?? null
  }

  function updateResume(patch: Partial<Resume>): void {
    if (!resume.value) return
    resume.value = { ...resume.value, ...patch }
  }

  function updateResumeSection(key: BuiltInSectionKey, patch: Record<string, unknown>): void {
    if (resume.value) mergeSection(resume.value, key, patch)
  }

  function updateAndSaveResumeSection(key: BuiltInSectionKey, patch: Record<string, unknown>): Promise<void> {
    return editAndSave((draft) => mergeSection(draft, key, patch), NO_RESUME_ID)
  }

  function updateResumeBasics(patch: Partial<ResumeBasics>): void {
    if (resume.value) mergeBasics(resume.value, patch)
  }

  function updateAndSaveResumeBasics(patch: Partial<ResumeBasics>): Promise<void> {
    return editAndSave((draft) => mergeBasics(draft, patch), NO_RESUME_ID)
  }

  function updateResumeMetadata(patch: Partial<ResumeMetadata>): void {
    if (resume.value) mergeMetadata(resume.value, patch)
  }

  function updateAndSaveResumeMetadata(patch: Partial<ResumeMetadata>): Promise<void> {
    return editAndSave((draft) => mergeMetadata(draft, patch), NO_RESUME_ID)
  }

  function getResumeSection(key: string): ResumeSection | undefined {
    const sections = sectionsOf(resume.value)
    const section = sections && Object.hasOwn(sections, key) ? sections[key] : undefined
    return isRecord(section) ? (section as ResumeSection) : undefined
  }

  function isLocked(): boolean {
    return resume.value?.locked === true
  }

  function isPrivate(): boolean {
    return resume.value?.visibility === 'private'
  }

  // Saves run one after another and each starts from the record the one before committed, so
  // that none sends an out-of-date `updatedAt` or a change that an earlier save failed to store.
  // With none running, a save starts at once, from the record held at the call.
  let last: Promise<unknown> | null = null
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = last ? last.then(task, task) : task()
    const settled = run.catch(() => {})
    last = settled
    void settled.then(() => {
      if (last === settled) last = null
    })
    return run
  }

  /** Sends the body for the held record and takes the reply as the held record. */
  async function send(held: Resume | null, body: Resume | undefined): Promise<void> {
    if (!held || !held.id) throw new Error(NO_RESUME_ID)
    const asked = session
    loading.value = true
    try {
      const reply = await ResumeApi.updateResume(held.id, body ?? held)
      if (reply?.success !== true || reply.data == null) {
        throw new Error(typeof reply?.message === 'string' && reply.message ? reply.message : SAVE_FAILED)
      }
      // not once the session has ended or another resume was opened meanwhile
      if (asked !== session || resume.value?.id !== held.id) return
      resume.value = reply.data
      console.log('简历保存成功')
    } catch (e) {
      console.error('简历保存失败:', e)
      throw e
    } finally {
      loading.value = false
    }
  }

  function saveResume(payload?: Resume): Promise<void> {
    return inTurn(() => send(resume.value, payload))
  }

  /**
   * Makes the change on a copy of the held record and saves the copy. The held record changes
   * only to the server's reply: after a failure it is exactly what it was before.
   */
  function editAndSave(change: (draft: Resume) => void, missing = NO_RESUME): Promise<void> {
    return inTurn(async () => {
      const held = resume.value
      if (!held) throw new Error(missing)
      const draft = deepCopy(toRaw(held))
      change(draft)
      await send(held, draft)
    })
  }

  // ---- items ----

  function itemFamily<K extends ListSectionKey>(key: K) {
    type T = SectionItemMap[K]
    const edits = listEdits<T>(itemNotFound(key))
    return {
      add: (item: ItemInput<T>): Promise<void> => editAndSave((d) => edits.add(builtInSection(d, key), deepCopy(item))),
      update: (id: string, patch: ItemInput<T>): Promise<void> =>
        editAndSave((d) => edits.update(builtInSection(d, key), id, deepCopy(patch))),
      remove: (id: string): Promise<void> => editAndSave((d) => edits.remove(builtInSection(d, key), id)),
    }
  }

  const publication = itemFamily('publications')
  const profile = itemFamily('profiles')
  const experience = itemFamily('experience')
  const education = itemFamily('education')
  const skill = itemFamily('skills')
  const language = itemFamily('languages')
  const award = itemFamily('awards')
  const certification = itemFamily('certifications')
  const interest = itemFamily('interests')
  const project = itemFamily('projects')
  const volunteer = itemFamily('volunteer')

  const customEdits = listEdits<CustomItem>(NO_CUSTOM_ITEM)

  function addCustomItem(sectionKey: string, item: ItemInput<CustomItem>): Promise<void> {
    return editAndSave((d) => customEdits.add(customSection(d, sectionKey), deepCopy(item)))
  }

  function updateCustomItem(sectionKey: string, id: string, patch: ItemInput<CustomItem>): Promise<void> {
    return editAndSave((d) => customEdits.update(customSection(d, sectionKey), id, deepCopy(patch)))
  }

  function deleteCustomItem(sectionKey: string, id: string): Promise<void> {
    return editAndSave((d) => customEdits.remove(customSection(d, sectionKey), id))
  }

  // A sign-out or an expired session closes the open resume, so the next user never sees it.
  function endSession(): void {
    session++
    resume.value = null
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
    resume,
    loading,
    hasResume,
    resumeTitle,
    resumeSlug,
    resumeId,
    clearResumeData,
    setResume,
    updateResume,
    updateResumeSection,
    updateAndSaveResumeSection,
    updateResumeBasics,
    updateAndSaveResumeBasics,
    updateResumeMetadata,
    updateAndSaveResumeMetadata,
    getResumeSection,
    isLocked,
    isPrivate,
    saveResume,
    editAndSave,
    addPublicationItem: publication.add,
    updatePublicationItem: publication.update,
    deletePublicationItem: publication.remove,
    addProfileItem: profile.add,
    updateProfileItem: profile.update,
    deleteProfileItem: profile.remove,
    addExperienceItem: experience.add,
    updateExperienceItem: experience.update,
    deleteExperienceItem: experience.remove,
    addEducationItem: education.add,
    updateEducationItem: education.update,
    deleteEducationItem: education.remove,
    addSkillItem: skill.add,
    updateSkillItem: skill.update,
    deleteSkillItem: skill.remove,
    addLanguageItem: language.add,
    updateLanguageItem: language.update,
    deleteLanguageItem: language.remove,
    addAwardItem: award.add,
    updateAwardItem: award.update,
    deleteAwardItem: award.remove,
    addCertificationItem: certification.add,
    updateCertificationItem: certification.update,
    deleteCertificationItem: certification.remove,
    addInterestItem: interest.add,
    updateInterestItem: interest.update,
    deleteInterestItem: interest.remove,
    addProjectItem: project.add,
    updateProjectItem: project.update,
    deleteProjectItem: project.remove,
    addVolunteerItem: volunteer.add,
    updateVolunteerItem: volunteer.update,
    deleteVolunteerItem: volunteer.remove,
    addCustomItem,
    updateCustomItem,
    deleteCustomItem,
  }
})

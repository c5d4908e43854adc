// What a section item page does with its form, apart from the screen: filling it from the
// stored item, the checks of "保存", what "保存" writes into the form before the call, and the
// store operations of each member.
import type { Resume, ResumeLink } from '@/types/resume'
import {
  buildPeriod,
  emptyItem,
  emptyLink,
  findCustomSection,
  isPeriodOrderValid,
  itemForEditing,
  joinKeywords,
  splitKeywords,
  splitPeriod,
} from '@/utils/resume'
import type { Member } from './members'

export type ItemForm = Record<string, unknown> & { id: string }

export interface ItemPageState {
  form: ItemForm
  /** True while the page adds an item, false when it edits one; fixed at load. */
  isNew: boolean
  /** The id of the item being edited (the query's `id`). */
  editId: string
  /** The two months of a period, apart from the form's `date`. */
  start: string
  end: string
  /** The item's `keywords` as one editable line. */
  keywordText: string
  /** Custom page: "custom.<id>" of the user-defined section. */
  sectionKey: string
}

export const START_PICKER = { title: '选择开始时间', empty: '开始时间' }
export const END_PICKER = { title: '选择结束时间', empty: '结束时间' }

export const MSG = {
  start: '请选择开始时间',
  end: '请选择结束时间',
  order: '开始时间不能晚于结束时间',
  level: '熟练程度请输入1-10之间的数字',
  noSection: '缺少模块信息',
  saving: '保存中...',
  saved: '保存成功',
  saveFailed: '保存失败',
  deleting: '删除中...',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  confirmTitle: '提示',
} as const

/** The level range that "保存" accepts; the slider offers whole steps from 1 to 5, all of them inside it. */
export const LEVEL_RANGE = { min: 1, max: 10 }
export const SLIDER_RANGE = { min: 1, max: 5 }

export const hasPeriod = (member: Member): boolean => member.fields.some((f) => f.control === 'period')
export const hasKeywords = (member: Member): boolean => member.fields.some((f) => f.control === 'keywords')
const hasLinkInput = (member: Member): boolean => member.fields.some((f) => f.control === 'link')

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The list of items that the page's item lives in, when the resume has it. */
export function sectionOf(resume: Resume | null | undefined, member: Member, sectionKey: string): { items?: unknown } | undefined {
  if (!resume) return undefined
  if (member.name === 'custom') return findCustomSection(resume.data?.sections, sectionKey)
  const sections: unknown = resume.data?.sections
  const section = isRecord(sections) && Object.hasOwn(sections, member.name) ? sections[member.name] : undefined
  return isRecord(section) ? section : undefined
}

function storedItem(resume: Resume | null | undefined, member: Member, sectionKey: string, id: string): unknown {
  const items = sectionOf(resume, member, sectionKey)?.items
  return Array.isArray(items) ? items.find((it: unknown) => isRecord(it) && it.id === id) : undefined
}

/**
 * The page state at load. The form is a copy of the stored item with every field of its kind
 * (nested link and keyword list copied too), or the new-item defaults.
 */
export function initialState(member: Member, query: Record<string, string | undefined>, resume: Resume | null | undefined): ItemPageState {
  const sectionKey = member.name === 'custom' ? (query.section ?? '') : ''
  const editId = query.id ?? ''
  const isNew = editId === ''
  const stored = isNew ? undefined : storedItem(resume, member, sectionKey, editId)
  const kind = member.name as 'custom'
  const form = (stored === undefined ? emptyItem(kind) : itemForEditing(kind, stored)) as ItemForm
  if (hasLinkInput(member) && !isRecord(form.url)) form.url = emptyLink()
  const { start, end } = hasPeriod(member) ? splitPeriod(form.date) : { start: '', end: '' }
  const keywordText = hasKeywords(member) ? joinKeywords(form.keywords as string[]) : ''
  return { form, isNew, editId, start, end, keywordText, sectionKey }
}

const blank = (value: unknown): boolean => String(value ?? '').trim() === ''

/** Whether a level may be saved: a number from 1 to 10. */
export function levelAccepted(level: unknown): boolean {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level
  return typeof n === 'number' && Number.isFinite(n) && n >= LEVEL_RANGE.min && n <= LEVEL_RANGE.max
}

/** The first failed check of "保存", in the member's order, or null when all pass. */
export function firstFailedCheck(member: Member, state: ItemPageState): string | null {
  for (const { field, message } of member.required) if (blank(state.form[field])) return message
  if (hasPeriod(member)) {
    if (blank(state.start)) return MSG.start
    if (blank(state.end)) return MSG.end
    if (!isPeriodOrderValid(state.start, state.end)) return MSG.order
  }
  if (member.fields.some((f) => f.control === 'level') && !levelAccepted(state.form.level)) return MSG.level
  if (member.name === 'custom' && state.sectionKey === '') return MSG.noSection
  return null
}

/**
 * A profile link typed without a scheme gets "https://" before its trimmed text; one that,
 * trimmed, starts with "http://" or "https://" (in any case) stays exactly as typed, as does
 * an empty or blank link.
 */
export function profileHref(href: string): string {
  const trimmed = href.trim()
  if (trimmed === '') return href
  return /^https?:\/\//i.test(trimmed) ? href : `https://${trimmed}`
}

/** The keyword line as a list: split at ",", pieces trimmed, empty ones dropped. */
export function rebuildKeywords(state: ItemPageState): void {
  state.form.keywords = splitKeywords(state.keywordText)
}

/** What "保存" writes into the form after the checks: the period, the keywords, the link rule. */
export function applyBeforeSave(member: Member, state: ItemPageState): void {
  if (hasPeriod(member)) state.form.date = buildPeriod(state.start, state.end)
  if (hasKeywords(member)) rebuildKeywords(state)
  if (member.linkRule && isRecord(state.form.url)) {
    const link = state.form.url as ResumeLink
    if (typeof link.href === 'string') link.href = profileHref(link.href)
  }
}

/** The form's fields without `id`, as an add operation takes them. */
export function withoutId(form: ItemForm): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...form }
  delete fields.id
  return fields
}

export interface ItemOps {
  add(fields: Record<string, unknown>): Promise<void>
  update(id: string, form: Record<string, unknown>): Promise<void>
  remove(id: string): Promise<void>
}

type StoreOp = (...args: unknown[]) => Promise<void>

/** The member's three store operations; the custom page's take the section key first. */
export function itemOps(store: object, member: Member, sectionKey: string): ItemOps {
  const call = (name: string, ...args: unknown[]): Promise<void> => {
    const op = (store as Record<string, StoreOp>)[name]
    return op(...(member.name === 'custom' ? [sectionKey, ...args] : args))
  }
  return {
    add: (fields) => call(member.ops.add, fields),
    update: (id, form) => call(member.ops.update, id, form),
    remove: (id) => call(member.ops.remove, id),
  }
}

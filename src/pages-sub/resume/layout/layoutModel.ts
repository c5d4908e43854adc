// The section list of the layout page: which layout keys become rows, where a row sits while
// another is dragged, how a drop rewrites its layout column, and the edits that rename a
// section, add a user-defined one and set the skills column count.
//
// Rows are listed from the first layout page only. Keys that are not listed (hidden sections,
// "references", keys without a section) stay where they are in their column; a drop moves only
// the dragged key and keeps every other key in its order.
import type { CustomSection, ResumeData, ResumeSection } from '@/types/resume'
import { createCustomSection, customKeyOf, getSectionByKey, isSectionShown, layoutColumns } from '@/utils/resume'

/** Vertical distance between two row slots, in px. */
export const SLOT_PITCH = 80
/** Height of a row, in px. */
export const ROW_HEIGHT = 70

export const MAIN_COLUMN_TITLE = '主界面'
export const SIDEBAR_TITLE = '侧边栏'

export interface LayoutRow {
  /** The key as written in the layout column ("custom.<id>" for a user-defined section). */
  sectionKey: string
  /** The section's name; empty when it has none. */
  title: string
  /** Position in the column, in px. */
  y: number
  /** "<sectionKey>-<column index>". */
  key: string
}

export function columnTitle(index: number): string {
  return index === 0 ? MAIN_COLUMN_TITLE : SIDEBAR_TITLE
}

/** Height of a column area holding `count` rows. */
export function columnHeight(count: number): number {
  return count * SLOT_PITCH
}

function rowOf(data: ResumeData | null | undefined, sectionKey: string, columnIndex: number, index: number): LayoutRow {
  const name = getSectionByKey(data, sectionKey)?.name
  return { sectionKey, title: typeof name === 'string' ? name : '', y: index * SLOT_PITCH, key: `${sectionKey}-${columnIndex}` }
}

/** The rows of one layout column: its shown keys in their order, each in its slot. */
export function listedRows(data: ResumeData | null | undefined, column: readonly unknown[], columnIndex: number): LayoutRow[] {
  return column
    .filter((key): key is string => isSectionShown(data, key))
    .map((key, index) => rowOf(data, key, columnIndex, index))
}

/** The rows of every column of the first layout page; none when the layout has no columns. */
export function listedColumns(data: ResumeData | null | undefined): LayoutRow[][] {
  return layoutColumns(data?.metadata).map((column, index) => listedRows(data, column, index))
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)

/**
 * Where the dragged row is after the finger travelled `travel` px from the touch start: its y,
 * held within the column's first and last slot, and the nearest slot (a half goes up).
 */
export function dragPosition(startIndex: number, travel: number, count: number): { y: number; target: number } {
  const last = Math.max(count - 1, 0)
  const y = clamp(startIndex * SLOT_PITCH + travel, 0, last * SLOT_PITCH)
  return { y, target: clamp(Math.round(y / SLOT_PITCH), 0, last) }
}

/**
 * The slot of a row that is not dragged while the row at `start` is held over `target`: rows
 * between the two make room for it, the rest stay.
 */
export function slotDuringDrag(index: number, start: number, target: number): number {
  if (start < target && index > start && index <= target) return index - 1
  if (start > target && index >= target && index < start) return index + 1
  return index
}

/** The rows after the row at `from` is dropped at `to`, each in its new slot. */
export function reorderRows(rows: readonly LayoutRow[], from: number, to: number): LayoutRow[] {
  const next = [...rows]
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved)
  return next.map((row, index) => ({ ...row, y: index * SLOT_PITCH }))
}

/**
 * A layout column after a drop: the dragged key taken out and put back directly before the key
 * of the row that now follows it, or, when it is now the last row, directly after the key of the
 * row before it. `rows` are the listed rows in their new order. A column without the key, or
 * whose neighbour key is gone, comes back unchanged.
 */
export function moveKeyInColumn(column: readonly unknown[], draggedKey: string, rows: readonly LayoutRow[]): unknown[] {
  const at = rows.findIndex((row) => row.sectionKey === draggedKey)
  if (at < 0 || !column.includes(draggedKey)) return [...column]
  const rest = [...column]
  rest.splice(rest.indexOf(draggedKey), 1)
  const next = rows[at + 1]
  const before = rows[at - 1]
  const neighbour = next ?? before
  const anchor = neighbour ? rest.indexOf(neighbour.sectionKey) : -1
  if (anchor < 0) return [...column]
  rest.splice(next ? anchor : anchor + 1, 0, draggedKey)
  return rest
}

/**
 * Writes a drop into the first layout page of `data`: the column is replaced by its reordered
 * form when it exists and holds the dragged key. Tells whether anything was written.
 */
export function applyDrop(data: ResumeData | null | undefined, columnIndex: number, draggedKey: string, rows: readonly LayoutRow[]): boolean {
  const layout: unknown = data?.metadata?.layout
  if (!Array.isArray(layout) || !Array.isArray(layout[0])) return false
  const page = layout[0] as unknown[]
  const column = page[columnIndex]
  if (!Array.isArray(column) || !column.includes(draggedKey)) return false
  page[columnIndex] = moveKeyInColumn(column, draggedKey, rows)
  return true
}

/** The section a listed key names, to be renamed. */
export function sectionToRename(data: ResumeData | null | undefined, key: string): ResumeSection | CustomSection | undefined {
  return getSectionByKey(data, key)
}

/**
 * Adds a user-defined section named by `text` (trimmed) to `data`: under a new id in the custom
 * map and, when the main column exists, listed last in it. A blank text, or a record without a
 * custom map, adds nothing. Returns the new section's layout key.
 */
export function addCustomSection(data: ResumeData | null | undefined, text: string): string | undefined {
  if (text.trim() === '') return undefined
  const custom: unknown = data?.sections?.custom
  if (custom === null || typeof custom !== 'object' || Array.isArray(custom)) return undefined
  const section = createCustomSection(text)
  ;(custom as Record<string, CustomSection>)[section.id] = section
  const key = customKeyOf(section.id)
  const layout: unknown = data?.metadata?.layout
  if (Array.isArray(layout) && Array.isArray(layout[0]) && Array.isArray(layout[0][0])) (layout[0][0] as unknown[]).push(key)
  return key
}

/** The choices of the skills column picker. */
export const SKILL_COLUMN_CHOICES = [1, 2, 3, 4, 5].map((value) => ({ label: `${value}列`, value }))

/*
 * Checks the rules behind the layout page on plain resume data, with no page, store or server. A
 * layout is read as pages of columns of section keys, and the rows listed from it are what a drag
 * works on. Travel in pixels becomes a target slot, the rows are reordered to it, and the drop is
 * then written back into the stored column. That column can hold entries without a row, so most
 * expectations compare the rows with the stored keys. Adding a section changes both the custom map
 * and the layout.
 */
import { describe, expect, it } from 'vitest'
import type { ResumeData } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import {
  addCustomSection,
  applyDrop,
  columnTitle,
  dragPosition,
  listedColumns,
  moveKeyInColumn,
  reorderRows,
  slotDuringDrag,
  type LayoutRow,
} from './layoutModel'

/** A document whose main column holds a hidden section between shown ones. */
function documentWith(layout: unknown): ResumeData {
  // The layout is typed as unknown and cast so that malformed ones can be tried too. Section c1
  // exists in every document, whether or not the layout names it.
  const data = createDefaultResumeData()
  data.sections.summary.visible = false
  data.sections.custom = { c1: { id: 'c1', name: '作品集', visible: true, items: [], separateLinks: false } }
  ;(data.metadata as { layout: unknown }).layout = layout
  return data
}

const keysOf = (rows: LayoutRow[]) => rows.map((r) => r.sectionKey)

/** The rows a drop from `from` to `to` leaves, and the column it writes. */
function drop(column: string[], from: number, to: number) {
  const data = documentWith([[column]])
  const rows = reorderRows(listedColumns(data)[0], from, to)
  // After the reorder the dragged row stands at index "to", so its key is read from there. The
  // column written depends on the reordered rows, so the order of these two calls matters.
  applyDrop(data, 0, rows[to].sectionKey, rows)
  return { rows, column: data.metadata.layout[0][0] }
}

describe('listed rows', () => {
  it('lists shown keys per column with their names, slots and draw keys', () => {
    // Only two of the seven entries in the first column get a row. Summary is hidden, references
    // is left out even when visible, custom.gone has no section, 7 is not a string and "custom"
    // names the map itself. Slots count rows and not entries, so custom.c1 sits at 80 px. The
    // suffix of the draw key is the column index, and the second layout page is not listed.
    const data = documentWith([[['experience', 'summary', 'references', 'custom.c1', 'custom.gone', 7, 'custom'], ['skills']], [['awards']]])
    data.sections.references!.visible = true
    data.sections.experience.name = ''
    const columns = listedColumns(data)
    expect(columns).toEqual([
      [
        { sectionKey: 'experience', title: '', y: 0, key: 'experience-0' },
        { sectionKey: 'custom.c1', title: '作品集', y: 80, key: 'custom.c1-0' },
      ],
      [{ sectionKey: 'skills', title: '技能', y: 0, key: 'skills-1' }],
    ])
  })

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['a first page that is not a list', ['summary']],
  ])('a layout that is %s has no columns', (_, layout) => {
    // Each of these gives an empty list instead of throwing, so a caller can loop over the result
    // without checking the layout first.
    expect(listedColumns(documentWith(layout))).toEqual([])
  })

  it('the first column is the main one, every later one a sidebar', () => {
    expect([0, 1, 2].map(columnTitle)).toEqual(['主界面', '侧边栏', '侧边栏'])
  })
})

describe('dragging', () => {
  // Rows are 80 px high. The position is start * 80 + travel, kept between 0 and the last slot,
  // and the target is the nearest slot: from slot 1, -40 gives 40 px, and the exact half rounds up
  // to slot 1, while -41 gives 39 px and slot 0. A single row cannot move at all.
  it.each([
    // start, travel, rows, y, target
    [0, 39, 3, 39, 0],
    [0, 40, 3, 40, 1],
    [1, -40, 3, 40, 1],
    [1, -41, 3, 39, 0],
    [0, 500, 3, 160, 2],
    [2, -500, 3, 0, 0],
    [0, 30, 1, 0, 0],
  ])('from slot %i moved %i px over %i rows: y %i, target %i', (start, travel, count, y, target) => {
    expect(dragPosition(start, travel, count)).toEqual({ y, target })
  })

  // Rows between the start and the target shift by one slot towards the gap. Holding row 0 over
  // slot 2 moves row 1 to 0 and row 2 to 1, while row 3 stays.
  it.each([
    // start, target, slots of rows 0..3
    [0, 2, [0, 0, 1, 3]],
    [3, 1, [0, 2, 3, 3]],
    [1, 1, [0, 1, 2, 3]],
  ])('rows make room while %i is held over %i', (start, target, slots) => {
    // The held row follows the pointer, so its own index stands in for it here. That is why a slot
    // number can appear twice in the expected lists.
    const others = [0, 1, 2, 3].map((i) => (i === start ? i : slotDuringDrag(i, start, target)))
    expect(others).toEqual(slots)
  })
})

describe('dropping', () => {
  const column = ['experience', 'summary', 'education', 'projects']

  // The two numbers index the three listed rows, not the four entries. The dragged key is stored
  // just before the row that now follows it, or after the previous row when it is last. Dropping
  // education on its own slot puts it before projects again, so summary stays between experience
  // and education.
  it.each([
    ['the first row to the end', 0, 2, ['education', 'projects', 'experience'], ['summary', 'education', 'projects', 'experience']],
    ['the last row to the top', 2, 0, ['projects', 'experience', 'education'], ['projects', 'experience', 'summary', 'education']],
    ['a middle row up', 1, 0, ['education', 'experience', 'projects'], ['education', 'experience', 'summary', 'projects']],
    ['a row onto its own slot', 1, 1, ['experience', 'education', 'projects'], column],
  ])('%s', (_, from, to, rows, written) => {
    const result = drop(column, from, to)
    expect(keysOf(result.rows)).toEqual(rows)
    // The pixel positions belong to the slots, so they are assigned anew after the reorder and do
    // not travel with the rows.
    expect(result.rows.map((r) => r.y)).toEqual([0, 80, 160])
    expect(result.column).toEqual(written)
  })

  it('keeps every key once, unknown entries included, after any drop', () => {
    const mixed = ['custom.c1', 'references', 'experience', 42, 'summary', 'education', 'custom.gone', 'projects']
    // four listed rows: custom.c1, experience, education, projects
    for (let from = 0; from < 4; from++) {
      for (let to = 0; to < 4; to++) {
        const { column: written } = drop(mixed as string[], from, to)
        // Both sides are sorted, so this compares which entries exist and how often, whatever
        // their order. A lost or doubled key would show in one of the 16 drops.
        expect([...written].sort()).toEqual([...mixed].sort())
      }
    }
  })

  it('leaves a column that lacks the dragged key, or whose neighbour is gone, as it was', () => {
    const rows: LayoutRow[] = [
      { sectionKey: 'skills', title: '', y: 0, key: 'skills-0' },
      { sectionKey: 'awards', title: '', y: 80, key: 'awards-0' },
    ]
    expect(moveKeyInColumn(['awards'], 'skills', rows)).toEqual(['awards'])
    // Awards is the row that follows skills, but this column has no such key, so there is no place
    // to anchor the move.
    expect(moveKeyInColumn(['skills', 'languages'], 'skills', rows)).toEqual(['skills', 'languages'])
    const data = documentWith([[['awards']]])
    expect(applyDrop(data, 0, 'skills', rows)).toBe(false)
    // Column 3 does not exist, which is answered with false like a missing key.
    expect(applyDrop(data, 3, 'awards', rows)).toBe(false)
    expect(data.metadata.layout).toEqual([[['awards']]])
  })

  it('touches only the dropped column and keeps other layout pages and metadata fields', () => {
    const data = documentWith([[['experience', 'education'], ['skills', 'awards']], [['projects']]])
    ;(data.metadata as Record<string, unknown>).extra = { kept: true }
    // Listed columns keep the index of the stored ones, so index 1 serves both for listing and for
    // writing back.
    const rows = reorderRows(listedColumns(data)[1], 1, 0)
    applyDrop(data, 1, 'awards', rows)
    expect(data.metadata.layout).toEqual([[['experience', 'education'], ['awards', 'skills']], [['projects']]])
    expect((data.metadata as Record<string, unknown>).extra).toEqual({ kept: true })
  })
})

describe('adding a section', () => {
  it('stores a trimmed user-defined section and lists it last in the main column', () => {
    const data = documentWith([[['experience'], ['skills']]])
    const key = addCustomSection(data, '  作品展示 ')!
    const id = key.slice('custom.'.length)
    // The id is generated, so only its form is checked: at least ten digits or lower-case letters.
    expect(id).toMatch(/^[0-9a-z]{10,}$/)
    expect(data.sections.custom[id]).toEqual({ id, name: '作品展示', visible: true, items: [], separateLinks: false })
    expect(data.sections.custom.c1.name).toBe('作品集')
    expect(data.metadata.layout).toEqual([[['experience', key], ['skills']]])
    expect(keysOf(listedColumns(data)[0])).toEqual(['experience', key])
  })

  it.each([
    ['a blank name', (d: ResumeData) => d, '   '],
    ['a record without a custom map', (d: ResumeData) => (delete (d.sections as Partial<ResumeData['sections']>).custom, d), '作品'],
  ])('adds nothing for %s', (_, prepare, text) => {
    const data = prepare(documentWith([[['experience']]]))
    // Taken after prepare has run, so the comparison covers just what addCustomSection does,
    // including a half-finished change to the map or the layout.
    const before = JSON.stringify(data)
    expect(addCustomSection(data, text)).toBeUndefined()
    expect(JSON.stringify(data)).toBe(before)
  })

  it('keeps the section when the layout has no main column to list it in', () => {
    const data = documentWith([])
    // A key is returned even though no column can list it, so a returned key does not prove that
    // the section has a row.
    const key = addCustomSection(data, '作品')!
    expect(data.sections.custom[key.slice(7)].name).toBe('作品')
    expect(data.metadata.layout).toEqual([])
  })
})

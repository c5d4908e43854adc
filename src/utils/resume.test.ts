/*
 * Checks the rules for résumé documents: which sections are shown, how layouts and custom keys are
 * read, how keywords and periods turn into text and back, and how ids, copies and blank records
 * are made. Most rules are tables of input and expected result, with malformed input beside the
 * normal cases. A small builder starts from the default document and changes only what the
 * visibility and copy tests need. Tests that edit a document build their own, while the
 * shown-section cases share one that they only read. Clock and random functions are replaced in
 * some tests and restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ResumeData } from '@/types/resume'
import {
  BUILT_IN_SECTION_KEYS,
  buildPeriod,
  createCustomSection,
  createDefaultResumeData,
  customIdOf,
  customKeyOf,
  deepCopy,
  emptyItem,
  findCustomSection,
  generateSlug,
  isCustomKey,
  isMonthText,
  isPeriodOrderValid,
  isSectionShown,
  itemForEditing,
  joinKeywords,
  layoutColumns,
  LIST_SECTION_KEYS,
  newItemId,
  pictureWithDefaults,
  shownKeys,
  skillColumns,
  splitKeywords,
  splitPeriod,
} from './resume'

afterEach(() => {
  // Without this a fixed `Date.now` or a scripted `Math.random` would carry over into later tests,
  // which need real values.
  vi.restoreAllMocks()
})

/** A document with one section of each visibility state and two custom sections. */
function fixture(): ResumeData {
  // The default document has its built-in sections visible, so only the exceptions are set below.
  const data = createDefaultResumeData()
  data.sections.awards.visible = false
  // The item is there so that a rule treating a filled section as visible would fail; `visible:
  // false` has to win.
  data.sections.awards.items = [{ ...emptyItem('awards'), id: 'a1', title: '奖' }]
  ;(data.sections.languages as { visible: unknown }).visible = 1
  ;(data.sections.interests as { visible: unknown }).visible = 'true'
  // Visible on purpose: this key must stay hidden whatever its flag says.
  data.sections.references = { name: '推荐人', visible: true, items: [] }
  data.sections.custom = {
    c1: { id: 'c1', name: '作品', visible: true, items: [], separateLinks: false },
    c2: { id: 'c2', name: '隐藏', visible: false, items: [], separateLinks: false },
  }
  return data
}

describe('shown-section rule', () => {
  // Built once while the tests are being collected and shared by the cases in this block, so none
  // of them may change it.
  const data = fixture()
  // Only the literal `true` counts as visible; 1 and "true" do not. `toString` and `constructor`
  // exist on every ordinary object through its prototype, so a plain property lookup would find
  // something there, and the rule has to accept own sections only. Keys are unknown values because
  // a stored layout may hold anything.
  it.each<[string, unknown, boolean]>([
    ['visible built-in section', 'experience', true],
    ['summary', 'summary', true],
    ['hidden section, even with items', 'awards', false],
    ['visible given as 1, not true', 'languages', false],
    ['visible given as text, not true', 'interests', false],
    ['references, even when visible', 'references', false],
    ['visible custom section', 'custom.c1', true],
    ['hidden custom section', 'custom.c2', false],
    ['missing custom section', 'custom.nope', false],
    ['bare custom prefix', 'custom.', false],
    ['the custom map itself', 'custom', false],
    ['unknown key', 'hobbies', false],
    ['inherited name', 'toString', false],
    ['inherited name under custom', 'custom.constructor', false],
    ['key that is not a text', 3, false],
    ['absent key', undefined, false],
  ])('%s (%s) → %s', (_label, key, shown) => {
    expect(isSectionShown(data, key)).toBe(shown)
  })

  it('shows nothing for a record without sections', () => {
    expect(isSectionShown(null, 'experience')).toBe(false)
    expect(isSectionShown({ basics: {}, metadata: {} } as unknown as ResumeData, 'experience')).toBe(false)
    const noCustomMap = createDefaultResumeData()
    // A custom key must read as not shown when the whole map is absent, instead of throwing on the
    // lookup.
    delete (noCustomMap.sections as Partial<typeof noCustomMap.sections>).custom
    expect(isSectionShown(noCustomMap, 'custom.c1')).toBe(false)
  })

  it('keeps the order of a column and skips keys that are not shown', () => {
    // The result follows the order given, not the order of the sections. Dropped here are a hidden
    // section, `references`, a custom id that is not in the map, and a number.
    expect(shownKeys(data, ['awards', 'custom.c1', 'references', 'experience', 'custom.gone', 7])).toEqual([
      'custom.c1',
      'experience',
    ])
  })
})

describe('layout columns', () => {
  // The nesting is page, column, key, and only the first page is read, so `education` on the
  // second is left out. A text as first page gives no columns although it could be indexed like a
  // list. A column that is not a list becomes an empty one, which keeps the number and positions
  // of the columns.
  it.each<[string, unknown, string[][]]>([
    ['absent', undefined, []],
    ['empty', [], []],
    ['first page not a list', ['summary'], []],
    ['first page of columns', [[['summary', 'experience'], ['skills']], [['education']]], [['summary', 'experience'], ['skills']]],
    ['column that is not a list', [[['summary'], 'skills']], [['summary'], []]],
  ])('%s', (_label, layout, columns) => {
    const data = createDefaultResumeData()
    ;(data.metadata as { layout: unknown }).layout = layout
    expect(layoutColumns(data.metadata)).toEqual(columns)
  })
})

describe('custom keys', () => {
  // Only a leading "custom." is cut off, once, so "custom.a.b" keeps "a.b" as its id. A key
  // without the prefix comes back unchanged. The bare prefix counts as custom with an empty id,
  // though the shown-section rule rejects it.
  it.each<[unknown, boolean, string]>([
    ['custom.abc', true, 'abc'],
    ['custom.a.b', true, 'a.b'],
    ['custom.', true, ''],
    ['custom', false, 'custom'],
    ['xcustom.abc', false, 'xcustom.abc'],
    ['experience', false, 'experience'],
  ])('%s', (key, custom, id) => {
    expect(isCustomKey(key)).toBe(custom)
    expect(customIdOf(key as string)).toBe(id)
  })

  it('builds the key from an id and finds the section through it', () => {
    const data = fixture()
    expect(customKeyOf('c1')).toBe('custom.c1')
    expect(findCustomSection(data.sections, customKeyOf('c1'))?.name).toBe('作品')
    // The lookup takes the full key. A bare id finds nothing, even when a section with that id
    // exists.
    expect(findCustomSection(data.sections, 'c1')).toBeUndefined()
    expect(findCustomSection(data.sections, 'custom.missing')).toBeUndefined()
  })

  it('creates a custom section with a fresh id and the trimmed name', () => {
    const section = createCustomSection('  作品集 ')
    // The id is limited to digits and lower-case letters, so it adds no further dot to the key
    // built from it.
    expect(section).toEqual({ id: expect.stringMatching(/^[0-9a-z]+$/), name: '作品集', visible: true, items: [], separateLinks: false })
    expect(createCustomSection('x').id).not.toBe(section.id)
  })
})

describe('keywords', () => {
  // Only the ASCII comma separates. The full-width "，" stays inside a keyword, so "沟通，协作, 领导"
  // gives two entries, not three. Blanks are cut at the ends of a piece only, and repeats are
  // kept.
  it.each<[string, string | null | undefined, string[]]>([
    ['plain list', 'Vue,TypeScript', ['Vue', 'TypeScript']],
    ['blanks around pieces', '  Vue ,  Pinia\t, Vite ', ['Vue', 'Pinia', 'Vite']],
    ['empty pieces dropped', ',Vue,, ,Vite,', ['Vue', 'Vite']],
    ['full-width comma does not split', '沟通，协作, 领导', ['沟通，协作', '领导']],
    ['duplicates kept in order', 'Go, Vue, Go', ['Go', 'Vue', 'Go']],
    ['inner blanks kept', 'machine learning, UI design', ['machine learning', 'UI design']],
    ['only blanks and commas', ' , ,', []],
    ['empty text', '', []],
    ['absent', undefined, []],
  ])('split: %s', (_label, text, keywords) => {
    expect(splitKeywords(text)).toEqual(keywords)
  })

  it('joins with a comma and a space, and an absent list as empty', () => {
    expect(joinKeywords(['Vue', 'Vite'])).toBe('Vue, Vite')
    expect(joinKeywords([])).toBe('')
    expect(joinKeywords(undefined)).toBe('')
  })

  // Splitting trims away the blank that joining adds, so a list returns unchanged as long as no
  // keyword holds an ASCII comma or outer blanks. The typed line becomes Go and Vue, and a second
  // pass changes nothing more.
  it('round-trips a stored list and normalises a typed line', () => {
    const stored = ['沟通，协作', 'Go', 'Go', 'UI design']
    expect(splitKeywords(joinKeywords(stored))).toEqual(stored)
    const typed = ' Go,,Vue ,  '
    expect(joinKeywords(splitKeywords(typed))).toBe('Go, Vue')
    expect(splitKeywords(joinKeywords(splitKeywords(typed)))).toEqual(splitKeywords(typed))
  })
})

describe('date texts', () => {
  // The separator is a hyphen with a blank on each side, which sets it apart from the hyphen
  // inside "2020-03". An open end leaves a trailing blank that belongs to the separator, so
  // trimming the stored text would damage it.
  it.each<[string, string, string]>([
    ['2020-03', '2021-07', '2020-03 - 2021-07'],
    ['2020-03', '至今', '2020-03 - 至今'],
    ['2020-03', '', '2020-03 - '],
  ])('period %s / %s', (start, end, text) => {
    expect(buildPeriod(start, end)).toBe(text)
    expect(splitPeriod(text)).toEqual({ start, end })
  })

  // Exactly one separator is required. With none or two, both parts come back empty; no half of
  // the text is kept as a guess.
  it.each<[string, unknown]>([
    ['single month', '2020-03'],
    ['separator twice', '2020-01 - 2020-02 - 2020-03'],
    ['hyphen without blanks', '2020-01-2020-02'],
    ['empty', ''],
    ['absent', undefined],
  ])('splitting a %s gives no months', (_label, text) => {
    expect(splitPeriod(text)).toEqual({ start: '', end: '' })
  })

  // Equal months are in order, and the year outranks the month, as 2020-12 before 2021-01 shows.
  // 至今 as the end follows any month, even 2099-12, but as the start it cannot precede one. Two
  // future months are compared only with each other.
  it.each<[string, string, boolean]>([
    ['2020-01', '2021-05', true],
    ['2021-05', '2020-01', false],
    ['2020-05', '2020-05', true],
    ['2020-06', '2020-05', false],
    ['2020-12', '2021-01', true],
    ['2099-12', '至今', true],
    ['至今', '2020-01', false],
    ['2030-01', '2035-09', true],
  ])('order %s → %s is %s', (start, end, valid) => {
    expect(isPeriodOrderValid(start, end)).toBe(valid)
  })

  // Four digits, a hyphen and two digits from 01 to 12, with nothing after them. 至今 is valid in a
  // period but is not a month text.
  it.each<[unknown, boolean]>([
    ['2020-07', true],
    ['2020-12', true],
    ['2020-7', false],
    ['2020-13', false],
    ['2020-00', false],
    ['2020-07-05', false],
    ['至今', false],
    ['', false],
  ])('month text %s → %s', (text, valid) => {
    expect(isMonthText(text)).toBe(valid)
  })
})

describe('newItemId', () => {
  it('is the time in base 36 followed by ten random base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const random = vi.spyOn(Math, 'random')
    // These fractions are short in base 36: 0.5 is "0.i" and 0.25 is "0.9", so the id here ends in
    // just "i9". The first draw supplies up to six characters and the second up to four.
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.25)
    const time = (1_700_000_000_000).toString(36)
    expect(newItemId()).toBe(time + (0.5).toString(36).slice(2, 8) + (0.25).toString(36).slice(2, 6))
  })

  it('gives distinct eighteen-character ids over many calls in the same millisecond', () => {
    // With the clock fixed, the time part is the same in all ids, so their difference rests on the
    // random part alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const ids = Array.from({ length: 20000 }, () => newItemId())
    expect(new Set(ids).size).toBe(ids.length)
    // Eight characters of time plus six and four random ones make 18. A fraction with a shorter
    // base-36 text yields fewer, so slightly shorter ids are accepted here, while the next check
    // requires more than 19000 of the 20000 to have full length.
    for (const id of ids.slice(0, 500)) expect(id).toMatch(/^[0-9a-z]{16,18}$/)
    expect(ids.filter((id) => id.length === 18).length).toBeGreaterThan(19000)
  })
})

describe('generateSlug', () => {
  it('is always eight letters a to z', () => {
    for (let i = 0; i < 2000; i++) expect(generateSlug()).toMatch(/^[a-z]{8}$/)
  })

  it('maps the random fraction to the whole alphabet, ends included', () => {
    const random = vi.spyOn(Math, 'random')
    // One draw per letter, scaled by 26 and rounded down: 0 gives a, 0.999999 gives 25.99 and so
    // z, 0.5 gives 13 and so n, 0.04 gives 1.04 and so b. Rounding to nearest would push the top
    // values past z.
    for (const value of [0, 0.999999, 0.5, 0.04, 0.97, 0.03, 0.2, 0.99]) random.mockReturnValueOnce(value)
    expect(generateSlug()).toBe('aznbzafz')
  })
})

describe('copies and unknown fields', () => {
  it('deep-copies every field, unknown ones and nested lists included', () => {
    const data = fixture() as ResumeData & { extra: unknown }
    data.extra = { nested: [1, { deep: true }], empty: null }
    data.sections.experience.items = [{ ...emptyItem('experience'), id: 'e1', serverOnly: { tag: 'x' } }]
    const copy = deepCopy(data)
    expect(copy).toEqual(data)
    // Comparing the texts also checks the order of the keys, which `toEqual` ignores.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(data))

    // The edits reach a link, an unknown field, a custom list and an unknown nested list. The
    // source is then read at the same places, so a branch that was shared instead of copied shows
    // up.
    copy.sections.experience.items![0].url.href = 'https://changed'
    ;(copy.sections.experience.items![0].serverOnly as { tag: string }).tag = 'y'
    copy.sections.custom.c1.items.push({ ...emptyItem('custom'), id: 'n' })
    ;(copy.extra as { nested: unknown[] }).nested.push(2)
    expect(data.sections.experience.items![0].url.href).toBe('')
    expect(data.sections.experience.items![0].serverOnly).toEqual({ tag: 'x' })
    expect(data.sections.custom.c1.items).toEqual([])
    expect((data.extra as { nested: unknown[] }).nested).toHaveLength(2)
  })

  it('copies a reactive record into a plain one that edits do not link back', () => {
    // A reactive record is a proxy, which `structuredClone` refuses to copy, so the copy has to be
    // made by reading through it.
    const store = reactive(fixture())
    const copy = deepCopy(store)
    copy.sections.skills.items = [{ ...emptyItem('skills'), id: 's1', keywords: ['a'] }]
    copy.basics.customFields.push({ id: 'f', name: 'n', value: 'v' })
    expect(store.sections.skills.items).toEqual([])
    expect(store.basics.customFields).toEqual([])
    // Compares with a newly built fixture, which works only while the default document holds no
    // random or time-based values.
    expect(JSON.parse(JSON.stringify(deepCopy(store)))).toEqual(fixture())
  })

  it('keeps a "__proto__" key of a parsed record as a field', () => {
    // Parsing creates "__proto__" as an ordinary own key, while an object literal would set the
    // prototype. Copying by plain assignment would do the same to the copy: the field would vanish
    // and the prototype change. The checks therefore look at both the prototype and the key list.
    const parsed = JSON.parse('{"a":1,"__proto__":{"polluted":true}}') as Record<string, unknown>
    const copy = deepCopy(parsed)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['a', '__proto__'])
    expect(JSON.stringify(copy)).toBe(JSON.stringify(parsed))
  })

  it('fills an editing form from a stored item, keeping unknown fields and filling only missing ones', () => {
    const stored = { id: 'p1', network: 'GitHub', username: 'kivo', visible: false, rank: 3, url: { label: 'L', href: 'h', target: '_blank' } }
    const form = itemForEditing('profiles', stored)
    // Only `icon` was missing, so it is the only addition; `rank` and the link's `target` stay
    // although the form does not know them.
    expect(form).toEqual({ ...stored, icon: '' })
    form.url.href = 'changed'
    expect(stored.url.href).toBe('h')

    // A stored null counts as present, so `level` stays null and does not become the default 1.
    // The absent fields are filled.
    const partial = itemForEditing('skills', { id: 's', name: 'Go', level: null })
    expect(partial).toEqual({ id: 's', name: 'Go', description: '', level: null, keywords: [], visible: true })
  })

  it('fills picture defaults only where the stored picture lacks a field', () => {
    expect(pictureWithDefaults(undefined)).toEqual({
      url: '',
      size: 64,
      aspectRatio: 1,
      borderRadius: 0,
      effects: { hidden: false, border: false, grayscale: false },
    })
    // Defaults are merged inside `effects` as well. Replacing the whole group would either lose
    // `hidden: true` and `glow` or leave `border` and `grayscale` unset.
    const stored = { url: 'https://img/a.png', size: 96, effects: { hidden: true, glow: 1 }, frame: 'round' }
    const picture = pictureWithDefaults(stored)
    expect(picture).toEqual({
      url: 'https://img/a.png',
      size: 96,
      aspectRatio: 1,
      borderRadius: 0,
      effects: { hidden: true, glow: 1, border: false, grayscale: false },
      frame: 'round',
    })
    // The filled-in effects must land in a new object, not in the stored one.
    expect(stored.effects).toEqual({ hidden: true, glow: 1 })
  })
})

describe('new items and the blank document', () => {
  it('gives each kind every field with empty values, level 1 and an empty link', () => {
    expect(emptyItem('experience')).toEqual({
      id: '', company: '', position: '', location: '', date: '', summary: '', url: { label: '', href: '' }, visible: true,
    })
    expect(emptyItem('skills')).toEqual({ id: '', name: '', description: '', level: 1, keywords: [], visible: true })
    expect(emptyItem('custom')).toEqual({
      id: '', name: '', date: '', location: '', description: '', summary: '', keywords: [], url: { label: '', href: '' }, visible: true,
    })
    // Fills the nested list and link of one item, then asks for another; shared default objects
    // would show the changes in the second.
    const a = emptyItem('projects')
    a.keywords.push('x')
    a.url.href = 'y'
    expect(emptyItem('projects')).toMatchObject({ keywords: [], url: { label: '', href: '' } })
  })

  it('holds every built-in section with its list, the summary text and an empty custom map', () => {
    const data = createDefaultResumeData()
    expect(Object.keys(data)).toEqual(['basics', 'sections', 'metadata'])
    for (const key of BUILT_IN_SECTION_KEYS) expect(data.sections[key]).toMatchObject({ name: expect.any(String), visible: true })
    for (const key of LIST_SECTION_KEYS) expect(data.sections[key].items).toEqual([])
    expect(data.sections.summary.content).toBe('')
    expect(data.sections.custom).toEqual({})
    expect(skillColumns(data.sections.skills)).toBe(1)
    expect(data.metadata.template).toBe('elite')
    expect(data.basics.picture).toEqual(pictureWithDefaults(undefined))
    const layoutKeys = layoutColumns(data.metadata).flat()
    // Sorting both sides ignores placement but not count, so a built-in section that is missing
    // from the default layout, or placed twice, fails. Layout keys that are not shown are filtered
    // out first.
    expect(layoutKeys.filter((key) => isSectionShown(data, key)).sort()).toEqual([...BUILT_IN_SECTION_KEYS].sort())
    // The document must survive being stored as JSON; a Date or a Map in it would come back as
    // something else.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data)
  })

  it('is a fresh document on every call', () => {
    const first = createDefaultResumeData()
    // Both edits go into nested lists, where a copy of only the top level would still share data
    // between calls.
    first.sections.experience.items!.push({ ...emptyItem('experience'), id: 'x' })
    first.metadata.layout[0][0].push('custom.x')
    const second = createDefaultResumeData()
    expect(second.sections.experience.items).toEqual([])
    expect(second.metadata.layout[0][0]).not.toContain('custom.x')
  })

  // Whole numbers from 1 to 5 are accepted. Other input falls back to 1 and is not moved to the
  // nearest bound: 6 gives 1, not 5. A number given as text is not converted.
  it.each<[unknown, number]>([
    [undefined, 1],
    [3, 3],
    [5, 5],
    [0, 1],
    [6, 1],
    [2.5, 1],
    ['2', 1],
  ])('skill columns %s read as %s', (columns, expected) => {
    expect(skillColumns({ columns })).toBe(expected)
  })
})

// @vitest-environment node
// The overview's cards from a record: layout order, the shown-section rule, each section's item
// lines and pages, and the picture address of an upload reply.
import { describe, expect, it } from 'vitest'
import type { Resume } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import { overviewCards, pictureAddress, type OverviewCard } from './overview'

/**
 * The layout is taken as unknown and cast, so a test can pass shapes that the type forbids. It is
 * put in before edit runs, so an edit works on data that already holds the test's layout.
 */
function record(layout: unknown, edit: (data: Resume['data']) => void = () => {}): Resume {
  const data = createDefaultResumeData()
  data.metadata.layout = layout as Resume['data']['metadata']['layout']
  edit(data)
  return { id: 'r', title: 't', slug: 's', visibility: 'private', updatedAt: '', data }
}

/**
 * Reduces the cards to their keys, for the tests where only the choice and order of sections
 * matter.
 */
const keys = (cards: OverviewCard[]): string[] => cards.map((c) => c.key)

describe('overviewCards', () => {
  it('walks column 0 before column 1, each in its order; later layout pages are not used', () => {
    // The layout nests pages, then columns, then keys. Page 0 holds two columns here, and
    // "education" stands alone on page 1, so it is the one key missing from the result.
    const r = record([[['summary', 'experience'], ['skills']], [['education']]])
    expect(keys(overviewCards(r))).toEqual(['summary', 'experience', 'skills'])
  })

  // Two rows look usable to careless code: a string such as 'summary' can be indexed and iterated
  // like a list, and an object with the key 0 answers to [0]. Both must still end in an empty
  // list, not in an error or in cards for stray keys.
  it.each([
    ['absent', undefined],
    ['empty', []],
    ['first element not a list', ['summary']],
    ['not a list', { 0: [['summary']] }],
  ])('a layout that is %s gives no cards', (_name, layout) => {
    expect(overviewCards(record(layout))).toEqual([])
  })

  it('skips hidden sections, "references" (even visible), missing or hidden custom sections, non-texts and "custom"', () => {
    // Nine entries go in and three come out. "references" is made visible to show that its flag is
    // not what drops it, and "custom.on" has no items to show that an empty section still counts
    // as shown. "awards" stands last, so the rejected entries before it are seen not to end the
    // walk.
    const r = record([[['summary', 'references', 'languages', 'custom.gone', 'custom.off', 'custom.on', 7, 'custom', 'awards']]], (d) => {
      d.sections.languages.visible = false
      d.sections.references!.visible = true
      d.sections.custom = {
        off: { id: 'off', name: '隐藏', visible: false, items: [], separateLinks: false },
        on: { id: 'on', name: '作品', visible: true, items: [], separateLinks: false },
      }
    })
    expect(keys(overviewCards(r))).toEqual(['summary', 'custom.on', 'awards'])
  })

  it('a shown key of no known section draws an empty card', () => {
    // The section has a name and an item, yet the card carries neither: cardOf finds no summary,
    // custom or list key and falls through to its last return, which passes on the key alone.
    const r = record([[['hobby']]], (d) => {
      ;(d.sections as Record<string, unknown>).hobby = { name: '其它', visible: true, items: [{ id: 'x', name: 'n' }] }
    })
    expect(overviewCards(r)).toEqual([{ kind: 'empty', key: 'hobby' }])
  })

  it('the summary card holds the name and the HTML, an absent content as an empty text', () => {
    // The property is deleted, not set to '', so the expected empty text has to come from text()
    // turning undefined into ''.
    const r = record([[['summary']]], (d) => {
      d.sections.summary.name = '自我评价'
      delete (d.sections.summary as Record<string, unknown>).content
    })
    expect(overviewCards(r)).toEqual([{ kind: 'summary', key: 'summary', name: '自我评价', content: '' }])
  })

  // key, the item, its first line and further lines
  const lines: Array<[string, Record<string, unknown>, string, string[]]> = [
    ['profiles', { network: 'GitHub', username: 'zhang' }, 'GitHub', ['zhang']],
    ['experience', { company: '甲公司', position: '工程师', date: '2020-01 - 至今' }, '甲公司', ['工程师', '2020-01 - 至今']],
    ['education', { institution: '某大学', studyType: '本科', area: '计算机', date: '2014-09 - 2018-06' }, '某大学', ['本科 | 计算机', '2014-09 - 2018-06']],
    ['skills', { name: 'Vue', description: '熟练' }, 'Vue', ['熟练']],
    ['languages', { name: '英语', description: '六级' }, '英语', ['六级']],
    ['awards', { title: '一等奖', awarder: '学校', date: '2019-05' }, '一等奖', ['2019-05']],
    ['certifications', { name: 'PMP', issuer: 'PMI', date: '2021-03' }, 'PMP', ['2021-03']],
    ['interests', { name: '运动', keywords: ['跑步', '游泳'] }, '运动', ['跑步, 游泳']],
    ['projects', { name: '商城', description: '负责人', date: '2022-01 - 2022-12' }, '商城', ['2022-01 - 2022-12']],
    ['publications', { name: '论文', publisher: '期刊' }, '论文', ['期刊']],
    ['volunteer', { organization: '红十字会', position: '志愿者' }, '志愿者', ['红十字会']],
  ]

  it.each(lines)('%s: item lines and pages', (key, fields, first, more) => {
    // The item is marked visible: false and is still expected on the card, because itemLines does
    // not look at an item's own flag; only the section's flag decides. Some rows also carry fields
    // that must not be drawn, such as the awarder of an award or the description of a project.
    const r = record([[[key]]], (d) => {
      const section = (d.sections as unknown as Record<string, { items: unknown[]; name: string }>)[key]
      section.name = `名称-${key}`
      section.items = [{ id: 'i1', visible: false, ...fields }]
    })
    // The whole card is compared, so an extra line would fail. For "skills" addUrl is
    // /pages-sub/resume/skills, and the item's url is the same path with ?id=i1.
    expect(overviewCards(r)).toEqual([
      {
        kind: 'list',
        key,
        name: `名称-${key}`,
        addUrl: `/pages-sub/resume/${key}`,
        items: [{ id: 'i1', first, more, url: `/pages-sub/resume/${key}?id=i1` }],
      },
    ])
  })

  it('a custom section: its name, name and description lines, the custom item page with section and id', () => {
    // The layout names the section "custom.c1", while the map of custom sections holds it under
    // "c1".
    const r = record([[['custom.c1']]], (d) => {
      d.sections.custom = {
        c1: { id: 'c1', name: '作品集', visible: true, separateLinks: false, items: [{ id: 'a', name: '作品', description: '说明' } as never] },
      }
    })
    // The base address already has a query, so the id is joined with "&" and not "?". The section
    // parameter keeps the full key with its "custom." prefix.
    expect(overviewCards(r)).toEqual([
      {
        kind: 'list',
        key: 'custom.c1',
        name: '作品集',
        addUrl: '/pages-sub/resume/custom?section=custom.c1',
        items: [{ id: 'a', first: '作品', more: ['说明'], url: '/pages-sub/resume/custom?section=custom.c1&id=a' }],
      },
    ])
  })

  it('an absent items list gives a card without items', () => {
    // toMatchObject leaves out the card's other fields but still compares the length of arrays, so
    // items must really be empty.
    const r = record([[['awards']]], (d) => delete d.sections.awards.items)
    expect(overviewCards(r)).toMatchObject([{ key: 'awards', items: [] }])
  })
})

// The order of the checks decides these rows: a filled data wins over url, and an empty data gives
// way to it. Plain text and the empty body both fail to parse as JSON and come back trimmed, which
// gives '' for the empty one.
describe('pictureAddress', () => {
  it.each([
    ['JSON with data', '{"code":200,"data":"http://o/a.png","url":"http://o/b.png"}', 'http://o/a.png'],
    ['JSON with url only', '{"url":"http://o/b.png"}', 'http://o/b.png'],
    ['JSON with an empty data', '{"data":"","url":"http://o/b.png"}', 'http://o/b.png'],
    ['a JSON string', '"http://o/c.png"', 'http://o/c.png'],
    ['plain text', 'http://o/d.png\n', 'http://o/d.png'],
    ['an empty body', '', ''],
    ['JSON without an address', '{"code":500,"message":"失败"}', ''],
  ])('%s', (_name, body, address) => {
    expect(pictureAddress(body)).toBe(address)
  })
})

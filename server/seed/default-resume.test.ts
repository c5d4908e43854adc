// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { completeResumeData, defaultResumeData } from './default-resume'

describe('completeResumeData', () => {
  // The push comes after the comparison and changes only `blank`. If the defaults shared one
  // `items` array between calls, the item `x` would show up in the second document and the last
  // check would fail.
  it('gives nothing to a complete document and hands out fresh copies of the blank one', () => {
    const blank = defaultResumeData('modern')
    expect(completeResumeData(blank)).toEqual(blank)
    blank.sections.experience.items!.push({ id: 'x', visible: true } as never)
    expect(defaultResumeData().sections.experience.items).toEqual([])
  })

  // Each row is a name for the title, an input with one broken part, and a check on the result.
  // The skills row shows that repair goes field by field: the name `S` stays, null `items` become
  // an empty list and `columns` is filled in with 1.
  it.each([
    ['no document at all', null, (d: any) => expect(d.sections.summary.content).toBe('')],
    ['a section that is not a record', { sections: { experience: 'text' } }, (d: any) => expect(d.sections.experience.items).toEqual([])],
    ['items that are not a list', { sections: { skills: { name: 'S', visible: true, items: null } } }, (d: any) => expect(d.sections.skills).toMatchObject({ name: 'S', items: [], columns: 1 })],
    ['a custom map that is a list', { sections: { custom: [] } }, (d: any) => expect(d.sections.custom).toEqual({})],
    ['a layout that is not a list', { metadata: { template: 'classic', layout: 'x' } }, (d: any) => expect(d.metadata).toMatchObject({ template: 'classic', layout: [[expect.any(Array), expect.any(Array)]] })],
    ['an empty template', { metadata: { template: '' } }, (d: any) => expect(d.metadata.template).toBe('elite')],
  ])('repairs %s', (_name, input, check) => {
    check(completeResumeData(input))
  })

  it('keeps fields it does not know, at every level', () => {
    const d = completeResumeData({
      extra: 1,
      basics: { name: 'A', nickname: 'a' },
      sections: { references: { name: 'R', visible: false, items: [{ id: 'r' }], note: 'n' }, custom: { c1: { id: 'c1' } } },
      metadata: { theme: null, css: { visible: true } },
    }) as any
    expect(d.extra).toBe(1)
    // Completion and keeping meet in one object: `nickname` survives while the absent `phone` is
    // filled in as an empty string.
    expect(d.basics).toMatchObject({ name: 'A', nickname: 'a', phone: '' })
    expect(d.sections.references).toMatchObject({ visible: false, items: [{ id: 'r' }], note: 'n' })
    // An exact match, unlike its neighbours: a custom section gets no fields filled in.
    expect(d.sections.custom).toEqual({ c1: { id: 'c1' } })
    // A null `theme` stays null, whereas null `items` are replaced in the table above.
    expect(d.metadata).toMatchObject({ theme: null, css: { visible: true } })
  })
})

// Filling the basic-information form from what the store holds, for records that are not
// quite what the page writes itself.
import { describe, expect, it } from 'vitest'
import { defaultPicture } from '@/utils/resume'
import { basicsFormFrom, emptyBasicsForm } from './basicsForm'

describe('basicsFormFrom', () => {
  // The first two inputs fail the record check and return the untouched empty form. In the third,
  // null and the object become '', the finite number goes through String, and customFields, not
  // being an array, stays [].
  it.each([
    ['no basics at all', undefined, emptyBasicsForm()],
    ['basics that are not a record', 'text', emptyBasicsForm()],
    [
      'a telephone number stored as a number is shown as its text; other non-texts are empty',
      { name: null, phone: 13800000000, email: { a: 1 }, customFields: 'none' },
      { ...emptyBasicsForm(), phone: '13800000000' },
    ],
  ])('%s', (_name, basics, expected) => {
    expect(basicsFormFrom(basics)).toEqual(expected)
  })

  it('shares no object with the stored basics', () => {
    // Objects are nested inside both the custom field (`extra`) and the picture (`effects`),
    // because a shallow copy would still share exactly these.
    const stored = {
      name: '张三',
      customFields: [{ id: 'f1', name: '微信', value: 'z3', extra: { deep: true } }],
      picture: { ...defaultPicture(), url: 'http://x/a.png', effects: { hidden: true, border: false, grayscale: false } },
    }
    const form = basicsFormFrom(stored)
    expect(form.customFields).toEqual(stored.customFields)
    expect(form.picture).toEqual(stored.picture)
    // The edits reach each depth. Changing `url` would pass with a mere spread of the picture;
    // changing `effects.hidden` passes only with a deep copy.
    form.customFields[0].value = 'changed'
    ;(form.customFields[0].extra as { deep: boolean }).deep = false
    form.picture.url = 'http://x/b.png'
    form.picture.effects.hidden = false
    // Compared with literals, since a shared object would have changed on both sides.
    expect(stored.customFields[0]).toEqual({ id: 'f1', name: '微信', value: 'z3', extra: { deep: true } })
    expect(stored.picture.url).toBe('http://x/a.png')
    expect(stored.picture.effects.hidden).toBe(true)
  })
})

/*
 * Checks the edit-time text for one ISO time and for three values that are not a time.
 */
import { describe, expect, it } from 'vitest'
import { editTimeText } from './editTime'

describe('editTimeText', () => {
  it('shows an ISO time as the local date and time to the minute', () => {
    // The expected text comes from the local getters of the same `Date`, because the hour and even
    // the day depend on the machine's time zone.
    const iso = '2026-12-28T10:54:31.123Z'
    const at = new Date(iso)
    const two = (n: number) => String(n).padStart(2, '0')
    const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
    expect(editTimeText(iso)).toBe(local)
    expect(editTimeText(iso)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it.each([
    ['a text that is not a time', '昨天', '昨天'],
    ['an empty text', '', ''],
    ['no value', undefined, ''],
  ])('%s', (_name, value, shown) => {
    expect(editTimeText(value)).toBe(shown)
  })
})

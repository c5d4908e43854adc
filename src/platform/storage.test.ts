/*
 * Round-trips values through the JSON storage functions and checks how absent, removed and corrupt
 * entries read back. The cases share one backend, so the cleanup after each keeps its keys out of
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageKeys, getStorageSync, removeStorageSync, setRawStorage, setStorageSync } from '@/platform'

afterEach(() => {
  clearStorageSync()
  vi.restoreAllMocks()
})

describe('storage', () => {
  it.each([
    ['a boolean', true],
    ['false', false],
    ['a text', '令牌 abc'],
    ['an empty text', ''],
    ['a number', 0],
    ['an array', [{ id: 'm1', role: 'user' }]],
    ['a record', { id: 7, name: '小王', nested: { list: [1, 2] } }],
  ])('keeps %s with its JSON type', (_what, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('a missing key reads as undefined; removal and the key list work', () => {
    expect(getStorageSync('nope')).toBeUndefined()
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageKeys()).toEqual(['b'])
  })

  it('a corrupt entry reads as missing and is logged, without its value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Written raw because setStorageSync would stringify this text into valid JSON, and the parse
    // failure would never happen.
    setRawStorage('token', '{not json secret-value')
    expect(getStorageSync('token')).toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    // String() joins the call's arguments with commas, so the check covers them all.
    expect(String(warn.mock.calls[0])).not.toContain('secret-value')
  })
})

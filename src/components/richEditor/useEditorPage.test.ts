import { describe, expect, it } from 'vitest'
import { decodeContent, isBlank, pxToRpx } from './useEditorPage'

describe('decodeContent', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [encodeURIComponent('<p>A & B 100% 中文</p>'), '<p>A & B 100% 中文</p>'],
    // decoded once only: an encoded "%41" stays "%41"
    [encodeURIComponent('%41'), '%41'],
    // a stray "%" that was never encoded keeps the page working with the text as it came
    ['<p>100%</p>', '<p>100%</p>'],
  ])('%j → %j', (raw, text) => {
    expect(decodeContent(raw)).toBe(text)
  })
})

it.each([
  ['', true],
  [' \n\t', true],
  ['<p><br></p>', false],
])('isBlank(%j) is %s', (html, blank) => {
  expect(isBlank(html)).toBe(blank)
})

it('turns system pixels into rpx of the screen', () => {
  expect(pxToRpx(300, 375)).toBe(600)
  expect(pxToRpx(20, 0)).toBe(0)
})

/*
 * Runs semanticLists over literal HTML and compares the whole result, first for editor lists that
 * must be rewritten, then for texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { semanticLists } from './listMarkup'

/**
 * The ql-ui class is what gets the span removed; the single-quoted row writes its own span.
 */
const UI = '<span class="ql-ui" contenteditable="false"></span>'

describe('semanticLists', () => {
  it.each<[string, string, string]>([
    ['editor bullets', `<ol><li data-list="bullet">${UI}主要负责</li><li data-list="bullet">${UI}带团队</li></ol>`, '<ul><li>主要负责</li><li>带团队</li></ul>'],
    ['editor numbers', `<ol><li data-list="ordered">${UI}一</li></ol>`, '<ol><li>一</li></ol>'],
    [
      'bullets then numbers in one editor list, item styles kept',
      `<p>a</p><ol><li data-list="bullet" style="text-align: right;">${UI}b</li><li data-list="ordered">${UI}<strong>c</strong></li></ol>`,
      '<p>a</p><ul><li style="text-align: right;">b</li></ul><ol><li><strong>c</strong></li></ol>',
    ],
    ['single quotes', `<ol><li data-list='bullet'><span class='ql-ui'></span>x</li></ol>`, '<ul><li>x</li></ul>'],
  ])('%s', (_n, html, out) => {
    expect(semanticLists(html)).toBe(out)
  })

  // None of these contains data-list or ql-ui, so they are returned before any replacement runs.
  it.each(['<ul><li>a</li></ul>', '<ol><li>a</li><li>b</li></ol>', '<ol><li>a<ul><li>b</li></ul></li></ol>', '<p>plain</p>', ''])(
    'leaves %j as it is',
    (html) => {
      expect(semanticLists(html)).toBe(html)
    },
  )
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeText, fileKind } from './extract'

describe('fileKind', () => {
  it.each([
    ['cv.PDF', '%PDF-1.7', '', 'pdf'],
    ['noext', '%PDF-1.7', '', 'pdf'],
    ['cv.docx', 'PK\u0003\u0004', '', 'docx'],
    ['cv.docx', 'plain', '', null],
    ['notes.MD', '# t', '', 'text'],
    ['notes', 'text', 'text/plain; charset=utf-8', 'text'],
    ['notes', 'text', 'application/octet-stream', null],
    ['data.txt', 'a\u0000b', '', null],
    ['page.html', '<p>', 'text/html', null],
  ])('%s starting with %j (%s) is %s', (name, head, mime, kind) => {
    expect(fileKind(Buffer.from(head, 'latin1'), name, mime)).toBe(kind)
  })
})

describe('decodeText', () => {
  it.each([
    ['UTF-8 with BOM', Buffer.from('\ufeff简历', 'utf8')],
    ['UTF-16LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('简历', 'utf16le')])],
    ['GB18030', Buffer.from([0xbc, 0xf2, 0xc0, 0xfa])],
  ])('reads %s', (_name, buf) => {
    expect(decodeText(buf)).toBe('简历')
  })

  it('takes UTF-16 text for text, not for a binary file', () => {
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('ab', 'utf16le')])
    expect(fileKind(utf16, 'a.txt', '')).toBe('text')
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DOCX_BROKEN_MESSAGE, checkArchive } from './documents'
import { decodeText, EXTRACT_LIMITS, extractText, FileTextError, fileKind, pageText, tidyText, TOO_LARGE_MESSAGE } from './extract'
import { makeDocx, makePdf, makeZip } from '../testing'

// The content has to agree with the name: a PDF is known by its first bytes even without an
// extension, while a .docx that doesn't start like a zip archive is refused.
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
    // latin1 turns each character into exactly one byte, so the control characters in the table
    // reach fileKind unchanged.
    expect(fileKind(Buffer.from(head, 'latin1'), name, mime)).toBe(kind)
  })
})

describe('decodeText', () => {
  it.each([
    ['UTF-8 with BOM', Buffer.from('\ufeff简历', 'utf8')],
    ['UTF-16LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('简历', 'utf16le')])],
    ['GB18030', Buffer.from([0xbc, 0xf2, 0xc0, 0xfa])],
  ])('reads %s', (_name, buf) => {
    // The GB18030 sample has no BOM and isn't valid UTF-8, as its first byte 0xbc can't start a
    // character there.
    expect(decodeText(buf)).toBe('简历')
  })

  it('takes UTF-16 text for text, not for a binary file', () => {
    // In UTF-16 "ab" is 61 00 62 00, so it holds zero bytes like the data.txt case above that
    // counts as binary. The BOM is what tells them apart.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('ab', 'utf16le')])
    expect(fileKind(utf16, 'a.txt', '')).toBe('text')
  })
})

describe('text of a PDF page', () => {
  // Builds a text piece as the PDF reader reports it, with its position in the last two numbers of
  // transform. PDF y grows upwards, so 760 lies above 700.
  const at = (str: string, x: number, y: number, width = str.length * 10) => ({ str, transform: [10, 0, 0, 10, x, y], width, height: 10, hasEOL: false })

  it('reads by position, not in the order the file stores pieces', () => {
    // a date set at the right edge is drawn before the name on its left
    const items = [at('2021-07 - 至今', 400, 700), at('杭州云栖网络科技有限公司', 50, 700), at('陈静', 50, 760), at('高级产品经理 · 杭州', 50, 685)]
    // The pieces at y 700 form one line, ordered by x (50 before 400), with two spaces across the
    // gap.
    expect(pageText(items)).toBe('陈静\n杭州云栖网络科技有限公司  2021-07 - 至今\n高级产品经理 · 杭州')
  })

  it('reads a side column after the main one', () => {
    // Both columns have a piece at y 740, so grouping by height alone would join "13700001234" and
    // "工作经历" in one line.
    const side = [at('联系方式', 20, 760), at('13700001234', 20, 740), at('专业技能', 20, 700), at('Figma', 20, 680)]
    const main = [at('陈静', 200, 770), at('工作经历', 200, 740), at('网易  2020-06 - 2020-12', 200, 720), at('负责用户调研', 200, 705)]
    expect(pageText([...side, ...main])).toBe(['陈静', '工作经历', '网易  2020-06 - 2020-12', '负责用户调研', '联系方式', '13700001234', '专业技能', 'Figma'].join('\n'))
  })

  it('drops control characters that stand for missing glyphs', () => {
    // Tabs at a line's end go too, and four line breaks shrink to two, which leaves one blank
    // line.
    expect(tidyText('三年经验 \u0000\u0001，熟悉\u001fSQL\t\n\n\n\nok')).toBe('三年经验 ，熟悉SQL\n\nok')
  })
})

describe('Word archives that unpack too far', () => {
  const MB = 1024 * 1024
  // a few kilobytes on disk, over 20 MB once unpacked
  const bombText = 'a'.repeat(21 * MB)

  // Each case meets a different check: the sum of the declared sizes, the output limit while
  // inflating (1000 declared bytes pass the sum), and the entry count, where 2001 is one over the
  // limit.
  it.each([
    ['declares its size', makeDocx([bombText], { deflate: true })],
    ['declares a small size but unpacks further', makeDocx([bombText], { deflate: true, declaredSize: 1000 })],
    ['holds too many entries', makeZip(Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`f${i}.xml`, 'x'])), { deflate: true })],
  ])('refuses an archive that %s, before the reader unpacks it', (_case, docx) => {
    // Shows that the file on disk is small, so a limit on upload size alone wouldn't catch it.
    expect(docx.length).toBeLessThan(200 * 1024)
    expect(() => checkArchive(docx)).toThrow(TOO_LARGE_MESSAGE)
  })

  it('passes an ordinary document and calls a damaged directory damaged', () => {
    expect(() => checkArchive(makeDocx(['张三'], { deflate: true }))).not.toThrow()
    const cut = makeDocx(['张三'], { deflate: true })
    // The end record is the last 22 bytes and keeps the directory offset at byte 16. Offset 0
    // leads to a local header, whose signature isn't that of a directory entry.
    cut.writeUInt32LE(0, cut.length - 22 + 16) // directory offset now points at a local header
    expect(() => checkArchive(cut)).toThrow(DOCX_BROKEN_MESSAGE)
  })

  it('tells the user, and the server thread lives on, when reading goes past the worker heap', async () => {
    const many = makeDocx(Array.from({ length: 150_000 }, (_, i) => `第${i}段`), { deflate: true })
    const small = { ...EXTRACT_LIMITS, memoryMb: 32 }
    // Running out of heap ends the worker, and the caller sees that as an ordinary refusal with a
    // message for the user.
    await expect(extractText(many, 'cv.docx', '', small)).rejects.toThrow(TOO_LARGE_MESSAGE)
    // The same small limit is enough for a short document, so the first refusal came from the size
    // of the input and the next job isn't affected by it.
    await expect(extractText(makeDocx(['张三'], { deflate: true }), 'cv.docx', '', small)).resolves.toBe('张三')
  })

  it('stops a reader that takes longer than it may', async () => {
    // One millisecond is too short to start a worker and load the PDF reader, so an intact file
    // runs into the time limit.
    await expect(extractText(makePdf(['Zhang San']), 'cv.pdf', '', { ...EXTRACT_LIMITS, timeoutMs: 1 })).rejects.toThrow(FileTextError)
  })
})

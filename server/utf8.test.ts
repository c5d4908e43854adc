// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeUtf8, encodeUtf8 } from './utf8'

/**
 * Repeats the text until it fills at least 4096 bytes, which puts it past the 1024 threshold in
 * utf8.ts where the short-text path ends. '志愿' is 6 bytes, so it is repeated 683 times, giving
 * 4098 bytes and 1366 UTF-16 units.
 */
const long = (text: string) => text.repeat(Math.ceil(4096 / Buffer.byteLength(text)))
/**
 * Strings become UTF-8 and number arrays are taken as raw bytes, so a case can put malformed
 * sequences between well-formed text.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))))

describe('decodeUtf8', () => {
  // the reference is Node's own decoding, which the JSON bodies were read with before
  it.each([
    ['a short text', bytes('{"a":"中文"}')],
    ['a long ASCII text', bytes(long('{"company":"Acme","position":"dev"},'))],
    ['long Chinese with emoji and a byte order mark', bytes([0xef, 0xbb, 0xbf], long('{"summary":"<p>负责订单系统 😀 €</p>"},'))],
    ['long text with a character cut at the end', bytes(long('负责订单系统'), [0xe4, 0xb8])],
    ['long text with stray and overlong bytes', bytes(long('项目经历'), [0x80, 0xff, 0xc0, 0xaf], long('志愿'))],
    ['long text with an encoded surrogate', bytes(long('技能'), [0xed, 0xa0, 0x80], '"}')],
  ])('reads %s as Node does', (_name, input) => {
    expect(decodeUtf8(input)).toBe(input.toString('utf8'))
  })

  it('keeps every character of a large resume text', () => {
    const text = JSON.stringify({ data: long('{"name":"李明","emoji":"👩‍💻","quote":"“引号”\\n"}') })
    // The input is well formed, so the original text itself is the reference here, surrogate pairs
    // and joiners included.
    expect(decodeUtf8(Buffer.from(text))).toBe(text)
  })
})

describe('encodeUtf8', () => {
  it.each([
    ['a short text', '{"a":"中文"}'],
    ['a long ASCII text', long('{"company":"Acme","position":"dev"},')],
    ['a long Latin-1 text', long('{"name":"José Müller","note":"café"},')],
    ['long Chinese with emoji', long('{"summary":"<p>负责订单系统 😀 €</p>"},')],
    ['long Chinese with lone surrogates', `${long('项目经历')}\ud800${long('志愿')}\udc00`],
  ])('writes %s as Node does', (_name, text) => {
    // For the lone surrogates both sides hold U+FFFD: transcode throws and encodeUtf8 falls back
    // to Buffer.from.
    expect(encodeUtf8(text).equals(Buffer.from(text))).toBe(true)
  })

  it.each([
    ['wide characters only in one part', ['{"title":"cv","data":', long('{"name":"李明"},'), '}}']],
    ['a lone surrogate in one part', ['{"data":', long('项目'), '"\ud800"}']],
    ['no wide characters at all', ['{"data":', long('{"company":"Acme"},'), '}}']],
  ])('writes parts one after the other, with %s', (_name, parts) => {
    // One wide part sends all parts through transcode, and one lone surrogate sends all of them
    // back to Buffer.from.
    expect(encodeUtf8(...parts).equals(Buffer.from(parts.join('')))).toBe(true)
  })

  it('leaves what it wrote before as it was, for a longer text and then a shorter one', () => {
    // The first text is the longest, so the two later ones are written over it in the kept UTF-16
    // buffer.
    const texts = [long('{"summary":"负责订单系统的设计与开发"},').repeat(4), long('{"name":"王芳"},'), long('{"项目":"😀"},').repeat(2)]
    const written = texts.map((text) => encodeUtf8(text))
    // Compared only after all three calls; a result that shared memory with that buffer would have
    // changed by now.
    written.forEach((bytes, i) => expect(bytes.equals(Buffer.from(texts[i]))).toBe(true))
  })
})

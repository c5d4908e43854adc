// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isStringifiedForm, stringifiedMember } from './json-bytes'

/** The member's bytes as the function finds them, or null. */
function member(text: string | Buffer, key = 'data'): string | null {
  // Positions are counted in UTF-8 bytes, not characters. The slice must be taken from the buffer:
  // the two characters of 简历 before the member already fill six bytes.
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text)
  const at = stringifiedMember(bytes, key)
  // The pair is a start and an exclusive end, as subarray expects.
  return at ? bytes.subarray(at[0], at[1]).toString() : null
}

const body = (data: string) => `{"id":"r1","title":"简历","updatedAt":"2024-01-01T00:00:00.000Z","data":${data}}`

describe('stringifiedMember', () => {
  it.each([
    ['a resume-like document', { basics: { name: '李明', customFields: [] }, sections: { summary: { content: '<p>五年经验</p>' } } }],
    ['emoji, quotes, backslashes and line breaks', { a: '👩‍💻 “引号” \\ "x"\n\t\r\b\f', b: ['', '\u2028', '\u007f'] }],
    ['numbers in their shortest form', { n: [0, -1.5, 0.1, 1e21, 5e-7, 123456789012345, -20] }],
    ['literals and empty containers', { t: true, f: false, z: null, o: {}, l: [], deep: [[[{}]]] }],
    ['keys that only look like numbers', { a1: 1, '-1': 2, '1.5': 3, '': 4 }],
  ])('gives the bytes of %s as JSON.stringify writes them', (_name, data) => {
    // The text comes from JSON.stringify itself, so the member has to come back byte for byte.
    const text = JSON.stringify(data)
    expect(member(body(text))).toBe(text)
  })

  // each of these reads back as a value that JSON.stringify writes differently, or is a form
  // not worth proving; the caller then serializes the parsed value itself
  it.each([
    ['spaces between members', '{"a": 1}'],
    ['a line break after a comma', '[1,\n2]'],
    ['an escaped slash', '{"a":"<\\/p>"}'],
    ['a character written as an escape', '{"a":"\\u4e2d"}'],
    ['a control character written as an escape', '{"a":"\\u001f"}'],
    ['a number with a trailing zero', '{"a":1.0}'],
    ['a number with an exponent', '{"a":1E5}'],
    ['minus zero', '{"a":-0}'],
    ['an integer beyond exact doubles', '{"a":12345678901234567890}'],
    ['a key given twice', '{"a":1,"b":2,"a":3}'],
    ['a nested key given twice', '{"x":[{"k":1,"k":1}]}'],
    ['a key of digits, which parsing moves to the front', '{"b":1,"1":2}'],
  ])('refuses %s', (_name, data) => {
    // All of these are valid JSON, so null here does not mean a syntax error. For example -0 is
    // written back as 0, 1E5 as 100000, and 12345678901234567890 as 12345678901234567000.
    expect(member(body(data))).toBeNull()
  })

  it.each([
    ['missing', '{"id":"r1","title":"x"}'],
    ['given twice', '{"data":{},"data":{"a":1}}'],
    ['possibly spelt with an escape', '{"d\\u0061ta":{},"data":{}}'],
    ['after a byte order mark', '\ufeff{"data":{}}'],
  ])('gives null when the member is %s', (_name, text) => {
    expect(member(text)).toBeNull()
  })

  it('finds the member among spaced members and any values', () => {
    // Two decoys come first: the key's name inside a string and a nested key in the list. The
    // blanks and -1.5e3 outside the member do no harm, since only the member's own bytes must be
    // in stringified form.
    const text = ' {\n "title" : "a \\"data\\": x" ,\n "list": [1, {"data": 2}],\n "data" : {"a":"中文"} ,\n "n": -1.5e3 }\n'
    expect(member(text)).toBe('{"a":"中文"}')
  })

  it('only gives bytes that equal JSON.stringify of what JSON.parse reads', () => {
    // variations of one document, each written in a different way
    const doc = { id: 'x', list: [1, 2.5, 'a\nb', { k: '键', v: [true, null] }], text: 'quote " and \\', n: 1e-7 }
    const texts = [
      JSON.stringify(doc),
      JSON.stringify(doc, null, 2),
      JSON.stringify(doc).replace('"键"', '"\\u952e"'),
      JSON.stringify(doc).replace('2.5', '2.50'),
      JSON.stringify(doc).replace('1e-7', '0.0000001'),
      JSON.stringify(doc).replace('"id":"x",', '"id":"x","id":"y",'),
    ]
    // Without this count the loop would also pass if member gave null for every text.
    let found = 0
    for (const data of texts) {
      const bytes = member(body(data))
      if (bytes !== null) {
        found++
        expect(bytes).toBe(JSON.stringify(JSON.parse(data)))
      }
    }
    // Only the first text, plain JSON.stringify output, qualifies; the other five parse but are
    // written differently.
    expect(found).toBe(1)
  })
})

describe('isStringifiedForm', () => {
  it.each([
    ['{"a":[1,"x",{}]}', true],
    ['{"a":[1,"x",{}]} ', false],
    ['{"a":[1,"x",{}]', false],
    ['"text"', true],
    ['nul', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    const bytes = Buffer.from(text)
    // The range must hold one whole value and nothing else: a trailing space, a missing brace or
    // an empty range gives false.
    expect(isStringifiedForm(bytes, 0, bytes.length)).toBe(expected)
  })
})

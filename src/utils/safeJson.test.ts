/*
 * Feeds safeJson tables of model answers and checks both the outcome and the route to it. The
 * console is spied on because its calls are the visible trace of how far the parser went: a
 * warning after the plain parse fails, an error after the cleaning fails too. Rows that can be
 * mended give the expected value and the pass that yields it; hopeless ones give the text whose
 * first parse failure the thrown error must quote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { safeJson } from './safeJson'

/**
 * Held in a constant because a raw backtick inside the template literals below would end them.
 */
const F = '```'

let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
// The spies are made anew for each test, so the call counts start at zero; they also keep the
// expected messages out of the test output.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/** The message JSON.parse gives for a text, to check that the error carries the first failure. */
function parseMessage(text: string): string {
  try {
    // The wording of a parse failure belongs to the JavaScript engine, so the expected message is
    // taken from the same JSON.parse at run time instead of being written out.
    JSON.parse(text)
  } catch (e) {
    return (e as Error).message
  }
  // Stands outside the try, so the catch cannot swallow it: a row whose text turns out to be valid
  // JSON fails here instead of comparing against undefined.
  throw new Error('parsed')
}

// Two rows are long on purpose, to pass the 65536 code units of the kept walk buffer. 30000 copies
// of a quoted letter make 90000 units, and the 60000 quotes each gain a backslash, so the buffer
// has to grow. 25000 copies of "1," and a wide space make 75000 units, so the watching walk gives
// up at the first wide space; tabs then fail because one lands inside the last string, and the
// second walk mends the text.
describe('safeJson', () => {
  // [case, answer text, value, pass that succeeds]
  const good: [string, string, unknown, 1 | 2 | 3][] = [
    ['plain object', '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }, 1],
    ['plain array and other JSON types', '[1,"x"]', [1, 'x'], 1],
    ['fenced block after a sentence, trailing comma', `好的，结果如下：\n${F}json\n{"list":["a","b",]}\n${F}\n希望有帮助`, { list: ['a', 'b'] }, 2],
    ['trailing commas before } and ] with white space', '{"a":[1,2 ,\n ],\n "b":{"c":1,\t}, }', { a: [1, 2], b: { c: 1 } }, 2],
    ['byte-order mark before an unfenced text', '\uFEFF{"a":1}', { a: 1 }, 2],
    ['byte-order mark inside a fence is trimmed away', `${F}json\n\uFEFF{"a":1}\n${F}`, { a: 1 }, 1],
    ['control characters inside a string', '{"a":"x\u0001y\u001Fz",\t"b":"\u000B"}', { a: 'xyz', b: '' }, 2],
    ['raw quotes of a markup attribute', '{"html":"<p class="intro">你好</p>"}', { html: '<p class="intro">你好</p>' }, 2],
    ['several attributes and a self-closing tag', '{"h":"<a href="/x" title="t">y</a><br/><img src="i.png"/>"}', { h: '<a href="/x" title="t">y</a><br/><img src="i.png"/>' }, 2],
    ['markup quotes that were already escaped stay as they are', '{"h":"<p class=\\"a\\">x</p>",}', { h: '<p class="a">x</p>' }, 2],
    ['stray backslash before d is doubled, \\n is kept', '{"re":"\\d+","t":"一\\n二"}', { re: '\\d+', t: '一\n二' }, 2],
    ['escaped backslashes survive the cleaning', '{"path":"C:\\\\docs\\\\new","x":[1,],"y":"\\d"}', { path: 'C:\\docs\\new', x: [1], y: '\\d' }, 2],
    ['curly double quotes around keys and values', '{“name”: “张三”, “tags”: [“前端”, “Vue”], “n”: 3}', { name: '张三', tags: ['前端', 'Vue'], n: 3 }, 2],
    ['curly single quotes, an apostrophe inside the value stays', '{‘a’: ‘it’s fine’, ‘b’: ‘x’}', { a: 'it’s fine', b: 'x' }, 2],
    ['a plain double quote inside a curly-quoted value is escaped', '{“t”: “他说"好"”}', { t: '他说"好"' }, 2],
    ['curly quotes inside a plain string are text, with a trailing comma', '{"t":"他说“好”，‘行’",}', { t: '他说“好”，‘行’' }, 2],
    ['curly quotes together with raw markup quotes', '{“h”: “<p class="a">一</p>”}', { h: '<p class="a">一</p>' }, 2],
    ['an ideographic space between tokens', '{"a":1,\u3000"b":"二"}', { a: 1, b: '二' }, 2],
    ['no-break and wide spaces between tokens, kept inside strings', '{\u00A0"a":\u2003"甲\u3000乙",\u202F"b":[1,\u00A02]}', { a: '甲\u3000乙', b: [1, 2] }, 2],
    ['curly delimiters beside a plain string that holds curly quotes', '{“a”: "他说“好”, ‘行’", “b”: [“x”, 1]}', { a: '他说“好”, ‘行’', b: ['x', 1] }, 2],
    ['a wide space inside a curly-quoted value stays', '{“a”:\u3000“甲\u3000乙”,\u00A0“b”: “丙\u00A0”}', { a: '甲\u3000乙', b: '丙\u00A0' }, 2],
    ['an escaped quote and backslash inside a curly-quoted value', '{“a”: “x\\"y\\\\”, “b”: 2}', { a: 'x"y\\', b: 2 }, 2],
    ['nested markup inside a curly-quoted value', '{“h”: “<div class="a"><p class="b">一</p></div>”}', { h: '<div class="a"><p class="b">一</p></div>' }, 2],
    ['many plain quotes inside one curly-quoted value', `{“t”: “${'"a"'.repeat(40)}”}`, { t: '"a"'.repeat(40) }, 2],
    ['emoji and a lone surrogate inside curly-quoted values', '{“a”: “😀”, “b”: “x\uD83D”, “c”: "\uDE00"}', { a: '😀', b: 'x\uD83D', c: '\uDE00' }, 2],
    ['wide spaces only between tokens, beside a wide space in a string', '[1,\u3000"甲\u3000乙",\u3000{"b":\u00A0"丙"}]', [1, '甲\u3000乙', { b: '丙' }], 2],
    ['one tag with raw and escaped attribute quotes', '{"h":"<p class="a" title=\\"b\\">x</p>"}', { h: '<p class="a" title="b">x</p>' }, 2],
    ['a wide space before curly delimiters further on', '{"a":\u3000“x”,\u3000“b”: 1}', { a: 'x', b: 1 }, 2],
    ['a curly quote inside a string before wide spaces between tokens', '["“",\u3000"x"]', ['“', 'x'], 2],
    ['markup tags without quotes beside one with them', '{"h":"<br><b>x</b><p class="x">a</p>"}', { h: '<br><b>x</b><p class="x">a</p>' }, 2],
    ['curly delimiters and a comma before a bracket inside a string: the cleaning comes first', '{“a”: "x, ]", “b”: 1}', { a: 'x]', b: 1 }, 2],
    ['curly delimiters beside a string that ends inside a tag: the cleaning escapes that quote first', '[“x”, "<br ", ">"]', ['x', '<br ", ">'], 2],
    ['every kind at once: curly and wide delimiters, a control character, a stray backslash, trailing commas', '{“a”:\u3000“x\u0001y”, “re”: “\\d”, “l”: [1,],}', { a: 'xy', re: '\\d', l: [1] }, 2],
    ['a "<" that starts no tag before a tag with raw quotes', '{"h":"a < b <p class="x">c</p>"}', { h: 'a < b <p class="x">c</p>' }, 2],
    ['an odd run of backslashes before d gets one more, an even run stays', '{"re":"\\\\\\d","two":"\\\\d","end":"\\\\"}', { re: '\\\\d', two: '\\d', end: '\\' }, 2],
    ['plain quotes inside a curly-quoted value of a long text', `{“t”: “${'"a"'.repeat(30000)}”}`, { t: '"a"'.repeat(30000) }, 2],
    ['wide spaces first in a long text, and one inside a string', `[${'1,\u3000'.repeat(25000)}"甲\u3000乙"]`, [...Array<number>(25000).fill(1), '甲\u3000乙'], 2],
    ['Chinese text survives the third pass', '{"名字":"张三",\u200B"城市":"北京"}', { 名字: '张三', 城市: '北京' }, 3],
    ['third pass drops C1, separators and zero-width marks only', '\u0085{"a":"简历\u00A0一"\u2028,\u2060"b":"é"}', { a: '简历\u00A0一', b: 'é' }, 3],
  ]

  // The pass number fixes the console counts: 1 means silence, 2 one warning, 3 a warning and an
  // error. A zero-width space between tokens shows pass 3: it is neither JSON white space nor a
  // wide space the walk changes, so the cleaned text still fails, and only dropping invisible
  // characters lets it parse. A row that moves to another pass fails here even if its value stays
  // right.
  it.each(good)('%s', (_name, text, value, pass) => {
    expect(safeJson(text)).toEqual(value)
    expect(warn).toHaveBeenCalledTimes(pass > 1 ? 1 : 0)
    if (pass > 1) expect(warn).toHaveBeenCalledWith('初次JSON解析失败，尝试清理后再解析')
    expect(error).toHaveBeenCalledTimes(pass > 2 ? 1 : 0)
    if (pass > 2) expect(error).toHaveBeenCalledWith('JSON清理后仍然解析失败')
  })

  // [case, answer text, the text whose first parse failure the error must carry]
  const bad: [string, string, string][] = [
    ['garbage', '这不是JSON', '这不是JSON'],
    ['empty answer', '', ''],
    ['two fenced blocks: the stretch between them is parsed', `${F}json\n{"a":1}\n${F}\n然后\n${F}json\n{"b":2}\n${F}`, `{"a":1}\n${F}\n然后\n${F}json\n{"b":2}`],
    ['opening fence with no later fence', `${F}json\n{"a":1}`, F + 'json'],
    ['fence in capitals is no JSON fence', `${F}JSON\n{"a":1}\n${F}`, `${F}JSON\n{"a":1}\n${F}`],
    ['bare fence is no JSON fence', `${F}\n{"a":1}\n${F}`, `${F}\n{"a":1}\n${F}`],
    ['a sentence before an unfenced object', '以下是结果：{"a":1}', '以下是结果：{"a":1}'],
  ]

  // The third column is the text that extraction hands to the first parse, not always the answer
  // itself. With a lone opening fence at index 0, substring(7, 0) swaps its ends and yields the
  // fence and "json". With two blocks the cut runs from the first opening fence to the last fence,
  // so the prose between them stays in.
  it.each(bad)('%s → one error with the first failure', (_name, text, firstText) => {
    // An Error object makes toThrow compare the whole message, so nothing may be added after the
    // first failure.
    expect(() => safeJson(text)).toThrow(new Error(`JSON解析失败: ${parseMessage(firstText)}`))
    // The third pass logs nothing of its own, so a complete failure still shows one warning and
    // one error.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })

  // The message is stored when the plain parse fails, and later failures are dropped. Here
  // cleaning turns [1,] into [1], which moves the failure on to nope, so quoting the wrong one
  // would show.
  it('carries the first failure, not the cleaned text’s', () => {
    // the first parse fails on the comma; the cleaned text then fails somewhere else
    const text = '{"a":[1,],"b":nope}'
    expect(() => safeJson(text)).toThrow(`JSON解析失败: ${parseMessage(text)}`)
  })
})

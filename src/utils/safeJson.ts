// Reads the JSON that an AI model wrote. Model answers often wrap it in a ```json block, put raw
// double quotes inside markup, leave stray backslashes, control characters, a byte-order mark or
// a comma before a closing bracket, use curly quotes as delimiters or put wide spaces between the
// tokens. We try a plain parse, then a cleaned text, then the text with invisible characters
// removed, and throw one error with a fixed prefix when all three fail. Each cleaning step runs
// only when a quick look finds something for it to do, so a text that is nearly right costs
// little more than the plain parse.

const FENCE = '```'
const JSON_FENCE = '```json'

/** C0 controls except tab, line feed and carriage return. */
const C0_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g
const C0_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/
/**
 * Control and invisible characters: the C0 set above, DEL and C1, zero-width characters and
 * direction marks, the line and paragraph separators, the byte-order mark / word joiner.
 */
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B-\u200F\u2028\u2029\u2060\uFEFF]/g
/** A markup tag on one line that holds a double quote: "<p class="x">", "<img src="a"/>". */
const QUOTED_MARKUP_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*[\s/][^<>\r\n"]*"[^<>\r\n]*>/g
/** Whether any markup tag holds a double quote that is not escaped. */
const RAW_QUOTE_IN_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*[\s/](?:[^<>\r\n"\\]|\\[^\r\n<>])*"/
/** A double quote after an even run of backslashes (none included): not escaped. */
const UNESCAPED_QUOTE = /(?<!\\)((?:\\\\)*)"/g
/** A backslash, after an even run of them, before a character that starts no JSON escape. */
const STRAY_BACKSLASH = /(?<!\\)((?:\\\\)*)\\(?=[^"/\\bfnrtu])/g
/** A comma before a closing bracket. */
const TRAILING_COMMA = /,(?=\s*[\]}])\s*/g
const ANY_TRAILING_COMMA = /,\s*[\]}]/
const ANY_STRAY_BACKSLASH = /\\[^"/\\bfnrtu]/
/** One look for the three steps above: a control character, a stray backslash or a raw quote in a tag. */
const ANY_OF_THREE = new RegExp(`${C0_CONTROL.source}|${ANY_STRAY_BACKSLASH.source}|${RAW_QUOTE_IN_TAG.source}`)
/** One look for every cleaning step but the byte-order mark's. */
const ANY_TO_CLEAN = new RegExp(`${ANY_OF_THREE.source}|${ANY_TRAILING_COMMA.source}`)
const UNICODE_SPACES = new Set([0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff])
const isUnicodeSpace = (c: number): boolean => c >= 0xa0 && (UNICODE_SPACES.has(c) || (c >= 0x2000 && c <= 0x200a))
const LEFT_DOUBLE = 0x201c
const RIGHT_DOUBLE = 0x201d
const LEFT_SINGLE = 0x2018
const RIGHT_SINGLE = 0x2019

/** The part of the answer to parse: the inside of the ```json block, or the whole text. */
function extractWorkingText(text: string): string {
  const open = text.indexOf(JSON_FENCE)
  if (open < 0) return text
  // without a later fence the last fence is the opening one, and substring() then yields the
  // opening fence itself, which fails every pass
  return text.substring(open + JSON_FENCE.length, text.lastIndexOf(FENCE)).trim()
}

/** Escapes the double quotes inside markup tags ("<p class="a">" → "<p class=\\"a\\">"). */
function escapeMarkupQuotes(text: string): string {
  // most tags hold no backslash, and then every quote in them is a raw one
  return text.replace(QUOTED_MARKUP_TAG, (tag) => (tag.includes('\\') ? tag.replace(UNESCAPED_QUOTE, '$1\\"') : tag.replaceAll('"', '\\"')))
}

/** Doubles every backslash that does not start a JSON escape; "\\" counts as one unit. */
function fixStrayBackslashes(text: string): string {
  return text.replace(STRAY_BACKSLASH, '$1\\\\')
}

function cleanJsonText(text: string): string {
  // a text that is dirty only in ways the later steps mend is read once here, not four times
  if (!ANY_TO_CLEAN.test(text)) return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  let s = text
  if (ANY_OF_THREE.test(s)) {
    if (C0_CONTROL.test(s)) s = s.replace(C0_CONTROLS, '')
    if (RAW_QUOTE_IN_TAG.test(s)) s = escapeMarkupQuotes(s)
    if (ANY_STRAY_BACKSLASH.test(s)) s = fixStrayBackslashes(s)
  }
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1)
  return ANY_TRAILING_COMMA.test(s) ? s.replace(TRAILING_COMMA, '') : s
}

/** Runs of white space that JSON does not take between tokens. */
const WIDE_SPACES = /[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g
/** White space that JSON does not take between tokens, or a curly quote. */
const TO_CHANGE = /[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\u201C\u201D\u2018\u2019]/

const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || isUnicodeSpace(c)
const isCurly = (c: number): boolean => c === LEFT_DOUBLE || c === RIGHT_DOUBLE || c === LEFT_SINGLE || c === RIGHT_SINGLE

/** Index just past the plain string whose opening quote is at `open`, or -1 when it never ends. */
function plainStringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1)
  while (close > 0) {
    let backslashes = 0
    while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++
    if (backslashes % 2 === 0) return close + 1
    close = text.indexOf('"', close + 1)
  }
  return -1
}

/** Whether only white space and then ":", ",", "}", "]" or the end follow index `i`. */
function endsValue(text: string, i: number): boolean {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j)
    if (isSpace(c)) continue
    return c === 0x3a || c === 0x2c || c === 0x7d || c === 0x5d
  }
  return true
}

const UTF16 = new TextDecoder('utf-16le')
const CHUNK = 8192

/** The text of the first `length` code units of `codes`. */
function fromCodes(codes: Uint16Array, length: number, loneSurrogate: boolean): string {
  const used = codes.subarray(0, length)
  // the decoder would turn a lone surrogate into U+FFFD, which JSON.parse keeps as it is
  if (!loneSurrogate) return UTF16.decode(used)
  let s = ''
  for (let a = 0; a < length; a += CHUNK) s += String.fromCharCode(...used.subarray(a, a + CHUNK))
  return s
}

/**
 * Reads what a model wrote with a word processor's habits: curly quotes (“ ” ‘ ’) around keys
 * and values become plain double quotes, and wide or no-break spaces between tokens become plain
 * spaces. Text inside strings stays as it is, curly quotes and Chinese included; a plain double
 * quote inside a curly-quoted string is escaped. A curly-quoted string ends at a matching curly
 * quote that only white space and ":", ",", "}", "]" or the end follow.
 * One walk over the code units into a buffer that is decoded once: a model answer can hold a
 * change every few characters, and building a string from that many slices costs more than
 * parsing it.
 */
function plainDelimiters(text: string): string {
  const n = text.length
  // every code unit gives one, but for the backslashes put before quotes
  let out = new Uint16Array(n + 16)
  let o = 0
  let changed = false
  let loneSurrogate = false
  /** 0 outside curly-quoted strings, else the curly quote that closes the one going on. */
  let closer = 0
  /** Whether the walk is inside a plain string inside a curly-quoted one, whose quotes are text. */
  let quoted = false
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i)
    if ((c & 0xf800) === 0xd800) {
      const next = text.charCodeAt(i + 1)
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out[o++] = c
        c = next
        i++
      } else loneSurrogate = true
    } else if (c === 0x22 && !closer) {
      // a plain string is copied as it is, up to its closing quote
      out[o++] = c
      for (i++; i < n; i++) {
        c = text.charCodeAt(i)
        if (c === 0x22) break
        if (c === 0x5c && i + 1 < n) {
          out[o++] = c
          c = text.charCodeAt(++i)
        }
        if ((c & 0xf800) === 0xd800) loneSurrogate = true
        out[o++] = c
      }
      if (i === n) break
    } else if (c === 0x5c) {
      if (closer && i + 1 < n) {
        // a backslash and what it escapes stay together
        out[o++] = c
        c = text.charCodeAt(++i)
      }
    } else if (c === 0x22) {
      // a lone quote, or one of a plain string that ends, is text: an escaped quote
      quoted = !quoted && plainStringEnd(text, i) > 0
      if (o + 2 + n - i > out.length) {
        const bigger = new Uint16Array(out.length + (out.length >> 1) + 16)
        bigger.set(out)
        out = bigger
      }
      out[o++] = 0x5c
      changed = true
    } else if (c >= 0xa0 && !quoted) {
      if (closer) {
        if ((c === closer || (closer === RIGHT_DOUBLE && c === LEFT_DOUBLE)) && endsValue(text, i)) {
          c = 0x22
          closer = 0
          changed = true
        }
      } else if (isCurly(c)) {
        closer = c === LEFT_SINGLE || c === RIGHT_SINGLE ? RIGHT_SINGLE : RIGHT_DOUBLE
        c = 0x22
        changed = true
      } else if (isUnicodeSpace(c)) {
        c = 0x20
        changed = true
      }
    }
    out[o++] = c
  }
  return changed ? fromCodes(out, o, loneSurrogate) : text
}

/** The second pass: the cleaned text, and when that fails and there is any, with plain delimiters. */
function parseCleaned(working: string): unknown {
  const cleaned = cleanJsonText(working)
  let first: RegExpExecArray | null
  try {
    return JSON.parse(cleaned)
  } catch (e) {
    first = TO_CHANGE.exec(cleaned)
    if (!first) throw e
  }
  if (!isCurly(first[0].charCodeAt(0))) {
    // A tab for each run of wide spaces is white space between tokens, and JSON.parse refuses a
    // raw tab inside a string, so a success proves no run lay inside one. A run that did, or a
    // curly quote used as a delimiter further on, needs the walk.
    try {
      return JSON.parse(cleaned.replace(WIDE_SPACES, '\t'))
    } catch {
      /* the walk below */
    }
  }
  return JSON.parse(plainDelimiters(cleaned))
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function safeJson(text: string): any {
  const working = extractWorkingText(String(text ?? ''))
  let firstError: string
  try {
    return JSON.parse(working)
  } catch (e) {
    firstError = errorMessage(e)
    console.warn('初次JSON解析失败，尝试清理后再解析')
  }
  try {
    return parseCleaned(working)
  } catch {
    console.error('JSON清理后仍然解析失败')
  }
  // nothing invisible to drop: the text is the one the first pass failed on
  const visible = working.replace(INVISIBLE, '')
  try {
    if (visible !== working) return JSON.parse(visible)
  } catch {
    /* reported below */
  }
  throw new Error(`JSON解析失败: ${firstError}`)
}

export default safeJson

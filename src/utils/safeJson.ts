// Reads the JSON that an AI model wrote. Model answers often wrap it in a ```json block, put raw
// double quotes inside markup, leave stray backslashes, control characters, a byte-order mark or
// a comma before a closing bracket, use curly quotes as delimiters or put wide spaces between the
// tokens. We try a plain parse, then a cleaned text, then the text with invisible characters
// removed, and throw one error with a fixed prefix when all three fail. Each cleaning step runs
// only when a quick look finds something for it to do, and a text whose only fault is its
// delimiters is mended in the one walk that also looks out for anything to clean, so a text that
// is nearly right costs little more than the plain parse.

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
/** Whether any markup tag holds a double quote that is not escaped. */
const RAW_QUOTE_IN_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*[\s/](?:[^<>\r\n"\\]|\\[^\r\n<>])*"/
/** A comma before a closing bracket. */
const TRAILING_COMMA = /,(?=\s*[\]}])\s*/g
const ANY_TRAILING_COMMA = /,\s*[\]}]/
const ANY_STRAY_BACKSLASH = /\\[^"/\\bfnrtu]/
/** One look for the three steps above: a control character, a stray backslash or a raw quote in a tag. */
const ANY_OF_THREE = new RegExp(`${C0_CONTROL.source}|${ANY_STRAY_BACKSLASH.source}|${RAW_QUOTE_IN_TAG.source}`)
/** One look for every cleaning step but the byte-order mark's. */
const ANY_TO_CLEAN = new RegExp(`${ANY_OF_THREE.source}|${ANY_TRAILING_COMMA.source}`)
/** Runs of white space that JSON does not take between tokens. */
const WIDE_SPACES = /[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g
/** White space that JSON does not take between tokens, or a curly quote. */
const TO_CHANGE = /[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\u201C\u201D\u2018\u2019]/

const LEFT_DOUBLE = 0x201c
const RIGHT_DOUBLE = 0x201d
const LEFT_SINGLE = 0x2018
const RIGHT_SINGLE = 0x2019

/**
 * What each code unit is to the walk below, so that the common one, copied as it is, costs one
 * look: CLEANABLE is a control character other than tab, line feed and carriage return, or a
 * comma, which a cleaning step may act on.
 */
const PLAIN = 0
const QUOTE = 1
const BACKSLASH = 2
const SURROGATE = 3
const CLEANABLE = 4
const TAG_START = 5
const TAG_END = 6
const CURLY = 7
const WIDE_SPACE = 8
const KIND = new Uint8Array(0x10000)
for (let c = 0; c < 0x20; c++) KIND[c] = c === 0x09 || c === 0x0a || c === 0x0d ? PLAIN : CLEANABLE
KIND[0x2c] = CLEANABLE
KIND[0x22] = QUOTE
KIND[0x5c] = BACKSLASH
KIND[0x3c] = TAG_START
KIND[0x3e] = TAG_END
KIND.fill(SURROGATE, 0xd800, 0xe000)
for (const c of [LEFT_DOUBLE, RIGHT_DOUBLE, LEFT_SINGLE, RIGHT_SINGLE]) KIND[c] = CURLY
KIND.fill(WIDE_SPACE, 0x2000, 0x200b)
for (const c of [0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]) KIND[c] = WIDE_SPACE

const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || KIND[c] === WIDE_SPACE
/** White space as a regular expression's \s takes it: JSON's, vertical tab, form feed and the wide spaces. */
const isRegExpSpace = (c: number): boolean => isSpace(c) || c === 0x0b || c === 0x0c
const isLetter = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a)
const isTagNameChar = (c: number): boolean => isLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d
/** The characters a JSON escape may start with after its backslash: " / \ b f n r t u. */
const isEscapeChar = (c: number): boolean =>
  c === 0x22 || c === 0x2f || c === 0x5c || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74 || c === 0x75

/** The part of the answer to parse: the inside of the ```json block, or the whole text. */
function extractWorkingText(text: string): string {
  const open = text.indexOf(JSON_FENCE)
  if (open < 0) return text
  // without a later fence the last fence is the opening one, and substring() then yields the
  // opening fence itself, which fails every pass
  return text.substring(open + JSON_FENCE.length, text.lastIndexOf(FENCE)).trim()
}

/** Index just past the "<name" and the white space or "/" after it of a tag at `i`, or -1. */
function tagNameEnd(text: string, i: number): number {
  let j = i + 1
  if (text.charCodeAt(j) === 0x2f) j++
  if (!isLetter(text.charCodeAt(j))) return -1
  do j++
  while (isTagNameChar(text.charCodeAt(j)))
  const c = text.charCodeAt(j)
  return c === 0x2f || isRegExpSpace(c) ? j + 1 : -1
}

/** Whether the tag at `i` holds a double quote that no backslash escapes, before any "<", ">" or line break. */
function hasRawQuote(text: string, i: number): boolean {
  for (let j = tagNameEnd(text, i); j >= 0 && j < text.length; j++) {
    const c = text.charCodeAt(j)
    if (c === 0x22) return true
    if (c === 0x3c || c === 0x3e || c === 0x0a || c === 0x0d) return false
    if (c === 0x5c) {
      const next = text.charCodeAt(++j)
      if (j === text.length || next === 0x3c || next === 0x3e || next === 0x0a || next === 0x0d) return false
    }
  }
  return false
}

/** Index just past the ">" of a one-line tag at `i` that holds a double quote, or -1. */
function quotedTagEnd(text: string, i: number): number {
  let quote = false
  for (let j = tagNameEnd(text, i); j >= 0 && j < text.length; j++) {
    const c = text.charCodeAt(j)
    if (c === 0x22) quote = true
    else if (c === 0x3e) return quote ? j + 1 : -1
    else if (c === 0x3c || c === 0x0a || c === 0x0d) return -1
  }
  return -1
}

/** Index just past the run of backslashes that starts at `i`. */
function backslashRunEnd(text: string, i: number): number {
  let j = i + 1
  while (text.charCodeAt(j) === 0x5c) j++
  return j
}

/** Whether the run of backslashes from `i` to `end` leaves its last one before a character that starts no escape. */
const endsStray = (text: string, i: number, end: number): boolean =>
  (end - i) % 2 === 1 && end < text.length && !isEscapeChar(text.charCodeAt(end))

/** Whether the backslash at `i` starts a run that the cleaning would change; a run is judged from its first one. */
const strayAt = (text: string, i: number): boolean => text.charCodeAt(i - 1) !== 0x5c && endsStray(text, i, backslashRunEnd(text, i))

/** Whether the cleaning would drop the control character or the comma `c` at `i`: a comma only before a closing bracket. */
function cleansAt(text: string, i: number, c: number): boolean {
  if (c !== 0x2c) return true
  let j = i + 1
  while (isRegExpSpace(text.charCodeAt(j))) j++
  const next = text.charCodeAt(j)
  return next === 0x5d || next === 0x7d
}

/**
 * Escapes the double quotes inside one-line markup tags ("<p class="a">" → "<p class=\\"a\\">").
 * A quote that an odd run of backslashes already escapes stays as it is.
 */
function escapeMarkupQuotes(text: string): string {
  let escaped = ''
  let last = 0
  for (let i = text.indexOf('<'); i >= 0; ) {
    const end = quotedTagEnd(text, i)
    if (end < 0) {
      i = text.indexOf('<', i + 1)
      continue
    }
    for (let q = text.indexOf('"', i); q >= 0 && q < end; q = text.indexOf('"', q + 1)) {
      let backslashes = 0
      while (text.charCodeAt(q - 1 - backslashes) === 0x5c) backslashes++
      if (backslashes % 2 === 0) {
        escaped += text.slice(last, q) + '\\'
        last = q
      }
    }
    i = text.indexOf('<', end)
  }
  return withRest(escaped, text, last)
}

/** Doubles every backslash that does not start a JSON escape; "\\" counts as one unit. */
function fixStrayBackslashes(text: string): string {
  let fixed = ''
  let last = 0
  for (let i = text.indexOf('\\'); i >= 0; ) {
    const end = backslashRunEnd(text, i)
    if (endsStray(text, i, end)) {
      fixed += text.slice(last, end) + '\\'
      last = end
    }
    i = text.indexOf('\\', end)
  }
  return withRest(fixed, text, last)
}

/**
 * What a mend built up to `last`, then the rest of `text`; `text` itself when it built nothing.
 * Joining pieces with + leaves the copying to one flattening later, which costs less than an
 * array of pieces joined.
 */
const withRest = (built: string, text: string, last: number): string => (built === '' ? text : built + text.slice(last))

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
/** The largest walk buffer, in code units, that is kept for the next call. */
const KEPT_BUFFER = 1 << 16
let keptBuffer = new Uint16Array(0)

/**
 * A buffer of at least `size` code units for the walk to write into. A short one is kept and used
 * again: making a typed array costs about a third of parsing a 10 KB text.
 */
function walkBuffer(size: number): Uint16Array {
  if (size > KEPT_BUFFER) return new Uint16Array(size)
  if (keptBuffer.length < size) keptBuffer = new Uint16Array(KEPT_BUFFER)
  return keptBuffer
}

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
 *
 * With `watch` the walk also stops with null at the first thing a cleaning step would change, as
 * the cleaning must come first then: a control character, a stray backslash, a comma before a
 * closing bracket, a raw quote in a tag (in a plain string, the tag that the string's own closing
 * quote ends; in a curly-quoted one, any). Markup outside strings it lets pass, as the parse of
 * its result fails on that and the cleaning follows; a leading byte-order mark becomes white
 * space, as good as dropped. So a text that needs no cleaning is read once, not once for the
 * cleaning's look and once more for the delimiters. It gives null too for wide spaces that come
 * before any other change in a long text, which the cleaning's path mends for less.
 */
function plainDelimiters(text: string, watch: boolean): string | null {
  const n = text.length
  // every code unit gives one, but for the backslashes put before quotes
  let out = walkBuffer(n + 16)
  let o = 0
  let changed = false
  let loneSurrogate = false
  /** 0 outside curly-quoted strings, else the curly quote that closes the one going on. */
  let closer = 0
  /** Whether the walk is inside a plain string inside a curly-quoted one, whose quotes are text. */
  let quoted = false
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i)
    let kind = KIND[c]
    if (kind === PLAIN || kind === TAG_END) {
      out[o++] = c
      continue
    }
    if (kind === BACKSLASH) {
      if (watch && strayAt(text, i)) return null
      if (closer && i + 1 < n) {
        // a backslash and what it escapes stay together
        out[o++] = c
        c = text.charCodeAt(++i)
        kind = KIND[c]
        if (watch && ((kind === CLEANABLE && cleansAt(text, i, c)) || (kind === TAG_START && hasRawQuote(text, i)))) return null
      }
    } else if (kind === CLEANABLE) {
      if (watch && cleansAt(text, i, c)) return null
    } else if (kind === TAG_START) {
      // inside a curly-quoted string a raw quote of a tag is text; markup elsewhere is no JSON
      if (watch && closer && hasRawQuote(text, i)) return null
    } else if (kind === SURROGATE) {
      const next = text.charCodeAt(i + 1)
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out[o++] = c
        c = next
        i++
      } else loneSurrogate = true
    } else if (kind === QUOTE && !closer) {
      // a plain string is copied as it is, up to its closing quote
      out[o++] = c
      /** The last "<" of the string with no ">" after it. */
      let tag = -1
      for (i++; i < n; i++) {
        c = text.charCodeAt(i)
        kind = KIND[c]
        if (kind === PLAIN) {
          out[o++] = c
          continue
        }
        if (kind === QUOTE) break
        if (kind === BACKSLASH && i + 1 < n) {
          if (watch && strayAt(text, i)) return null
          out[o++] = c
          c = text.charCodeAt(++i)
          kind = KIND[c]
        }
        if (kind === CLEANABLE) {
          if (watch && cleansAt(text, i, c)) return null
        } else if (kind === TAG_START) tag = i
        else if (kind === TAG_END) tag = -1
        else if (kind === SURROGATE) loneSurrogate = true
        out[o++] = c
      }
      if (i === n) break
      // a tag whose quote ends the string: the cleaning escapes that quote
      if (watch && tag >= 0 && tagNameEnd(text, tag) >= 0) return null
    } else if (kind === QUOTE) {
      // a lone quote, or one of a plain string that ends, is text: an escaped quote
      quoted = !quoted && plainStringEnd(text, i) > 0
      if (o + 2 + n - i > out.length) {
        const bigger = new Uint16Array(out.length + (out.length >> 1) + 16)
        bigger.set(out)
        out = bigger
      }
      out[o++] = 0x5c
      changed = true
    } else if (kind >= CURLY && !quoted) {
      if (closer) {
        if ((c === closer || (closer === RIGHT_DOUBLE && c === LEFT_DOUBLE)) && endsValue(text, i)) {
          c = 0x22
          closer = 0
          changed = true
        }
      } else if (kind === CURLY) {
        closer = c === LEFT_SINGLE || c === RIGHT_SINGLE ? RIGHT_SINGLE : RIGHT_DOUBLE
        c = 0x22
        changed = true
      } else {
        // wide spaces first in a text too long for the kept buffer: the cleaning's one native
        // look and a tab for each run cost less than a fresh buffer and its decoding
        if (watch && !changed && n > KEPT_BUFFER) return null
        c = 0x20
        changed = true
      }
    }
    out[o++] = c
  }
  return changed ? fromCodes(out, o, loneSurrogate) : text
}

/**
 * The second pass. A text that the cleaning would leave as it is gets its plain delimiters
 * straight away; otherwise, or when that does not parse, the cleaned text is parsed, and when
 * that fails and there is any, the cleaned text with plain delimiters.
 */
function parseCleaned(working: string): unknown {
  const walked = plainDelimiters(working, true)
  // an unchanged text is the one the first pass failed on
  if (walked !== null && walked !== working) {
    try {
      return JSON.parse(walked)
    } catch {
      /* cleaned below */
    }
  }
  const cleaned = cleanJsonText(working)
  let first: RegExpExecArray | null
  try {
    return JSON.parse(cleaned)
  } catch (e) {
    first = TO_CHANGE.exec(cleaned)
    if (!first) throw e
  }
  if (KIND[first[0].charCodeAt(0)] === WIDE_SPACE) {
    // A tab for each run of wide spaces is white space between tokens, and JSON.parse refuses a
    // raw tab inside a string, so a success proves no run lay inside one. A run that did, or a
    // curly quote used as a delimiter further on, needs the walk.
    try {
      return JSON.parse(cleaned.replace(WIDE_SPACES, '\t'))
    } catch {
      /* the walk below */
    }
  }
  return JSON.parse(plainDelimiters(cleaned, false) as string)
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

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
const QUOTED_MARKUP_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*[\s/](?=[^<>\r\n]*")[^<>\r\n]*>/g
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
const UNICODE_SPACES = new Set([0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff])
const isUnicodeSpace = (c: number): boolean => UNICODE_SPACES.has(c) || (c >= 0x2000 && c <= 0x200a)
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
  return text.replace(QUOTED_MARKUP_TAG, (tag) => tag.replace(UNESCAPED_QUOTE, '$1\\"'))
}

/** Doubles every backslash that does not start a JSON escape; "\\" counts as one unit. */
function fixStrayBackslashes(text: string): string {
  return text.replace(STRAY_BACKSLASH, '$1\\\\')
}

function cleanJsonText(text: string): string {
  let s = text
  if (ANY_OF_THREE.test(s)) {
    if (C0_CONTROL.test(s)) s = s.replace(C0_CONTROLS, '')
    if (RAW_QUOTE_IN_TAG.test(s)) s = escapeMarkupQuotes(s)
    if (ANY_STRAY_BACKSLASH.test(s)) s = fixStrayBackslashes(s)
  }
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1)
  return ANY_TRAILING_COMMA.test(s) ? s.replace(TRAILING_COMMA, '') : s
}

/** A plain JSON string, captured: splitting at it leaves what lies between the strings. */
const PLAIN_STRING = /("[^"\\]*(?:\\[\s\S][^"\\]*)*")/
const CURLY_QUOTE = /[\u201C\u201D\u2018\u2019]/
/** A plain string (kept), or a run of white space that JSON does not take (dropped). */
const SPACES_BETWEEN_STRINGS = /("[^"\\]*(?:\\[\s\S][^"\\]*)*")|[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g
/** White space that JSON does not take between tokens, or a curly quote. */
const TO_CHANGE = /[\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\u201C\u201D\u2018\u2019]/

const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || isUnicodeSpace(c)
const isCurly = (c: number): boolean => c === LEFT_DOUBLE || c === RIGHT_DOUBLE || c === LEFT_SINGLE || c === RIGHT_SINGLE

/**
 * Reads what a model wrote with a word processor's habits: curly quotes (“ ” ‘ ’) around keys
 * and values become plain double quotes, and wide or no-break spaces between tokens become plain
 * spaces. Text inside strings stays as it is, curly quotes and Chinese included; a plain double
 * quote inside a curly-quoted string is escaped. A curly-quoted string ends at a matching curly
 * quote that only white space and ":", ",", "}", "]" or the end follow.
 */
function plainDelimiters(text: string): string {
  // without curly quotes only the spaces between strings change, which one native pass does
  if (!CURLY_QUOTE.test(text)) return text.replace(SPACES_BETWEEN_STRINGS, '$1')
  // even entries lie between plain strings, odd entries are plain strings
  const parts = text.split(PLAIN_STRING)
  /** 0 between tokens, else the curly quote that closes the curly-quoted string going on. */
  let closer = 0

  /** Whether the curly quote at `i` of the stretch is followed by the end of a value. */
  function endsValue(stretch: string, i: number, isLast: boolean): boolean {
    for (let j = i + 1; j < stretch.length; j++) {
      const c = stretch.charCodeAt(j)
      if (isSpace(c)) continue
      return c === 0x3a || c === 0x2c || c === 0x7d || c === 0x5d
    }
    // what follows the stretch is a plain string, or nothing
    return isLast
  }

  function between(stretch: string, isLast: boolean): string {
    let out = ''
    let from = 0
    for (let i = 0; i < stretch.length; i++) {
      const c = stretch.charCodeAt(i)
      let put: string | null = null
      if (closer) {
        if (c === 0x5c) i++
        else if (c === 0x22) put = '\\"'
        else if ((c === closer || (closer === RIGHT_DOUBLE && c === LEFT_DOUBLE)) && endsValue(stretch, i, isLast)) {
          put = '"'
          closer = 0
        }
      } else if (c === 0x22) {
        // a string that does not end: left as it is
        return out + stretch.slice(from)
      } else if (isCurly(c)) {
        put = '"'
        closer = c === LEFT_SINGLE || c === RIGHT_SINGLE ? RIGHT_SINGLE : RIGHT_DOUBLE
      } else if (isUnicodeSpace(c)) put = ' '
      if (put !== null) {
        out += stretch.slice(from, i) + put
        from = i + 1
      }
    }
    return out + stretch.slice(from)
  }

  for (let p = 0; p < parts.length; p++) {
    const part = parts[p]
    if (p % 2) {
      // inside a curly-quoted string, a plain string's quotes are text
      if (closer) parts[p] = `\\"${part.slice(1, -1)}\\"`
    } else if (closer || TO_CHANGE.test(part)) {
      parts[p] = between(part, p === parts.length - 1)
    }
  }
  return parts.join('')
}

/** The second pass: the cleaned text, and when that fails and there is any, with plain delimiters. */
function parseCleaned(working: string): unknown {
  const cleaned = cleanJsonText(working)
  try {
    return JSON.parse(cleaned)
  } catch (e) {
    if (!TO_CHANGE.test(cleaned)) throw e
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

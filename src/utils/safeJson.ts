// Reads the JSON that an AI model wrote. Model answers often wrap it in a ```json block, put raw
// double quotes inside markup, leave stray backslashes, control characters, a byte-order mark or
// a comma before a closing bracket. We try a plain parse, then a cleaned text, then the text with
// invisible characters removed, and throw one error with a fixed prefix when all three fail.

const FENCE = '```'
const JSON_FENCE = '```json'

/** C0 controls except tab, line feed and carriage return. */
const C0_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g
/**
 * Control and invisible characters: the C0 set above, DEL and C1, zero-width characters and
 * direction marks, the line and paragraph separators, the byte-order mark / word joiner.
 */
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B-\u200F\u2028\u2029\u2060\uFEFF]/g
/** A markup tag on one line: "<p class="x">", "</p>", "<br/>". */
const MARKUP_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:[\s/][^<>\r\n]*)?>/g
/** Characters that may follow a backslash in a JSON string. */
const JSON_ESCAPES = '"/\\bfnrtu'

/** The part of the answer to parse: the inside of the ```json block, or the whole text. */
function extractWorkingText(text: string): string {
  const open = text.indexOf(JSON_FENCE)
  if (open < 0) return text
  // without a later fence the last fence is the opening one, and substring() then yields the
  // opening fence itself, which fails every pass
  return text.substring(open + JSON_FENCE.length, text.lastIndexOf(FENCE)).trim()
}

/** Escapes the double quotes inside markup tags ("<p class="a">" → "<p class=\"a\">"). */
function escapeMarkupQuotes(text: string): string {
  return text.replace(MARKUP_TAG, (tag) => tag.replace(/(\\*)"/g, (m, slashes: string) => (slashes.length % 2 ? m : `${slashes}\\"`)))
}

/** Doubles every backslash that does not start a JSON escape; "\\" counts as one unit. */
function fixStrayBackslashes(text: string): string {
  return text.replace(/\\([\s\S]?)/g, (m, next: string) => (next === '' || JSON_ESCAPES.includes(next) ? m : `\\\\${next}`))
}

function cleanJsonText(text: string): string {
  let s = text.replace(C0_CONTROLS, '')
  s = escapeMarkupQuotes(s)
  s = fixStrayBackslashes(s)
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1)
  return s.replace(/,\s*([\]}])/g, '$1')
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
    return JSON.parse(cleanJsonText(working))
  } catch {
    console.error('JSON清理后仍然解析失败')
  }
  try {
    return JSON.parse(working.replace(INVISIBLE, ''))
  } catch {
    throw new Error(`JSON解析失败: ${firstError}`)
  }
}

export default safeJson

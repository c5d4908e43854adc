// Reading JSON request bodies at the byte level. A save sends back and stores the document as
// JSON.stringify writes it; when the client already sent it in exactly that form (as the app
// does), its own bytes are that text, and serializing and encoding 200 KB again is wasted work.
// Everything here is conservative: whatever it cannot prove gives null or false, and the caller
// serializes as before.

import { isUtf8 } from 'node:buffer'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39

/** Where the next backslash at or after a position is, found once per stretch. */
class Escapes {
  private at = -1
  constructor(private readonly b: Uint8Array) {}
  /** The first backslash after `i`, or the end (i never decreases between calls). */
  after(i: number): number {
    if (this.at <= i) {
      this.at = this.b.indexOf(BACKSLASH, i + 1)
      if (this.at < 0) this.at = this.b.length
    }
    return this.at
  }
}

/**
 * The end of the string at `i` (its opening quote) when it is written as JSON.stringify writes
 * it, else -1: its only escapes are the short ones (\u00xx is left to the slow path). The text
 * is known to be valid JSON, so it holds no raw control character; bytes beyond ASCII are taken
 * as they are, the caller checks that they are well-formed UTF-8.
 */
function stringEnd(b: Uint8Array, i: number, end: number, escapes: Escapes): number {
  const q = b.indexOf(QUOTE, i + 1)
  if (q < 0 || q >= end) return -1
  if (escapes.after(i) > q) return q + 1
  for (i++; i < end; i++) {
    const c = b[i]
    if (c === QUOTE) return i + 1
    if (c === BACKSLASH) {
      const e = b[i + 1]
      if (e !== QUOTE && e !== BACKSLASH && e !== 0x62 && e !== 0x66 && e !== 0x6e && e !== 0x72 && e !== 0x74) return -1
      i++
    }
  }
  return -1
}

const LITERALS = ['true', 'false', 'null'].map((w) => Buffer.from(w))

function literalEnd(b: Uint8Array, i: number, end: number): number {
  for (const word of LITERALS) {
    if (b[i] !== word[0] || i + word.length > end) continue
    for (let k = 1; k < word.length; k++) if (b[i + k] !== word[k]) return -1
    return i + word.length
  }
  return -1
}

/** The end of the number at `i` when it reads back as the same text, else -1. */
function numberEnd(b: Uint8Array, i: number, end: number): number {
  let j = i
  while (j < end && (isDigit(b[j]) || b[j] === 0x2d || b[j] === 0x2b || b[j] === 0x2e || b[j] === 0x65 || b[j] === 0x45)) j++
  const text = Buffer.from(b.buffer, b.byteOffset + i, j - i).toString('latin1')
  return String(Number(text)) === text ? j : -1
}

/** A key of digits only would move in front of the others when parsed (an array index). */
function isDigitsOnly(b: Uint8Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (!isDigit(b[k])) return false
  return to > from
}

function sameBytes(b: Uint8Array, a1: number, a2: number, b1: number, b2: number): boolean {
  if (a2 - a1 !== b2 - b1) return false
  for (let k = 0; k < a2 - a1; k++) if (b[a1 + k] !== b[b1 + k]) return false
  return true
}

/** Keys of one open object, as [start, end) pairs, to refuse a key given twice. */
type Keys = number[]

function hasKey(b: Uint8Array, keys: Keys, from: number, to: number): boolean {
  for (let k = 0; k < keys.length; k += 2) if (sameBytes(b, keys[k], keys[k + 1], from, to)) return true
  return false
}

/**
 * Whether bytes [start, end) are one JSON value exactly as JSON.stringify writes the value that
 * JSON.parse reads from them: no spaces, no escapes it would not write, numbers in their
 * shortest form, and no key that parsing would drop (given twice) or move (digits only).
 * The bytes must already be known to be valid JSON.
 */
export function isStringifiedForm(b: Uint8Array, start: number, end: number): boolean {
  return stringifiedEnd(b, start, end) === end
}

/** The end of the value at `start` when it is in the form isStringifiedForm accepts, else -1. */
function stringifiedEnd(b: Uint8Array, start: number, end: number): number {
  const escapes = new Escapes(b)
  // one entry per open container: the keys of an object, or null for an array
  const open: (Keys | null)[] = []
  let i = start
  for (;;) {
    // a value at i
    const c = b[i]
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const closer = c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY
      if (b[i + 1] === closer) {
        i += 2
      } else {
        open.push(c === OPEN_OBJECT ? [] : null)
        i++
        if (c === OPEN_OBJECT && (i = keyEnd(b, i, end, open[open.length - 1]!, escapes)) < 0) return -1
        continue
      }
    } else if (c === QUOTE) {
      if ((i = stringEnd(b, i, end, escapes)) < 0) return -1
    } else if (isDigit(c) || c === 0x2d) {
      if ((i = numberEnd(b, i, end)) < 0) return -1
    } else if ((i = literalEnd(b, i, end)) < 0) return -1
    // after a value: the next member or element, or the end of containers
    for (;;) {
      if (open.length === 0) return i
      const keys = open[open.length - 1]
      if (b[i] === COMMA) {
        i++
        if (keys && (i = keyEnd(b, i, end, keys, escapes)) < 0) return -1
        break
      }
      if (b[i] !== (keys ? CLOSE_OBJECT : CLOSE_ARRAY)) return -1
      open.pop()
      i++
    }
  }
}

/** Reads `"key":` at i into `keys`; the index of its value, or -1. */
function keyEnd(b: Uint8Array, i: number, end: number, keys: Keys, escapes: Escapes): number {
  if (b[i] !== QUOTE) return -1
  const to = stringEnd(b, i, end, escapes)
  if (to < 0 || b[to] !== COLON || isDigitsOnly(b, i + 1, to - 1) || hasKey(b, keys, i, to)) return -1
  keys.push(i, to)
  return to + 1
}

const skipSpace = (b: Uint8Array, i: number, end: number): number => {
  while (i < end && isSpace(b[i])) i++
  return i
}

/** The end of any valid JSON value at i (spaces allowed inside). */
function valueEnd(b: Uint8Array, i: number, end: number): number {
  const c = b[i]
  if (c === QUOTE) {
    for (i++; i < end; i++) {
      if (b[i] === BACKSLASH) i++
      else if (b[i] === QUOTE) return i + 1
    }
    return -1
  }
  if (c !== OPEN_OBJECT && c !== OPEN_ARRAY) {
    while (i < end && !isSpace(b[i]) && b[i] !== COMMA && b[i] !== CLOSE_OBJECT && b[i] !== CLOSE_ARRAY) i++
    return i
  }
  let depth = 0
  for (; i < end; i++) {
    const d = b[i]
    if (d === QUOTE) {
      if ((i = valueEnd(b, i, end)) < 0) return -1
      i--
    } else if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++
    else if ((d === CLOSE_OBJECT || d === CLOSE_ARRAY) && --depth === 0) return i + 1
  }
  return -1
}

/**
 * Where the member `key` of the JSON object in `b` holds its value, as [start, end), when the
 * value is in the form JSON.stringify writes (see isStringifiedForm). Null when it is missing,
 * given twice, in another form, or when a key is written with escapes (it might spell `key`).
 * `b` must already be known to be one valid JSON object.
 */
export function stringifiedMember(b: Uint8Array, key: string): [number, number] | null {
  const name = Buffer.from(JSON.stringify(key))
  const end = b.length
  let found: [number, number] | null = null
  let i = skipSpace(b, 0, end)
  if (b[i] !== OPEN_OBJECT) return null
  i = skipSpace(b, i + 1, end)
  while (b[i] === QUOTE) {
    const keyTo = valueEnd(b, i, end)
    if (keyTo < 0 || b.subarray(i, keyTo).includes(BACKSLASH)) return null
    const isKey = keyTo - i === name.length && Buffer.compare(b.subarray(i, keyTo), name) === 0
    i = skipSpace(b, keyTo, end)
    if (b[i] !== COLON) return null
    const from = skipSpace(b, i + 1, end)
    const to = isKey ? stringifiedEnd(b, from, end) : valueEnd(b, from, end)
    if (to < 0 || (isKey && found)) return null
    if (isKey) found = [from, to]
    i = skipSpace(b, to, end)
    if (b[i] !== COMMA) break
    i = skipSpace(b, i + 1, end)
  }
  return b[i] === CLOSE_OBJECT ? found : null
}

/** The bytes of each request's JSON body, for the routes that can send part of them back. */
const bodies = new WeakMap<object, Buffer>()

export function keepJsonBody(req: object, bytes: Buffer): void {
  bodies.set(req, bytes)
}

/**
 * The bytes of member `key` of a request's JSON body when they are exactly what JSON.stringify
 * writes for its parsed value, else null.
 */
export function stringifiedBodyMember(req: object, key: string): Buffer | null {
  const body = bodies.get(req)
  const at = body ? stringifiedMember(body, key) : null
  if (!body || !at) return null
  const bytes = body.subarray(at[0], at[1])
  // a malformed sequence was read as a replacement character, which is not these bytes
  return isUtf8(bytes) ? bytes : null
}

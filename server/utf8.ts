// UTF-8 for large request and reply bodies. V8 converts text that is not plain ASCII one
// character at a time, which for a 200 KB resume of Chinese costs more than parsing its JSON;
// ICU converts it several times faster. For well-formed input both give the same result, so
// anything else keeps V8's conversion and its replacement characters.
import { Buffer, isAscii, isUtf8, transcode } from 'node:buffer'

/** Below this the converter's own set-up costs more than it saves. */
const CONVERT_FROM_BYTES = 1024

export function decodeUtf8(bytes: Buffer): string {
  if (bytes.length < CONVERT_FROM_BYTES || isAscii(bytes) || !isUtf8(bytes)) return bytes.toString('utf8')
  return transcode(bytes, 'utf8', 'ucs2').toString('ucs2')
}

/** A character beyond Latin-1: V8 holds such a text as UTF-16, which ICU converts faster. */
const WIDE = /[\u0100-\uffff]/

/**
 * Fresh memory of this size costs a page fault every 4 KB, more than converting into it: the
 * UTF-16 form of a text on its way to ICU is written into one kept buffer (the size of the
 * largest resume's reply, at most a few MB; larger texts get their own).
 */
const KEEP_UTF16_BYTES = 4 * 1024 * 1024
let utf16 = Buffer.alloc(0)

/** The texts one after the other in UTF-16, each written on its own: V8 would copy a joined text into one piece first. */
function utf16Of(texts: string[], length: number): Buffer {
  const size = length * 2
  let out = utf16
  if (size > KEEP_UTF16_BYTES) out = Buffer.allocUnsafe(size)
  else if (utf16.length < size) out = utf16 = Buffer.allocUnsafe(Math.min(Math.max(size, 2 * utf16.length), KEEP_UTF16_BYTES))
  let at = 0
  for (const t of texts) at += out.write(t, at, 'ucs2')
  // transcode copies out of it, so the next text may overwrite it
  return out.subarray(0, at)
}

/** The texts one after the other in UTF-8. */
export function encodeUtf8(...texts: string[]): Buffer {
  const length = texts.reduce((n, t) => n + t.length, 0)
  if (length >= CONVERT_FROM_BYTES && texts.some((t) => WIDE.test(t))) {
    try {
      return transcode(utf16Of(texts, length), 'ucs2', 'utf8')
    } catch {
      // a lone surrogate, which ICU refuses and V8 replaces
    }
  }
  return Buffer.from(texts.join(''))
}

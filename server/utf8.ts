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

function utf16Of(text: string): Buffer {
  const size = text.length * 2
  if (size > KEEP_UTF16_BYTES) return Buffer.from(text, 'ucs2')
  if (utf16.length < size) utf16 = Buffer.allocUnsafe(Math.max(size, Math.min(2 * utf16.length, KEEP_UTF16_BYTES)))
  // transcode copies out of it, so the next text may overwrite it
  return utf16.subarray(0, utf16.write(text, 'ucs2'))
}

/** The texts one after the other in UTF-8 (joined without a copy: V8 writes them out in turn). */
export function encodeUtf8(...texts: string[]): Buffer {
  const text = texts.reduce((all, t) => all + t, '')
  // a joined text is tested part by part, since testing it whole would copy it into one piece
  if (text.length >= CONVERT_FROM_BYTES && texts.some((t) => WIDE.test(t))) {
    try {
      return transcode(utf16Of(text), 'ucs2', 'utf8')
    } catch {
      // a lone surrogate, which ICU refuses and V8 replaces
    }
  }
  return Buffer.from(text)
}

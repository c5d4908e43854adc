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

/** The texts one after the other in UTF-8 (joined without a copy: V8 writes them out in turn). */
export function encodeUtf8(...texts: string[]): Buffer {
  const text = texts.reduce((all, t) => all + t, '')
  // a joined text is tested part by part, since testing it whole would copy it into one piece
  if (text.length >= CONVERT_FROM_BYTES && texts.some((t) => WIDE.test(t))) {
    try {
      return transcode(Buffer.from(text, 'ucs2'), 'ucs2', 'utf8')
    } catch {
      // a lone surrogate, which ICU refuses and V8 replaces
    }
  }
  return Buffer.from(text)
}

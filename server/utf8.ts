// UTF-8 for large request and reply bodies. V8 decodes text that is not plain ASCII one
// character at a time, which for a 200 KB resume of Chinese costs more than parsing its JSON;
// ICU converts valid UTF-8 several times faster. For valid UTF-8 both give the same text, so
// anything else keeps the usual decoding and its replacement characters.
import { isAscii, isUtf8, transcode } from 'node:buffer'

/** Below this the converter's own set-up costs more than it saves. */
const CONVERT_FROM_BYTES = 1024

export function decodeUtf8(bytes: Buffer): string {
  if (bytes.length < CONVERT_FROM_BYTES || isAscii(bytes) || !isUtf8(bytes)) return bytes.toString('utf8')
  return transcode(bytes, 'utf8', 'ucs2').toString('ucs2')
}

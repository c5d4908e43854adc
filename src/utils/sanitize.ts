// Every HTML text from the server, the rich-text editors or an AI model passes through here
// before it is shown: an allow-list of text-formatting tags and attributes, no scripts, styles,
// frames, event handlers or script addresses. Classes are only those the editors and the code
// highlighter write, so no text can borrow a class of the app's own to lay something over the
// page; pictures load only from the app's own site and storage, any other shows its alt text.
import DOMPurify from 'dompurify'
import { AppConfig } from './config'

// an instance of our own, so that the hooks below apply to our calls only
const purifier = DOMPurify()

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'del', 'div', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'class', 'style', 'colspan', 'rowspan', 'width', 'height', 'start', 'align', 'data-list']

/** Inline style properties kept on an element; anything else (positions, sizes, images) goes. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'text-indent',
])

/** Keeps the allowed declarations of a style attribute; values that load or run anything go. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const i = decl.indexOf(':')
      if (i < 0) return ''
      const name = decl.slice(0, i).trim().toLowerCase()
      const value = decl.slice(i + 1).trim()
      if (!STYLE_PROPERTIES.has(name) || !value || /url\s*\(|expression|javascript:|[\\<>]/i.test(value)) return ''
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/**
 * Classes the rich-text editors write (alignment, indent and direction of a line) and the code
 * highlighter's token classes ("hljs", "hljs-keyword", and its scope suffixes like "function_").
 */
const TEXT_CLASS = /^(?:ql-align-(?:left|center|right|justify)|ql-indent-[1-9]|ql-direction-rtl|hljs(?:-[a-z][a-z0-9-]*)?|[a-z]+_)$/

/** Keeps the classes of a class attribute that text may carry; the others go. */
export function cleanClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => TEXT_CLASS.test(c))
    .join(' ')
}

/** Where a picture may load from: the app's own site and its file storage. */
function ownBases(): URL[] {
  const bases: URL[] = []
  for (const base of [AppConfig.getBaseUrl(), AppConfig.getOssBaseUrl()]) {
    try {
      if (base) bases.push(new URL(base.endsWith('/') ? base : `${base}/`))
    } catch {
      /* not an address */
    }
  }
  return bases
}

/**
 * Whether a picture's address is the app's own: a relative address (the page's own site), an
 * inline picture, or an address on the app's site or storage. Anything else would tell a
 * stranger what the user is reading, or carry the text away in its query.
 */
export function isOwnPictureAddress(src: string): boolean {
  const address = src.trim()
  if (!address) return false
  if (/^data:image\//i.test(address)) return true
  if (!/^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i.test(address)) return true
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return ownBases().some((base) => url.origin === base.origin && `${url.pathname}/`.startsWith(base.pathname))
}

if (purifier.isSupported) {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    } else if (data.attrName === 'class') {
      const kept = cleanClass(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
  })

  purifier.addHook('afterSanitizeAttributes', (node) => {
    // links open outside the app page and get no handle back to it
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // a stranger's picture: its alt text stands in its place
    if (node.tagName === 'IMG' && node.hasAttribute('src') && !isOwnPictureAddress(node.getAttribute('src') ?? '')) {
      const alt = node.getAttribute('alt') ?? ''
      if (alt) node.parentNode?.insertBefore(node.ownerDocument.createTextNode(alt), node)
      node.remove()
    }
  })
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'textarea', 'button', 'link', 'meta', 'base', 'svg', 'math'],
}

// read once: handed to every call, the sanitizer would read the whole configuration again each
// time, a good part of its work on the short blocks of a streamed answer
if (purifier.isSupported) purifier.setConfig(CONFIG)

const PROBE = '<img src="x" onerror="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)">a</a>'
let works: boolean | undefined

/**
 * Whether the sanitizer really cleans on this DOM. Without a DOM, or on a DOM that it cannot
 * work with, it would hand the text back untouched.
 */
function purifierWorks(): boolean {
  if (works === undefined) {
    try {
      works = purifier.isSupported && !/script|onerror|javascript:/i.test(purifier.sanitize(PROBE))
    } catch {
      works = false
    }
    if (!works) console.error('HTML清理不可用，按纯文本显示')
  }
  return works
}

export function sanitizeHtml(html: string | null | undefined): string {
  const dirty = html ?? ''
  if (!dirty) return ''
  if (!purifierWorks()) return escapeHtml(dirty)
  return purifier.sanitize(dirty)
}

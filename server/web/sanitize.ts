// Rich text of a resume (written in the app's editor or by a model) as it may stand in our
// pages: text formatting and lists only, links to web and mail addresses, the editor's own
// alignment and indent classes, and pictures from our own storage; no attributes else.
import sanitizeHtml from 'sanitize-html'

/**
 * The classes the editors write: alignment and list indent. Any other class could borrow the
 * page's own look (a full-screen layer, a hidden button) and is dropped.
 */
const EDITOR_CLASSES = ['ql-align-center', 'ql-align-right', 'ql-align-justify', ...Array.from({ length: 8 }, (_, i) => `ql-indent-${i + 1}`)]

const BLOCKS = ['p', 'li', 'ol', 'ul', 'h3', 'h4', 'h5', 'h6', 'blockquote']

export interface RichTextOptions {
  /** Addresses of our own storage ("https://…/oss"): the only places a picture may load from. */
  storage: string[]
}

function fromStorage(src: string, storage: string[]): boolean {
  return storage.some((base) => base && src.startsWith(`${base.replace(/\/+$/, '')}/`)) && !src.includes('..')
}

export function sanitizeRichText(html: string, opts: RichTextOptions = { storage: [] }): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'a', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'img'],
    allowedAttributes: { a: ['href', 'rel', 'target'], img: ['src', 'alt'] },
    allowedClasses: Object.fromEntries(BLOCKS.map((tag) => [tag, EDITOR_CLASSES])),
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' } }),
      // a picture from anywhere else would tell that site who reads the resume: its alt text stands in
      img: (tagName, attribs): sanitizeHtml.Tag =>
        fromStorage(attribs.src ?? '', opts.storage)
          ? { tagName, attribs: { src: attribs.src, alt: attribs.alt ?? '' } }
          : { tagName: 'span', attribs: {}, text: attribs.alt ?? '' },
    },
  })
}

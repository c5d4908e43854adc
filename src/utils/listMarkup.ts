// The rich-text editor keeps every list as one `<ol>` whose items say their kind in `data-list`
// and begin with an empty `<span class="ql-ui">` for the marker it draws itself. Outside the
// editor that reads as a numbered list with stray spans, so texts are saved, and older saved
// texts shown, as plain `<ul>`/`<ol>` lists. A string pass, so that the server can use it too.

const EDITOR_LIST = /<ol\b[^>]*>([\s\S]*?)<\/ol\s*>/gi
const LIST_ITEM = /<li\b([^>]*)>([\s\S]*?)<\/li\s*>/gi
const UI_SPAN = /<span\b[^>]*\bclass\s*=\s*("|')[^"']*\bql-ui\b[^"']*\1[^>]*>[\s\S]*?<\/span\s*>/gi
const DATA_LIST = /\sdata-list\s*=\s*("|')([^"']*)\1/i

/** The list's tag for the editor's item kinds: bullets and check items have no numbers. */
function tagOf(kind: string): 'ul' | 'ol' {
  return kind === 'ordered' ? 'ol' : 'ul'
}

function convertEditorList(whole: string, inner: string): string {
  // only the editor's own lists: a plain `<ol>` (or one holding a nested list) stays as it is
  if (!DATA_LIST.test(inner) || /<[ou]l\b/i.test(inner)) return whole
  let out = ''
  let open: 'ul' | 'ol' | null = null
  for (const m of inner.matchAll(LIST_ITEM)) {
    const attrs = m[1]
    const tag = tagOf(DATA_LIST.exec(attrs)?.[2] ?? 'ordered')
    if (tag !== open) {
      if (open) out += `</${open}>`
      out += `<${tag}>`
      open = tag
    }
    out += `<li${attrs.replace(DATA_LIST, '')}>${m[2]}</li>`
  }
  return open ? `${out}</${open}>` : whole
}

/** The same text with the editor's lists as plain lists and without its marker spans. */
export function semanticLists(html: string): string {
  if (!html || !/data-list|ql-ui/i.test(html)) return html
  return html.replace(UI_SPAN, '').replace(EDITOR_LIST, convertEditorList)
}

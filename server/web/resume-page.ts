// The preview web page of a resume, drawn on the server in its template's look. Every resume
// text is escaped, rich text is sanitized, and the page's only script (under a nonce) posts
// {action, resumeId} to the app that frames it: refresh, edit or export.
import type { ResumeView, ViewEntry, ViewSection } from '../print/view'
import type { TemplateStyle } from '../print/styles'
import { escapeHtml } from '../model/text'
import { sanitizeRichText, type RichTextOptions } from './sanitize'
import { semanticLists } from '../../src/utils/listMarkup'

function safeUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : ''
}

/**
 * Builds one of two shapes. The compact one is a list item with title, subtitle, tags and link,
 * and needs the list that sectionHtml puts round it; the full one is a block that also has the
 * date and the body text. rich matters only for the full shape.
 */
function entryHtml(e: ViewEntry, compact: boolean, rich: RichTextOptions): string {
  if (compact) {
    // Empty parts are dropped before joining, so the colon appears only between two real ones:
    // "英语" and "CET-6" give "英语：CET-6", and a title alone stays without a colon.
    const head = [e.title, e.subtitle].filter(Boolean).map(escapeHtml).join('：')
    const tags = e.tags.length ? `<span class="kv-tags">${e.tags.map((t) => `<span class="kv-tag">${escapeHtml(t)}</span>`).join('')}</span>` : ''
    const link = safeUrl(e.link ?? '') ? `<a class="kv-link" href="${escapeHtml(e.link)}" rel="noopener noreferrer" target="_blank">${escapeHtml(e.link)}</a>` : ''
    return `<li class="kv-compact"><span class="kv-compact-head">${head}</span>${tags}${link}</li>`
  }
  // If either is present, both spans are written, even when one is empty: the head is a flex row
  // with space between, and a date on its own would otherwise move to the left.
  const head =
    e.title || e.date
      ? `<div class="kv-entry-head"><span class="kv-entry-title">${escapeHtml(e.title)}</span><span class="kv-date">${escapeHtml(e.date)}</span></div>`
      : ''
  const sub = e.subtitle ? `<div class="kv-sub">${escapeHtml(e.subtitle)}</div>` : ''
  let body = ''
  // Plain entries take precedence over html and are built from their blocks with each text
  // escaped. For html the list markup is converted first and sanitized last, so whatever the
  // conversion produces still passes the sanitizer.
  if (e.plain) body = e.blocks.map((b) => `<p>${escapeHtml(b.text)}</p>`).join('')
  else if (e.html) body = sanitizeRichText(semanticLists(e.html), rich)
  // Without body text the wrapper is left out as well, so an entry with just a title has no empty
  // box under it.
  const text = body ? `<div class="kv-rich">${body}</div>` : ''
  const tags = e.tags.length ? `<div class="kv-tags">${e.tags.map((t) => `<span class="kv-tag">${escapeHtml(t)}</span>`).join('')}</div>` : ''
  const link = safeUrl(e.link ?? '') ? `<a class="kv-link" href="${escapeHtml(e.link)}" rel="noopener noreferrer" target="_blank">${escapeHtml(e.link)}</a>` : ''
  return `<div class="kv-entry">${head}${sub}${text}${tags}${link}</div>`
}

function sectionHtml(section: ViewSection, rich: RichTextOptions): string {
  // The flag is set per section, so all its entries share one shape: list items inside a list, or
  // plain blocks without one.
  const body = section.compact
    ? `<ul class="kv-compact-list">${section.entries.map((e) => entryHtml(e, true, rich)).join('')}</ul>`
    : section.entries.map((e) => entryHtml(e, false, rich)).join('')
  return `<section class="kv-section" data-key="${escapeHtml(section.key)}"><h2>${escapeHtml(section.title)}</h2>${body}</section>`
}

/**
 * The template's colours become CSS variables, and the layout rules are chosen by the class kv-
 * plus the layout name on the paper. The paper's lower margin of 88 pixels keeps its end clear of
 * the fixed bar, which is 42 + 2 × 12 = 66 high plus the inset of the device. The indent rules
 * cover levels 1 to 8, 2em to 16em, the same levels the sanitizer lets through.
 */
function css(style: TemplateStyle): string {
  // every colour went through the template's colour check
  return `:root{--primary:${style.primary};--text:${style.text};--muted:${style.muted};--bg:${style.background};--panel:${style.panel};--panel-text:${style.panelText}}
*{box-sizing:border-box}body{margin:0;background:#eef0f3;color:var(--text);font:14px/1.6 -apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif}
.kv-paper{max-width:794px;margin:0 auto 88px;background:var(--bg);min-height:100vh;box-shadow:0 1px 6px rgba(0,0,0,.08)}
.kv-head{padding:28px 28px 12px}.kv-name{margin:0;font-size:28px;line-height:1.25;color:var(--primary)}.kv-headline{margin:4px 0 0;font-size:16px}
.kv-contacts{margin:8px 0 0;padding:0;list-style:none;color:var(--muted);font-size:13px}.kv-contacts li{display:inline-block;margin-right:14px}
.kv-photo{width:84px;height:84px;object-fit:cover;border-radius:8px;float:right;margin-left:12px}
.kv-cols{display:flex;gap:24px;padding:0 28px 28px}.kv-main{flex:1;min-width:0}.kv-side{width:32%;min-width:0}
.kv-section h2{margin:18px 0 8px;padding-bottom:4px;font-size:17px;color:var(--primary);border-bottom:1px solid var(--primary)}
.kv-entry{margin:0 0 12px}.kv-entry-head{display:flex;justify-content:space-between;gap:8px;font-weight:600}.kv-date{flex:none;color:var(--muted);font-weight:400;font-size:12px}
.kv-sub{color:var(--muted);font-size:13px}.kv-rich p{margin:2px 0}.kv-rich ul,.kv-rich ol{margin:2px 0;padding-left:20px}.kv-rich img{max-width:100%}
.kv-rich .ql-align-center{text-align:center}.kv-rich .ql-align-right{text-align:right}.kv-rich .ql-align-justify{text-align:justify}
${Array.from({ length: 8 }, (_, i) => `.kv-rich .ql-indent-${i + 1}{padding-left:${(i + 1) * 2}em}`).join('')}
.kv-tags{display:flex;flex-wrap:wrap;gap:6px;margin-top:4px}.kv-tag{padding:0 8px;border-radius:10px;background:var(--panel);color:var(--panel-text);font-size:12px}
.kv-compact-list{margin:0;padding:0;list-style:none}.kv-compact{margin:0 0 8px}.kv-compact-head{font-weight:600;margin-right:6px}.kv-link{display:block;color:var(--primary);font-size:12px;word-break:break-all}
.kv-sidebar .kv-cols{padding:0}.kv-sidebar .kv-side{background:var(--panel);color:var(--panel-text);padding:28px 20px;order:-1}.kv-sidebar .kv-main{padding:28px 28px 28px 0}
.kv-sidebar .kv-head{padding:0}.kv-sidebar .kv-side .kv-tag{background:#fff}.kv-banner .kv-head{background:var(--panel);color:var(--panel-text);padding-bottom:20px;margin-bottom:8px}
.kv-banner .kv-name,.kv-banner .kv-contacts{color:var(--panel-text)}.kv-single .kv-head{border-bottom:2px solid var(--primary);margin:0 28px;padding:28px 0 12px}
.kv-single .kv-cols{display:block}.kv-single .kv-side{width:auto}
.kv-bar{position:fixed;left:0;right:0;bottom:0;display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:rgba(255,255,255,.96);box-shadow:0 -1px 6px rgba(0,0,0,.08)}
.kv-bar button{flex:1;height:42px;border:0;border-radius:21px;font-size:15px;background:#f1f3f5;color:#333}.kv-bar button.kv-primary{background:var(--primary);color:#fff}
@media (max-width:560px){.kv-cols{flex-direction:column;gap:0}.kv-side{width:auto}.kv-sidebar .kv-main{padding:20px}.kv-sidebar .kv-side{order:1;padding:4px 20px 20px}.kv-head{padding:20px 20px 8px}.kv-cols{padding:0 20px 20px}.kv-single .kv-head{margin:0 20px}}`
}

/**
 * Puts the page together from the view, already split into main and side sections, and the style.
 * The nonce is written into the script tag unchanged and has to equal the one in the response's
 * content security policy, or a browser enforcing that policy will not run the buttons' script.
 */
export function resumePageHtml(input: {
  view: ResumeView
  style: TemplateStyle
  resumeId: string
  title: string
  nonce: string
  /** Addresses of our own storage, where pictures in rich text may come from. */
  storage: string[]
}): string {
  const { view, style, resumeId, nonce } = input
  // Passed down to each rich text. With an empty storage list no picture in it qualifies, and the
  // alt texts appear instead.
  const rich: RichTextOptions = { storage: input.storage }
  // Only a web address yields a photo; an empty one or a data URL leaves the image out, and the
  // header closes up.
  const picture = safeUrl(view.picture) ? `<img class="kv-photo" src="${escapeHtml(view.picture)}" alt="">` : ''
  const contacts = view.contacts.length ? `<ul class="kv-contacts">${view.contacts.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ul>` : ''
  const head = `<header class="kv-head">${picture}<h1 class="kv-name">${escapeHtml(view.name || '未填写姓名')}</h1>${
    view.headline ? `<p class="kv-headline">${escapeHtml(view.headline)}</p>` : ''
  }${contacts}</header>`
  const main = view.main.map((s) => sectionHtml(s, rich)).join('')
  const side = view.side.map((s) => sectionHtml(s, rich)).join('')
  // In the sidebar layout the header belongs to the main column, so the coloured side panel can
  // run the full height beside it. The other layouts put it above both columns. On narrow screens
  // the style moves the sidebar below the main column, so the name still comes first.
  const body =
    style.layout === 'sidebar'
      ? `<div class="kv-cols"><aside class="kv-side">${side}</aside><main class="kv-main">${head}${main}</main></div>`
      : `${head}<div class="kv-cols"><main class="kv-main">${main}</main><aside class="kv-side">${side}</aside></div>`
  // The header is drawn even for an empty resume; this hint follows it and names the edit button
  // of the bar by its label, so the two have to change together.
  const empty = !view.main.length && !view.side.length ? '<p style="padding:0 28px;color:var(--muted)">简历内容还是空的，点击“编辑简历”开始填写吧。</p>' : ''
  // The script reads the resume id from the body's attribute, so its own text is constant and the
  // id needs HTML escaping only. Messages are posted just when the page is framed: opened by
  // itself, edit and export do nothing, while refresh still reloads. The action names are a
  // contract with the framing app.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(input.title || '简历预览')}</title><style>${css(style)}</style></head>
<body data-resume-id="${escapeHtml(resumeId)}"><div class="kv-paper kv-${style.layout}">${body}${empty}</div>
<div class="kv-bar"><button type="button" id="kv-refresh">刷新</button><button type="button" id="kv-export">导出PDF</button><button type="button" id="kv-edit" class="kv-primary">编辑简历</button></div>
<script nonce="${nonce}">(function(){var id=document.body.getAttribute('data-resume-id');function post(action){var msg={action:action,resumeId:id};try{if(window.parent&&window.parent!==window)window.parent.postMessage(msg,'*')}catch(e){}}
document.getElementById('kv-refresh').addEventListener('click',function(){post('refreshResume');location.reload()});
document.getElementById('kv-edit').addEventListener('click',function(){post('editResume')});
document.getElementById('kv-export').addEventListener('click',function(){post('exportPdf')});})();</script></body></html>`
}

/** A plain page with one message (no session, no resume). */
export function messagePageHtml(title: string, message: string): string {
  // Has no script and therefore takes no nonce. Both texts are escaped here, so callers pass them
  // raw.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>
<style>body{margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center;background:#f5f6f8;color:#555;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans SC",sans-serif;text-align:center;padding:24px}</style></head>
<body><div><h1 style="font-size:18px;color:#333">${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></div></body></html>`
}

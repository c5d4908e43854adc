// The preview page's address and the messages its web page posts back. The address carries the
// session token, so it is never written to a log line.
import { getCurrentPages, navigateBack, navigateTo } from '@/platform'

export const OVERVIEW_ROUTE = 'pages-sub/resume/index'
export const EXPORT_ROUTE = 'pages-sub/export/export'
/** How long after an "editResume" the overview page is pushed. */
export const EDIT_DELAY_MS = 1000

export interface BuilderMessage {
  action: string
  resumeId: string
}

/** The web site's preview page of one resume, with the session handed over in `cookie`. */
export function previewAddress(baseUrl: string, token: string, id: string): string {
  const cookie = encodeURIComponent(JSON.stringify({ Authentication: token }))
  return `${baseUrl}/mobile/webview?cookie=${cookie}&id=${id}`
}

/** The origin of the web site, the only one whose frame may post to the page. */
export function originOf(url: string): string[] {
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/** What the web view handed over, as a list of messages (one object or a list of them). */
export function builderMessages(data: unknown): BuilderMessage[] {
  const list = Array.isArray(data) ? data : [data]
  const out: BuilderMessage[] = []
  for (const m of list) {
    if (!m || typeof m !== 'object') continue
    const { action, resumeId } = m as Record<string, unknown>
    if (typeof action !== 'string') continue
    out.push({ action, resumeId: typeof resumeId === 'string' ? resumeId : typeof resumeId === 'number' ? String(resumeId) : '' })
  }
  return out
}

export interface MessageHandlers {
  /** Starts reloading the resume; not waited for. */
  refresh(resumeId: string): void
}

/** Handles one batch of messages in order. */
export function handleBuilderMessages(data: unknown, handlers: MessageHandlers): void {
  for (const msg of builderMessages(data)) {
    if (msg.action === 'refreshResume') {
      if (!msg.resumeId) {
        console.log('简历ID为空')
        continue
      }
      handlers.refresh(msg.resumeId)
    } else if (msg.action === 'editResume') {
      openOverview(msg.resumeId)
    } else if (msg.action === 'exportPdf') {
      if (!msg.resumeId) {
        console.log('简历ID为空')
        continue
      }
      openExport(msg.resumeId)
    }
  }
}

function go(route: string, open: () => Promise<unknown>): void {
  open().catch((e: unknown) => console.error('页面跳转失败:', route, e))
}

/**
 * Opens the overview page of the resume. When the overview is the page right below the preview,
 * it goes back to it rather than stacking a second overview over an outdated preview; the preview
 * alone on the stack stays. The id comes from the web page, so it is encoded into the route's
 * query and cannot add keys of its own.
 */
export function openOverview(resumeId: string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (!below) return
  if (below.route === OVERVIEW_ROUTE) {
    go(OVERVIEW_ROUTE, () => navigateBack())
    return
  }
  const url = `/${OVERVIEW_ROUTE}?id=${encodeURIComponent(resumeId)}`
  setTimeout(() => go(OVERVIEW_ROUTE, () => navigateTo({ url })), EDIT_DELAY_MS)
}

/** Opens the export page of the resume; the id is encoded for the same reason as above. */
export function openExport(resumeId: string): void {
  go(EXPORT_ROUTE, () => navigateTo({ url: `/${EXPORT_ROUTE}?resumeId=${encodeURIComponent(resumeId)}` }))
}

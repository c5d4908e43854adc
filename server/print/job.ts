// One print from a stored document to the file's bytes. It runs in a print worker (see pool.ts),
// so it takes and gives only what a worker message can carry.
import type { ResumeData } from '../../src/types/resume'
import { completeResumeData } from '../seed/default-resume'
import { resumeView } from './view'
import { templateStyle } from './styles'
import { layoutResume, type Page } from './layout'
import { renderPdf, renderPicture } from './render'

export interface PrintJob {
  /** All pages as a PDF, or the first page as a PNG at 2 pixels a point. */
  kind: 'pdf' | 'png'
  /** The stored resume document. */
  data: unknown
  /** The bytes of the resume's own photograph, when it has one in our storage. */
  picture: Uint8Array | null
  /** The PDF's title. */
  title?: string
}

/** The laid-out pages of a resume document in its template's look. */
export function documentPages(stored: unknown, picture: Uint8Array | null): Page[] {
  const data = completeResumeData(stored) as ResumeData
  const view = resumeView(data)
  const style = templateStyle(data.metadata.template, data.metadata.theme)
  const bytes = view.picture && picture ? Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength) : null
  return layoutResume({ view, style, picture: bytes })
}

export async function runPrintJob(job: PrintJob): Promise<Buffer> {
  const pages = documentPages(job.data, job.picture)
  return job.kind === 'pdf' ? renderPdf(pages, { title: job.title }) : renderPicture(pages[0], { scale: 2 })
}

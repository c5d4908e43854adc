// Picking files and images. In a browser the chosen Blob stays in a registry here and the app
// holds only its path text ("kivo-file://<n>/<name>"); the transports' upload reads the Blob back
// from that path. Under Node a real file path works wherever a chosen path does.
import type { ChosenFile, PlatformError } from './types'

const SCHEME = 'kivo-file://'
const registry = new Map<string, { blob: Blob; name: string }>()
let seq = 0

/** Keeps a Blob and gives the path the rest of the app uses for it. */
export function registerFile(blob: Blob, name: string, path?: string): ChosenFile {
  const p = path ?? `${SCHEME}${++seq}/${encodeURIComponent(name)}`
  registry.set(p, { blob, name })
  return { path: p, name, size: blob.size, type: blob.type }
}

/** The Blob behind a chosen (or downloaded) path; undefined for any other path. */
export function getFileBlob(path: string): Blob | undefined {
  return registry.get(path)?.blob
}

/** The file name behind a chosen path, or the last segment of a plain path. */
export function getFileName(path: string): string {
  const known = registry.get(path)
  if (known) return known.name
  const last = path.split(/[\\/]/).pop() || 'file'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export function releaseFile(path: string): void {
  registry.delete(path)
}

export interface ChooseFileOptions {
  /** Extensions, with or without the leading dot ("pdf", ".docx"). */
  extensions?: string[]
  count?: number
}

export interface ChooseImageOptions {
  count?: number
  /** Accepted for the phone runtime's shape; the browser gives the original file. */
  sizeType?: Array<'original' | 'compressed'>
}

function pick(api: string, accept: string, count: number): Promise<ChosenFile[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject({ errMsg: `${api}:fail no file chooser here` } satisfies PlatformError)
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.style.display = 'none'
    input.setAttribute('data-kivo-chooser', api)
    let settled = false
    const done = (fn: () => void): void => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) done(() => reject({ errMsg: `${api}:fail cancel` }))
      else done(() => resolve(files.map((f) => registerFile(f, f.name))))
    })
    input.addEventListener('cancel', () => done(() => reject({ errMsg: `${api}:fail cancel` })))
    document.body.appendChild(input)
    input.click()
  })
}

export function chooseFile(options: ChooseFileOptions = {}): Promise<ChosenFile[]> {
  const accept = (options.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',')
  return pick('chooseFile', accept, Math.max(1, options.count ?? 1))
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenFile[]> {
  return pick('chooseImage', 'image/*', Math.max(1, options.count ?? 9))
}

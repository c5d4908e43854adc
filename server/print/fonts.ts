// The Simplified Chinese font of the printed files and pictures (Noto Sans Hans, OFL, from the
// @embedpdf/fonts-sc package), so that no system font has to be installed. Its metrics measure
// every line, so the file and the picture break lines alike.
import { createRequire } from 'node:module'
import path from 'node:path'
import * as fontkitModule from 'fontkit'
import type { Font } from 'fontkit'
import { GlobalFonts } from '@napi-rs/canvas'

const require = createRequire(import.meta.url)
// the package's type declarations name `openSync` only for its Node build
const fontkit = fontkitModule as unknown as { openSync(file: string): Font }

export type Weight = 'regular' | 'bold'

const FILES: Record<Weight, string> = { regular: 'NotoSansHans-Regular.otf', bold: 'NotoSansHans-Bold.otf' }

export const CANVAS_FAMILY = 'KivoSans'

let fontDir: string | null = null
export function fontFile(weight: Weight): string {
  fontDir ??= path.join(path.dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
  return path.join(fontDir, FILES[weight])
}

interface Metrics {
  unitsPerEm: number
  advance: Map<number, number>
  font: Font
}

const metrics = new Map<Weight, Metrics>()

function metricsOf(weight: Weight): Metrics {
  let m = metrics.get(weight)
  if (!m) {
    const font = fontkit.openSync(fontFile(weight))
    m = { unitsPerEm: font.unitsPerEm, advance: new Map(), font }
    metrics.set(weight, m)
  }
  return m
}

/** The font of a weight, parsed once per thread and shared by measuring and every PDF. */
export function parsedFont(weight: Weight): Font {
  return metricsOf(weight).font
}

/** Width of a text in points at a size. */
export function textWidth(text: string, size: number, weight: Weight = 'regular'): number {
  const m = metricsOf(weight)
  let units = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number
    let adv = m.advance.get(cp)
    if (adv === undefined) {
      adv = m.font.glyphForCodePoint(cp).advanceWidth || m.unitsPerEm / 2
      m.advance.set(cp, adv)
    }
    units += adv
  }
  return (units / m.unitsPerEm) * size
}

let registered = false
/** Registers both weights with the canvas under one family name. */
export function registerCanvasFonts(): void {
  if (registered) return
  GlobalFonts.registerFromPath(fontFile('regular'), CANVAS_FAMILY)
  GlobalFonts.registerFromPath(fontFile('bold'), CANVAS_FAMILY)
  registered = true
}

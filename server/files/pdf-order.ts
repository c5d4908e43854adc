// Reading order of a PDF page: the order a file stores its text pieces in is not the order a
// reader sees them, so pieces are put into lines by position and a two-column page is read one
// column after the other.

export interface PdfTextItem {
  str: string
  transform: number[]
  width: number
  height: number
  hasEOL: boolean
}

interface Piece {
  text: string
  x: number
  y: number
  width: number
  size: number
}

const MAX_COLUMN_PIECES = 4_000

const sameBaseline = (a: Piece, b: Piece): boolean => Math.abs(a.y - b.y) <= Math.min(a.size, b.size) * 0.5

/** Pieces sorted into lines by their baseline (top to bottom), each line left to right. */
function linesOf(pieces: Piece[]): string[] {
  const sorted = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x)
  const lines: Piece[][] = []
  for (const piece of sorted) {
    const line = lines[lines.length - 1]
    if (line && sameBaseline(line[0], piece)) line.push(piece)
    else lines.push([piece])
  }
  return lines.map((line) => {
    line.sort((a, b) => a.x - b.x)
    let text = ''
    let end = -Infinity
    for (const piece of line) {
      const gap = piece.x - end
      // a wide gap (a date set at the right edge) stays a field break
      if (text && gap > piece.size * 1.5) text += '  '
      else if (text && gap > piece.size * 0.2 && !/\s$/.test(text) && !/^\s/.test(piece.text)) text += ' '
      text += piece.text
      end = piece.x + piece.width
    }
    return text
  })
}

/**
 * Where a page splits into two columns read one after the other: an edge no piece crosses, with
 * pieces on both sides, whose right side reads as a column of its own rather than dates set at
 * the right of their lines. Null for a page of one column.
 */
function columnEdge(pieces: Piece[]): number | null {
  // every candidate is checked against every piece: a page of that many pieces is read as it lies
  if (pieces.length > MAX_COLUMN_PIECES) return null
  // a column's edge is where several of its lines start
  const starts = new Map<number, number>()
  for (const p of pieces) starts.set(Math.round(p.x), (starts.get(Math.round(p.x)) ?? 0) + 1)
  let best: { edge: number; score: number } | null = null
  for (const [edge, count] of starts) {
    if (count < 3) continue
    if (pieces.some((p) => p.x < edge - 1 && p.x + p.width > edge + 1)) continue
    const left = pieces.filter((p) => p.x + p.width <= edge + 1)
    const right = pieces.filter((p) => p.x >= edge - 1)
    if (left.length < 3 || right.length < 3) continue
    const shared = right.filter((r) => left.some((l) => sameBaseline(l, r))).length
    // a column's lines start at its edge, right-aligned dates do not; and a date always has its line
    const aligned = right.filter((r) => Math.abs(r.x - edge) <= 2).length
    const column = shared / right.length < 0.5 || (aligned / right.length >= 0.6 && shared < right.length)
    if (!column) continue
    const score = Math.min(left.length, right.length)
    if (!best || score > best.score) best = { edge, score }
  }
  return best?.edge ?? null
}

/**
 * A page's text in reading order by position; the order a file stores its pieces in is not the
 * order a reader sees them. Two columns are read wider one first: that is where the name and the
 * main sections stand.
 */
export function pageText(items: readonly PdfTextItem[]): string {
  const pieces: Piece[] = items
    .filter((item) => item.str.length > 0)
    .map((item) => ({ text: item.str, x: item.transform[4], y: item.transform[5], width: item.width, size: Math.abs(item.transform[3]) || item.height || 10 }))
  const edge = columnEdge(pieces)
  if (edge === null) return linesOf(pieces).join('\n')
  const left = pieces.filter((p) => p.x < edge - 1)
  const right = pieces.filter((p) => p.x >= edge - 1)
  const extent = (ps: Piece[]) => Math.max(...ps.map((p) => p.x + p.width)) - Math.min(...ps.map((p) => p.x))
  const [first, second] = extent(left) >= extent(right) ? [left, right] : [right, left]
  return [...linesOf(first), ...linesOf(second)].join('\n')
}

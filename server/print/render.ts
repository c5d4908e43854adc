// Draws laid-out pages: all of them into a PDF (pdfkit, the print font embedded as a subset),
// or one of them into a PNG or JPEG picture (the canvas, at a chosen scale).
import PDFDocument from 'pdfkit'
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import { CANVAS_FAMILY, parsedFont, registerCanvasFonts, type Weight } from './fonts'
import { PAGE_HEIGHT, PAGE_WIDTH, type Page } from './layout'

// pdfkit also takes an already parsed font; its type declarations name only files and bytes
type FontSource = Parameters<PDFKit.PDFDocument['registerFont']>[1]
const fontSource = (weight: Weight) => parsedFont(weight) as unknown as FontSource

export async function renderPdf(pages: Page[], info: { title?: string } = {}): Promise<Buffer> {
  const doc = new PDFDocument({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0, autoFirstPage: false, info: { Title: info.title ?? '简历', Creator: 'Kivo简历' } })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve())
    doc.on('error', reject)
  })
  // the parsed fonts of this thread, not their files: each PDF only makes its own subsets
  doc.registerFont('regular', fontSource('regular'))
  doc.registerFont('bold', fontSource('bold'))
  for (const page of pages) {
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 })
    for (const op of page) {
      switch (op.op) {
        case 'rect':
          if (op.radius) doc.roundedRect(op.x, op.y, op.w, op.h, op.radius).fill(op.color)
          else doc.rect(op.x, op.y, op.w, op.h).fill(op.color)
          break
        case 'line':
          doc.moveTo(op.x1, op.y1).lineTo(op.x2, op.y2).lineWidth(op.width).stroke(op.color)
          break
        case 'text':
          doc.font(op.weight).fontSize(op.size).fillColor(op.color).text(op.text, op.x, op.y, { lineBreak: false })
          break
        case 'image':
          try {
            doc.image(op.data, op.x, op.y, { fit: [op.w, op.h], align: 'center', valign: 'center' })
          } catch {
            // a picture pdfkit cannot read is left out
          }
          break
      }
    }
  }
  doc.end()
  await ended
  return Buffer.concat(chunks)
}

async function drawPage(ctx: SKRSContext2D, page: Page): Promise<void> {
  ctx.textBaseline = 'top'
  for (const op of page) {
    switch (op.op) {
      case 'rect':
        ctx.fillStyle = op.color
        if (op.radius) {
          ctx.beginPath()
          ctx.roundRect(op.x, op.y, op.w, op.h, op.radius)
          ctx.fill()
        } else ctx.fillRect(op.x, op.y, op.w, op.h)
        break
      case 'line':
        ctx.strokeStyle = op.color
        ctx.lineWidth = op.width
        ctx.beginPath()
        ctx.moveTo(op.x1, op.y1)
        ctx.lineTo(op.x2, op.y2)
        ctx.stroke()
        break
      case 'text':
        ctx.fillStyle = op.color
        ctx.font = `${op.weight === 'bold' ? 'bold ' : ''}${op.size}px ${CANVAS_FAMILY}`
        // pdfkit puts the line box's top at y; the canvas's "top" is the em box, a little lower
        ctx.fillText(op.text, op.x, op.y + op.size * 0.08)
        break
      case 'image':
        try {
          const img = await loadImage(op.data)
          const scale = Math.min(op.w / img.width, op.h / img.height)
          const w = img.width * scale
          const h = img.height * scale
          ctx.drawImage(img, op.x + (op.w - w) / 2, op.y + (op.h - h) / 2, w, h)
        } catch {
          // a picture the canvas cannot read is left out
        }
        break
    }
  }
}

/** One page as a picture, `scale` pixels a point. */
export async function renderPicture(page: Page, opts: { scale?: number; format?: 'png' | 'jpeg'; quality?: number } = {}): Promise<Buffer> {
  registerCanvasFonts()
  const scale = opts.scale ?? 2
  const canvas = createCanvas(Math.round(PAGE_WIDTH * scale), Math.round(PAGE_HEIGHT * scale))
  const ctx = canvas.getContext('2d')
  ctx.scale(scale, scale)
  await drawPage(ctx, page)
  return opts.format === 'jpeg' ? canvas.encode('jpeg', opts.quality ?? 85) : canvas.encode('png')
}

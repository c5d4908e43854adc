// Builds the app's icon font (family "iconfont") from the glyph table below into
// src/assets/iconfont.ttf. Paths are drawn on a 1024 box, y downwards; an inner contour runs
// the other way round from its outer one so that it cuts a hole.
// Run: node scripts/build-iconfont.mjs
import { writeFileSync } from 'node:fs'
import svg2ttf from 'svg2ttf'
import svgpath from 'svgpath'

const circle = (cx, cy, r, cw = true) =>
  `M${cx - r} ${cy} A${r} ${r} 0 1 ${cw ? 1 : 0} ${cx + r} ${cy} A${r} ${r} 0 1 ${cw ? 1 : 0} ${cx - r} ${cy} Z`
const poly = (pts) => `M${pts.map((p) => p.join(' ')).join(' L')} Z`
const rev = (pts) => [...pts].reverse()

const houseOuter = [[512, 120], [900, 450], [830, 450], [830, 900], [194, 900], [194, 450], [124, 450]]
const houseInner = [[512, 220], [750, 420], [750, 830], [600, 830], [600, 620], [424, 620], [424, 830], [274, 830], [274, 420]]
const houseDoor = [[450, 900], [574, 900], [574, 680], [450, 680]]

// a head and shoulders
const shoulders = 'M180 900 C180 700 330 590 512 590 C694 590 844 700 844 900 Z'
const shouldersHole = 'M260 830 L764 830 C750 720 650 660 512 660 C374 660 274 720 260 830 Z'

const star = (cx, cy, r, k = 0.28) => {
  const pts = []
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * k
    pts.push([Math.round(cx + rr * Math.cos(a)), Math.round(cy + rr * Math.sin(a))])
  }
  return poly(pts)
}

export const glyphs = {
  // tab bar: home selected / not selected
  e766: poly(houseOuter) + poly(rev(houseDoor)),
  e762: poly(houseOuter) + poly(rev(houseInner)),
  // tab bar: "我的" selected / not selected
  e75d: circle(512, 340, 190) + shoulders,
  e764: circle(512, 340, 190) + circle(512, 340, 120, false) + 'M180 900 C180 700 330 590 512 590 C694 590 844 700 844 900 Z' + shouldersHole,
  // centre button: AI sparkle
  e756: star(470, 540, 400) + star(800, 210, 150, 0.3),
  // navigation bar: history (a clock) and reload (a circular arrow)
  e791:
    circle(512, 512, 400) +
    circle(512, 512, 330, false) +
    poly([[477, 260], [547, 260], [547, 492], [700, 600], [660, 656], [477, 530]]),
  e79b:
    'M512 112 A400 400 0 1 0 912 512 L842 512 A330 330 0 1 1 512 182 L512 292 L712 147 L512 2 Z',
}

const body = Object.entries(glyphs)
  .map(([code, d]) => {
    const fontPath = svgpath(d).unarc().scale(1, -1).translate(0, 896).round(1).toString()
    return `<glyph glyph-name="u${code}" unicode="&#x${code};" horiz-adv-x="1024" d="${fontPath}"/>`
  })
  .join('\n')

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="iconfont" horiz-adv-x="1024">
<font-face font-family="iconfont" units-per-em="1024" ascent="896" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
${body}
</font></defs></svg>`

const ttf = svg2ttf(svgFont, { familyname: 'iconfont', version: '1.0', ts: 0 })
writeFileSync(new URL('../src/assets/iconfont.ttf', import.meta.url), Buffer.from(ttf.buffer))
console.log(`iconfont.ttf: ${Object.keys(glyphs).length} glyphs`)

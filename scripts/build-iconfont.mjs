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

// an axis-aligned box, clockwise (cw) or the other way round for a hole
const box = (x, y, w, h, cw = true) =>
  poly(cw ? [[x, y], [x + w, y], [x + w, y + h], [x, y + h]] : [[x, y], [x, y + h], [x + w, y + h], [x + w, y]])

const star = (cx, cy, r, k = 0.28) => {
  const pts = []
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * k
    pts.push([Math.round(cx + rr * Math.cos(a)), Math.round(cy + rr * Math.sin(a))])
  }
  return poly(pts)
}

// an arrow pointing left whose shaft bends round to the right and down
const undoArrow =
  'M120 400 L380 170 L380 330 L600 330 C780 330 900 450 900 620 C900 790 780 900 600 900 L420 900 L420 820 L600 820 C730 820 820 740 820 620 C820 500 730 410 600 410 L380 410 L380 630 Z'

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
  // "我的" page: copy (two sheets)
  e618: box(164, 300, 520, 600) + box(234, 370, 380, 460, false) + poly([[340, 124], [860, 124], [860, 724], [790, 724], [790, 194], [340, 194]]),
  // "我的" page: entry arrow (a chevron to the right)
  e856: poly([[360, 180], [440, 100], [852, 512], [440, 924], [360, 844], [692, 512]]),
  // "我的" page: AI resume creation (a sheet with a sparkle)
  e7ed:
    poly([[212, 100], [632, 100], [812, 280], [812, 924], [212, 924]]) +
    poly(rev([[282, 170], [602, 170], [742, 310], [742, 854], [282, 854]])) +
    star(512, 580, 200),
  // "我的" page: use on a computer (a monitor on its stand)
  e64a: box(112, 160, 800, 540) + box(182, 230, 660, 400, false) + box(462, 700, 100, 120) + box(312, 820, 400, 70),
  // "我的" page: customer service (a headset)
  e809: 'M132 520 A380 380 0 0 1 892 520 L822 520 A310 310 0 0 0 202 520 Z' + box(112, 480, 170, 330) + box(742, 480, 170, 330) + box(560, 840, 220, 60),
  // "我的" page: delete the account (a bin)
  e7cc:
    box(162, 210, 700, 70) +
    box(402, 120, 220, 90) +
    poly([[232, 320], [792, 320], [742, 910], [282, 910]]) +
    poly(rev([[302, 390], [722, 390], [672, 840], [352, 840]])) +
    box(442, 470, 50, 300) +
    box(532, 470, 50, 300),
  // "我的" page: sign out (a power symbol)
  e7a1: 'M702 223 A380 380 0 1 1 322 223 L362 292 A300 300 0 1 0 662 292 Z' + box(472, 100, 80, 440),
  // home page: import (a folder)
  e8a0:
    poly([[112, 200], [412, 200], [482, 290], [912, 290], [912, 840], [112, 840]]) +
    poly(rev([[182, 400], [842, 400], [842, 770], [182, 770]])),
  // home page: new resume (a plus)
  e8a1: box(462, 162, 100, 700) + box(162, 462, 700, 100),
  // resume card: more (three dots)
  e8a2: circle(232, 512, 80) + circle(512, 512, 80) + circle(792, 512, 80),
  // action sheet: rename, import popup: paste text (a pencil)
  e8a3: poly([[700, 140], [884, 324], [400, 808], [216, 624]]) + poly([[200, 660], [364, 824], [140, 884]]),
  // action sheet: copy (two sheets)
  e8a4: box(164, 300, 520, 600) + box(234, 370, 380, 460, false) + poly([[340, 124], [860, 124], [860, 724], [790, 724], [790, 194], [340, 194]]),
  // action sheet: delete (a bin)
  e8a5:
    box(162, 210, 700, 70) +
    box(402, 120, 220, 90) +
    poly([[232, 320], [792, 320], [742, 910], [282, 910]]) +
    poly(rev([[302, 390], [722, 390], [672, 840], [352, 840]])) +
    box(442, 470, 50, 300) +
    box(532, 470, 50, 300),
  // action sheet: cancel, import control: remove the file (a cross)
  e8a6: poly([[240, 170], [854, 784], [784, 854], [170, 240]]) + poly([[784, 170], [854, 240], [240, 854], [170, 784]]),
  // import control and create popup: a document
  e8a7:
    poly([[212, 100], [612, 100], [812, 300], [812, 924], [212, 924]]) +
    poly(rev([[282, 170], [572, 170], [742, 340], [742, 854], [282, 854]])) +
    box(342, 480, 340, 60) +
    box(342, 620, 340, 60),
  // resume overview: the photograph (a camera)
  e8d0:
    box(112, 300, 800, 540) +
    box(182, 370, 660, 400, false) +
    poly([[362, 300], [422, 200], [602, 200], [662, 300]]) +
    circle(512, 570, 150) +
    circle(512, 570, 90, false),
  // career-buzz share popup: WeChat friends (two speech bubbles with eyes)
  e957:
    circle(400, 420, 300) +
    poly([[200, 640], [300, 690], [170, 800]]) +
    circle(300, 330, 45, false) +
    circle(500, 330, 45, false) +
    circle(720, 690, 220) +
    poly([[830, 870], [870, 960], [750, 900]]) +
    circle(650, 660, 32, false) +
    circle(800, 660, 32, false),
  // career-buzz share popup: save the picture (an arrow down into a tray)
  e868:
    box(462, 110, 100, 420) +
    poly([[302, 480], [722, 480], [512, 720]]) +
    poly([[122, 600], [202, 600], [202, 820], [822, 820], [822, 600], [902, 600], [902, 900], [122, 900]]),
  // career-buzz share popup: close (a cross)
  e781: poly([[250, 190], [834, 774], [774, 834], [190, 250]]) + poly([[774, 190], [834, 250], [250, 834], [190, 774]]),
  // career-buzz form: date field (a calendar page with its two rings)
  e6f0:
    box(132, 200, 760, 700) +
    box(202, 380, 620, 450, false) +
    box(292, 120, 70, 160) +
    box(662, 120, 70, 160) +
    box(282, 460, 120, 100) +
    box(452, 460, 120, 100) +
    box(622, 460, 120, 100) +
    box(282, 630, 120, 100) +
    box(452, 630, 120, 100),
  // export page: the file being made (a sheet with an arrow down)
  e898:
    poly([[212, 100], [632, 100], [812, 280], [812, 924], [212, 924]]) +
    poly(rev([[282, 170], [602, 170], [742, 310], [742, 854], [282, 854]])) +
    box(472, 330, 80, 250) +
    poly([[352, 560], [672, 560], [512, 760]]),
  // rich-text editor: undo (an arrow bending back to the left) and redo (the same, mirrored)
  e8e0: undoArrow,
  e8e1: svgpath(undoArrow).scale(-1, 1).translate(1024, 0).toString(),
  // rich-text editor: bold (a heavy B)
  e8e2:
    'M240 120 L560 120 C700 120 780 200 780 310 C780 390 740 440 680 470 C770 500 830 570 830 670 C830 810 730 900 580 900 L240 900 Z' +
    'M370 230 L370 420 L540 420 C610 420 650 380 650 325 C650 270 610 230 540 230 Z' +
    'M370 530 L370 790 L560 790 C645 790 695 745 695 660 C695 575 645 530 560 530 Z',
  // rich-text editor: italic (a slanted I with its serifs)
  e8e3: poly([[420, 120], [820, 120], [800, 210], [660, 210], [510, 810], [640, 810], [620, 900], [220, 900], [240, 810], [380, 810], [530, 210], [400, 210]]),
  // rich-text editor: bullet list (three dots and three lines)
  e8e4: [232, 512, 792].map((y) => circle(180, y, 64) + box(320, y - 36, 600, 72)).join(''),
  // rich-text editor: ordered list (1, 2, 3 and three lines)
  e8e5:
    poly([[150, 150], [220, 130], [220, 320], [170, 320], [170, 200], [150, 205]]) +
    poly([[130, 430], [250, 430], [250, 540], [180, 600], [250, 600], [250, 640], [130, 640], [130, 600], [200, 540], [200, 470], [130, 470]]) +
    poly([[130, 700], [250, 700], [250, 910], [130, 910], [130, 870], [200, 870], [200, 825], [150, 825], [150, 785], [200, 785], [200, 740], [130, 740]]) +
    [232, 512, 792].map((y) => box(320, y - 36, 600, 72)).join(''),
  // rich-text editor: align left and align right (lines of two lengths)
  e8e6: [[180, 660], [360, 440], [540, 660], [720, 440]].map(([y, w]) => box(122, y - 36, w, 72)).join(''),
  e8e7: [[180, 660], [360, 440], [540, 660], [720, 440]].map(([y, w]) => box(902 - w, y - 36, w, 72)).join(''),
  // resume text editor: the AI check (a magnifier with a tick)
  e8e8:
    circle(440, 440, 300) +
    circle(440, 440, 230, false) +
    poly([[640, 700], [700, 640], [900, 840], [840, 900]]) +
    poly([[300, 440], [350, 390], [420, 460], [560, 320], [610, 370], [420, 560]]),
  // message view: tool run done (a ringed tick), failed (a ringed cross), under way (an open ring)
  e9a0: circle(512, 512, 400) + circle(512, 512, 330, false) + poly([[300, 520], [360, 460], [460, 560], [660, 360], [720, 420], [460, 680]]),
  e9a1:
    circle(512, 512, 400) +
    circle(512, 512, 330, false) +
    poly([[360, 310], [714, 664], [664, 714], [310, 360]]) +
    poly([[664, 310], [714, 360], [360, 714], [310, 664]]),
  e9a2: 'M512 112 A400 400 0 1 1 112 512 L182 512 A330 330 0 1 0 512 182 Z',
  // message view: copy row, a thumb up
  e9a3: box(132, 440, 160, 440) + poly([[332, 440], [480, 120], [560, 130], [600, 200], [560, 400], [860, 400], [900, 460], [820, 880], [332, 880]]),
  // chat page: send (an arrow up), attach a file (a ringed plus), pinned session (a five-pointed star)
  e9b0: poly([[512, 110], [860, 458], [780, 538], [568, 326], [568, 914], [456, 914], [456, 326], [244, 538], [164, 458]]),
  e9b1: circle(512, 512, 400) + circle(512, 512, 330, false) + box(477, 300, 70, 424) + box(300, 477, 424, 70),
  e9b2: poly(
    Array.from({ length: 10 }, (_, i) => {
      const a = (Math.PI / 5) * i - Math.PI / 2
      const r = i % 2 === 0 ? 420 : 180
      return [Math.round(512 + r * Math.cos(a)), Math.round(530 + r * Math.sin(a))]
    }),
  ),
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

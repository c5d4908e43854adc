// The lenient JSON reader on model answers of 10 KB and 1 MB: clean, and with each kind of dirt
// models write (trailing commas, raw quotes in markup, curly quotes as delimiters, wide spaces
// between tokens, control characters, stray backslashes, a fenced block). Each figure is the
// reader's time against JSON.parse of the clean text, medians of interleaved runs; a result
// that differs from the clean parse is reported instead of a figure.
// Runs on its own (`node scripts/bench/safejson.mjs`) and from `npm run bench`.
import { isDeepStrictEqual } from 'node:util'
import path from 'node:path'
import { build } from 'esbuild'
import { root } from '../lib/proc.mjs'

const RUNS = 15

async function loadReader() {
  const out = await build({ entryPoints: [path.join(root, 'src/utils/safeJson.ts')], bundle: true, write: false, format: 'esm', platform: 'node', logLevel: 'silent' })
  const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`)
  return mod.safeJson
}

/** A resume-like answer of about `bytes` characters: Chinese text, markup with quoted attributes. */
function answer(bytes) {
  const items = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const item = {
      id: i,
      company: `星河科技有限公司 ${i}`,
      title: '高级前端工程师',
      period: ['2021-03', '2024-06'],
      tags: ['Vue', 'TypeScript', '性能优化'],
      html: `<p class="intro">负责<strong>核心</strong>业务，提升转化率 ${i % 50}%</p><ul><li data-list="bullet">一</li></ul>`,
      score: i * 1.5,
      remote: i % 2 === 0,
    }
    items.push(item)
    size += JSON.stringify(item).length + 1
  }
  return { summary: '五年经验的前端工程师，专注组件化与性能', items }
}

/** Each dirty kind: how a clean JSON text is made dirty the way models do it. */
const DIRT = {
  'trailing commas': (t) => t.replace(/([\]}])/g, ',$1').replace(/^,/, ''),
  'raw quotes in markup': (t) => t.replace(/<[^<>]*>/g, (tag) => tag.replace(/\\"/g, '"')),
  'curly quotes': (t) => t.replace(/"((?:[^"\\<]|\\.)*)"(?=\s*[:,}\]])/g, '“$1”'),
  'wide spaces': (t) => t.replace(/,"/g, ',\u3000"').replace(/:"/g, ':\u00A0"'),
  'control characters': (t) => t.replace(/公司/g, '公\u0001司'),
  'stray backslashes': (t) => t.replace(/提升/g, '\\d提升'),
  'fenced block': (t) => `好的，结果如下：\n\`\`\`json\n${t}\n\`\`\`\n希望有帮助`,
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function time(fn, repeat) {
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < repeat; i++) fn()
  return Number(process.hrtime.bigint() - t0) / 1e6 / repeat
}

async function main() {
  const safeJson = await loadReader()
  const quiet = { warn: console.warn, error: console.error }
  for (const [label, bytes, repeat] of [['10 KB', 10_000, 200], ['1 MB', 1_000_000, 2]]) {
    const value = answer(bytes)
    const clean = JSON.stringify(value)
    const kinds = { clean: clean, ...Object.fromEntries(Object.entries(DIRT).map(([k, make]) => [k, make(clean)])) }
    // the stray backslash is read as a backslash: the clean value holds it too
    const expected = { ...Object.fromEntries(Object.keys(kinds).map((k) => [k, value])), 'stray backslashes': JSON.parse(clean.replace(/提升/g, '\\\\d提升')) }
    console.warn = console.error = () => {}
    const ratios = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]))
    const wrong = new Set()
    try {
      for (const [k, text] of Object.entries(kinds)) {
        let got
        try {
          got = safeJson(text)
        } catch (e) {
          got = e
        }
        if (!isDeepStrictEqual(got, expected[k])) wrong.add(k)
      }
      for (let r = 0; r < RUNS; r++) {
        for (const [k, text] of Object.entries(kinds)) {
          if (wrong.has(k)) continue
          const base = time(() => JSON.parse(clean), repeat)
          ratios[k].push(time(() => safeJson(text), repeat) / base)
        }
      }
    } finally {
      console.warn = quiet.warn
      console.error = quiet.error
    }
    for (const k of Object.keys(kinds)) {
      const goal = k === 'clean' ? 1.2 : 3
      if (wrong.has(k)) console.log(`safeJson ${label} ${k}: wrong result (goal <= ${goal}x JSON.parse, equal to the clean parse)`)
      else console.log(`safeJson ${label} ${k}: ${median(ratios[k]).toFixed(2)}x JSON.parse (goal <= ${goal}) over ${RUNS} runs`)
    }
  }
}

await main()

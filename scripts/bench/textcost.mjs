// Worst-case cost of the offline model's readers on long adversarial texts: resume parsing,
// conversation analysis, chat and generation, each run the way its route runs it. Prints one
// line per figure (median over RUNS runs) and exits 0 whatever the figures.
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'

const RUNS = Number(process.env.TEXTCOST_RUNS ?? 5)
const here = import.meta.url
const { readResumeFromText } = await tsImport('../../server/model/free-text.ts', here)
const { analyzeConversation } = await tsImport('../../server/model/offline/analysis.ts', here)
const { offlineAnswer } = await tsImport('../../server/model/offline/index.ts', here)

const repeat = (unit, size) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size)

/** Inputs built to hit the slow paths of text patterns: long runs that almost match. */
function inputs(size) {
  return {
    letters: repeat('a', size),
    'at runs': repeat('a@', size),
    digits: repeat('1', size),
    spaces: repeat(' ', size - 1) + 'x',
    'spaced words': repeat('a ', size),
    headings: repeat('工作经历\n', size),
    'key lines': repeat('姓名：', size),
    mixed: repeat('北京大学 2019.09-2023.06 GPA 3.7/4.0 | ', size),
  }
}

const READERS = {
  parse: (text) => readResumeFromText(text),
  analysis: (text) => analyzeConversation(`用户: ${text}`),
  chat: (text) => offlineAnswer([{ role: 'user', content: text }], { task: 'chat' }),
  generate: (text) => offlineAnswer([{ role: 'user', content: text }], { task: 'resume-generate' }),
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timeOf(fn, text) {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    fn(text)
    times.push(performance.now() - start)
  }
  return median(times)
}

const sizes = (process.env.TEXTCOST_SIZES ?? '50000,100000,200000').split(',').map(Number)
for (const size of sizes) {
  let worst = { ms: 0, name: '' }
  for (const [reader, fn] of Object.entries(READERS)) {
    for (const [kind, text] of Object.entries(inputs(size))) {
      const ms = timeOf(fn, text)
      if (process.env.TEXTCOST_VERBOSE) console.log(`  ${reader} / ${kind} / ${size}: ${ms.toFixed(1)} ms`)
      if (ms > worst.ms) worst = { ms, name: `${reader} / ${kind}` }
    }
  }
  console.log(`text reader worst case at ${size} characters (${worst.name}): ${worst.ms.toFixed(1)} ms (goal <= 100) over ${RUNS} runs`)
}

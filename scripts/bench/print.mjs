// Printing on the local server: how long a PDF takes on its own, and how long a small GET waits
// while four PDFs are being made.
import { figure, median, percentile, resumeDocument, withBenchServer } from '../lib/bench-server.mjs'

const RUNS = 5
const PARALLEL_PDFS = 4
const ROUNDS = 3

async function pdf(server, id) {
  const res = await server.request('GET', `/api/resume/print-mobile/${id}`)
  if (res.json?.code !== 200) throw new Error(`print failed: ${res.status} ${res.json?.message}`)
  return res.ms
}

/** GETs, one after another with 5 ms between them, while rounds of four PDFs are made. */
async function getsDuringPdfs(server, printId, smallId) {
  const times = []
  let printing = true
  const prints = (async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(Array.from({ length: PARALLEL_PDFS }, () => pdf(server, printId)))
    }
    printing = false
  })()
  while (printing) {
    const res = await server.request('GET', `/api/resume/${smallId}/mobile`)
    times.push(res.ms)
    await new Promise((r) => setTimeout(r, 5))
  }
  await prints
  return percentile(times, 0.99)
}

await withBenchServer('print bench', async (server) => {
  // a resume of a few pages: about 6 KB of items in three sections
  const printed = await server.request('POST', '/api/resume/mobile-import', { title: '打印', visibility: 'private', data: resumeDocument(6 * 1024) })
  const small = await server.request('POST', '/api/resume/mobile-create', { title: '空白', slug: 'abcdefgh', visibility: 'private' })
  const printId = printed.json.data.id
  const smallId = small.json.data.id
  await pdf(server, printId) // warm-up: fonts and code
  const alone = []
  for (let i = 0; i < RUNS * 2; i++) alone.push(await pdf(server, printId))
  const p99s = []
  for (let run = 0; run < RUNS; run++) p99s.push(await getsDuringPdfs(server, printId, smallId))
  figure('print: one PDF on its own', median(alone), 'ms', '<= 1.2 × 162 ms before threads', RUNS * 2)
  figure(`print: p99 of a GET while ${PARALLEL_PDFS} PDFs render`, median(p99s), 'ms', '<= 50', RUNS)
})

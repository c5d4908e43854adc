// Whole-record saves of a 200 KB resume on the local server: the server's CPU time per save and
// the latency with one connection and with 64 saving at once. Each connection saves its own
// resume, always from the record the previous save answered, as the app does.
import { cpuMs, figure, median, percentile, resumeDocument, withBenchServer } from '../lib/bench-server.mjs'

const RUNS = 5
const SERIAL_SAVES = 100
const CONCURRENT = 64
const SAVES_EACH = 8

const AT = Buffer.from('"updatedAt":"')

/**
 * Saves a record `count` times, each from the previous reply's `updatedAt`. The document's JSON
 * is made once and the reply is not parsed, so the client's own work stays out of the figures.
 */
async function saveLoop(server, held, count, times) {
  const head = (at) => Buffer.from(`{"id":"${held.id}","title":${JSON.stringify(held.title)},"updatedAt":"${at}","data":`)
  const doc = Buffer.from(`${JSON.stringify(held.data)}}`)
  for (let i = 0; i < count; i++) {
    const res = await server.request('PUT', `/api/resume/${held.id}`, Buffer.concat([head(held.updatedAt), doc]), { raw: true })
    const at = res.bytes.indexOf(AT)
    if (!res.bytes.subarray(0, 64).includes('"success":true') || at < 0) {
      throw new Error(`save failed: ${res.status} ${res.bytes.subarray(0, 200).toString()}`)
    }
    times.push(res.ms)
    const start = at + AT.length
    held = { ...held, updatedAt: res.bytes.subarray(start, res.bytes.indexOf('"', start)).toString() }
  }
  return held
}

async function measure(server, records, each) {
  const times = []
  const cpuBefore = cpuMs(server.pid)
  const began = performance.now()
  const held = await Promise.all(records.map((r) => saveLoop(server, r, each, times)))
  const wall = performance.now() - began
  const cpu = cpuMs(server.pid) - cpuBefore
  held.forEach((r, i) => (records[i] = r))
  return { cpuPerSave: cpu / times.length, rps: (times.length * 1000) / wall, p50: percentile(times, 0.5), p99: percentile(times, 0.99) }
}

await withBenchServer('server PUT bench', async (server) => {
  const data = resumeDocument(200 * 1024)
  const records = []
  for (let i = 0; i < CONCURRENT; i++) {
    const res = await server.request('POST', '/api/resume/mobile-import', { title: `简历${i}`, visibility: 'private', data })
    records.push(res.json.data)
  }
  // warm-up: the first saves compile the routes' code
  const first = records.slice(0, 1)
  await measure(server, first, 20)
  const serial = []
  const parallel = []
  for (let run = 0; run < RUNS; run++) {
    serial.push(await measure(server, first, SERIAL_SAVES))
    records[0] = first[0]
    parallel.push(await measure(server, records, SAVES_EACH))
    first[0] = records[0]
  }
  const pick = (rows, key) => median(rows.map((r) => r[key]))
  figure('server PUT 200 KB: server CPU per save, 1 connection', pick(serial, 'cpuPerSave'), 'ms', '<= 3', RUNS)
  figure('server PUT 200 KB: req/s, 1 connection', pick(serial, 'rps'), 'req/s', '', RUNS)
  figure('server PUT 200 KB: p50, 1 connection', pick(serial, 'p50'), 'ms', '', RUNS)
  figure('server PUT 200 KB: p99, 1 connection', pick(serial, 'p99'), 'ms', '', RUNS)
  figure(`server PUT 200 KB: server CPU per save, ${CONCURRENT} concurrent`, pick(parallel, 'cpuPerSave'), 'ms', '<= 3', RUNS)
  figure(`server PUT 200 KB: req/s, ${CONCURRENT} concurrent`, pick(parallel, 'rps'), 'req/s', '', RUNS)
  figure(`server PUT 200 KB: p50, ${CONCURRENT} concurrent`, pick(parallel, 'p50'), 'ms', '', RUNS)
  figure(`server PUT 200 KB: p99, ${CONCURRENT} concurrent`, pick(parallel, 'p99'), 'ms', '<= 250', RUNS)
})

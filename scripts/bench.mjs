// npm run bench: a production build, then figures about it. The first figure is what the home
// page loads on a cold start: the JavaScript and CSS reached from index.html and from the home
// page's own chunk through static imports, gzip-compressed, in KiB, chunk by chunk. Its budget is
// the only thing that makes the run fail. Then every scripts/bench/*.mjs runs, in name order, as
// a child process of its own, its output passed through; those figures are there to be read.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { root, run } from './lib/proc.mjs'

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'

const HOME_PAGE = 'src/pages/home/home.vue'
/** Libraries that belong to the pages that use them, never to the home page's first load. */
const LATE_LIBRARIES = ['quill', 'chart.js', 'markdown-it', 'highlight.js']
/** The first-load budget, gzip KiB. */
const BUDGET = { js: 80, css: 15 }

const kib = (bytes) => (bytes / 1024).toFixed(2)

/** Builds into a temp folder and keeps the chunk graph the bundler reports. */
async function productionBuild() {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'))
  const chunks = new Map()
  const capture = {
    name: 'kivo-bench-graph',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        chunks.set(item.fileName, {
          file: item.fileName,
          facade: item.facadeModuleId ? path.relative(root, item.facadeModuleId) : null,
          isEntry: item.isEntry,
          imports: item.imports,
          css: item.viteMetadata ? [...item.viteMetadata.importedCss] : [],
          modules: item.moduleIds ?? Object.keys(item.modules ?? {}),
        })
      }
    },
  }
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [capture] })
  return { outDir, chunks }
}

/** The chunks reached from the given ones through static imports, in load order. */
function staticClosure(chunks, starts) {
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file) || !chunks.has(file)) return
    seen.add(file)
    for (const dep of chunks.get(file).imports) visit(dep)
  }
  starts.forEach(visit)
  return [...seen].map((f) => chunks.get(f))
}

async function coldStart({ outDir, chunks }) {
  const all = [...chunks.values()]
  const entry = all.find((c) => c.isEntry && c.facade === 'index.html')
  const home = all.find((c) => c.facade === HOME_PAGE)
  if (!entry || !home) throw new Error(`entry or home chunk not found (${HOME_PAGE})`)
  const loaded = staticClosure(chunks, [entry.file, home.file])
  const css = [...new Set(loaded.flatMap((c) => c.css))]
  const size = async (file) => {
    const raw = await readFile(path.join(outDir, file))
    return { raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length }
  }
  const rows = []
  for (const c of loaded) rows.push({ kind: 'js', file: c.file, role: c === entry ? 'entry' : c === home ? 'home page' : 'static import', ...(await size(c.file)) })
  for (const f of css) rows.push({ kind: 'css', file: f, role: '', ...(await size(f)) })

  const late = []
  for (const c of loaded) {
    for (const lib of LATE_LIBRARIES) {
      if (c.modules.some((m) => m.includes(`/node_modules/${lib}/`))) late.push(`${lib} in ${c.file}`)
    }
  }
  const total = (kind) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gzip, 0)
  const within = (kind) => total(kind) <= BUDGET[kind] * 1024
  const verdict = (kind) => (within(kind) ? 'within' : 'OVER')
  return {
    title: 'Home page, cold start: JavaScript and CSS, gzip -9, KiB',
    lines: [
      ...rows.map((r) => `  ${r.kind.padEnd(4)}${kib(r.gzip).padStart(9)}  ${r.file}${r.role ? `  (${r.role})` : ''}   [raw ${kib(r.raw)}]`),
      `  JavaScript total: ${kib(total('js'))} KiB in ${rows.filter((r) => r.kind === 'js').length} chunks (goal <= ${BUDGET.js}: ${verdict('js')})`,
      `  CSS total:        ${kib(total('css'))} KiB in ${css.length} files (goal <= ${BUDGET.css}: ${verdict('css')})`,
      `  JS + CSS:         ${kib(total('js') + total('css'))} KiB`,
      late.length ? `  LATE LIBRARIES ON THE FIRST LOAD: ${late.join(', ')}` : `  none of ${LATE_LIBRARIES.join(', ')} on the first load`,
    ],
    ok: late.length === 0 && within('js') && within('css'),
  }
}

const FIGURES = [coldStart]

async function main() {
  const built = await productionBuild()
  let ok = true
  try {
    for (const figure of FIGURES) {
      const result = await figure(built)
      console.log(`\n${result.title}`)
      for (const line of result.lines) console.log(line)
      ok &&= result.ok !== false
    }
  } finally {
    await rm(built.outDir, { recursive: true, force: true })
  }
  // the other figures never change the exit code: they are measurements to read
  const dir = path.join(root, 'scripts', 'bench')
  const scripts = (await readdir(dir).catch(() => [])).filter((f) => f.endsWith('.mjs')).sort()
  for (const file of scripts) {
    console.log(`\n${path.join('scripts', 'bench', file)}`)
    const code = await run(process.execPath, [path.join(dir, file)], process.env)
    if (code !== 0) console.log(`  (${file} exited with ${code})`)
  }
  process.exitCode = ok ? 0 : 1
}

await main()

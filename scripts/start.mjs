// npm start: builds the app, starts the local server (when this repo has one) and the host, and
// prints where to open the app. Ctrl-C stops everything this script started.
import { tsImport } from 'tsx/esm/api'
import { bin, hasLocalServer, onSignals, run, start, stopAll, waitForHttp } from './lib/proc.mjs'

const { loadSettings, apiPort } = await tsImport('../shared-config/settings.ts', import.meta.url)
const env = { ...process.env }
const host = env.HOST || '127.0.0.1'
const port = Number(env.PORT || 5173)

async function main() {
  console.log('Building the app…')
  if ((await run(bin('vite'), ['build'], env)) !== 0) {
    console.error('The build failed.')
    process.exit(1)
  }

  const children = []
  if (hasLocalServer()) {
    const server = start('server', bin('tsx'), ['server/main.ts'], env)
    children.push(server)
    await waitForHttp(`http://127.0.0.1:${apiPort(env)}/api`, { child: server })
  } else {
    const s = loadSettings(env)
    console.log(`No local server in this repo: the app talks to ${s.addresses[s.environment]?.web ?? s.addresses.development.web} (KIVO_* address settings).`)
  }

  const hostChild = start('host', bin('tsx'), ['host/main.ts'], env)
  children.push(hostChild)
  const appUrl = `http://${host}:${port}`
  await waitForHttp(appUrl, { child: hostChild })

  console.log('')
  console.log(`Kivo简历 is running: ${appUrl}/#/pages/home/home`)
  console.log(`  as an iPhone:      ${appUrl}/?os=ios#/pages/home/home`)
  if (hasLocalServer()) {
    console.log('Sign in on the SMS login page with any mobile number (e.g. 13800138000);')
    console.log(env.SMS_FIXED_CODE ? `the code is always ${env.SMS_FIXED_CODE} (SMS_FIXED_CODE).` : 'the code is printed on the server console above (or set SMS_FIXED_CODE).')
  }
  console.log('Press Ctrl-C to stop.')

  const first = await Promise.race(children.map((c) => c.exited))
  if (stopping) return
  console.error(`A process stopped (exit ${first}); stopping the rest.`)
  await stopAll()
  process.exit(first || 1)
}

let stopping = false
onSignals(async () => {
  stopping = true
  await stopAll()
  process.exit(0)
})

main().catch(async (e) => {
  console.error(e instanceof Error ? e.message : e)
  await stopAll()
  process.exit(1)
})

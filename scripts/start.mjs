// npm start: builds the app, starts the local server (when this repo has one) and the host, and
// prints where to open the app. A local server that stops unexpectedly is started again while the
// host keeps serving the app. Ctrl-C stops everything this script started.
import { tsImport } from 'tsx/esm/api'
import { bin, hasLocalServer, onSignals, run, start, stopAll, supervise, waitForHttp } from './lib/proc.mjs'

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

  if (hasLocalServer()) {
    const server = supervise('server', bin('tsx'), ['server/main.ts'], env, { isStopping: () => stopping })
    await waitForHttp(`http://127.0.0.1:${apiPort(env)}/api`, { child: server.current() })
  } else {
    const s = loadSettings(env)
    console.log(`No local server in this repo: the app talks to ${s.addresses[s.environment]?.web ?? s.addresses.development.web} (KIVO_* address settings).`)
  }

  const hostChild = start('host', bin('tsx'), ['host/main.ts'], env)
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

  // Only the host ending ends the app: the server is restarted above.
  const code = await hostChild.exited
  if (stopping) return
  stopping = true
  console.error(`The host stopped (exit ${code}); stopping the rest.`)
  await stopAll()
  process.exit(code || 1)
}

let stopping = false
onSignals(async () => {
  stopping = true
  await stopAll()
  process.exit(0)
})

main().catch(async (e) => {
  stopping = true
  console.error(e instanceof Error ? e.message : e)
  await stopAll()
  process.exit(1)
})

// npm run test:e2e: a local server with a fresh data folder and a fixed SMS code on a free port,
// the app built against it, the host on another free port, then the end-to-end tests in
// Chromium (never downloaded: chromium on PATH or CHROMIUM_PATH).
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { bin, hasLocalServer, localStack, onSignals, root, run, start, stopAll, waitForHttp } from './lib/proc.mjs'

const SMS_CODE = '123456'

async function main() {
  const { dataDir, distDir, apiUrl, appUrl, env } = await localStack('e2e', SMS_CODE, {
    // the WeChat stand-in gets a one-time code, so WeChat sign-in runs end to end
    KIVO_WECHAT_DEV_CODE: process.env.KIVO_WECHAT_DEV_CODE ?? 'e2e-wechat-code',
    // the server's test switch for refusing a save (off everywhere else)
    KIVO_TEST_FAULTS: '1',
    // A key of this run only: the tests check it never reaches the browser bundle.
    AI_API_KEY: `${randomBytes(16).toString('hex')}.e2e${randomBytes(6).toString('hex')}`,
  })
  const cleanup = async () => {
    await stopAll()
    await rm(dataDir, { recursive: true, force: true })
    await rm(distDir, { recursive: true, force: true })
  }
  onSignals(async () => {
    await cleanup()
    process.exit(130)
  })

  try {
    console.log(`Building the app against ${apiUrl}…`)
    if ((await run(bin('vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], env)) !== 0) return 1

    const logs = path.join(root, '.e2e-artifacts')
    await mkdir(logs, { recursive: true })
    console.log(`Server and host output: ${path.join(logs, 'server.log')}, ${path.join(logs, 'host.log')}`)
    if (hasLocalServer()) {
      const server = start('server', bin('tsx'), ['server/main.ts'], env, { logFile: path.join(logs, 'server.log') })
      await waitForHttp(`${apiUrl}/api`, { child: server })
    } else {
      console.warn('No server/main.ts: tests that need the local server will fail.')
    }
    const host = start('host', bin('tsx'), ['host/main.ts'], env, { logFile: path.join(logs, 'host.log') })
    await waitForHttp(appUrl, { child: host })

    const testEnv = { ...env, KIVO_APP_URL: appUrl, KIVO_API_URL: apiUrl, KIVO_SMS_CODE: SMS_CODE }
    return await run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], testEnv)
  } finally {
    await cleanup()
  }
}

main().then(
  (code) => process.exit(code),
  async (e) => {
    console.error(e instanceof Error ? e.message : e)
    await stopAll()
    process.exit(1)
  },
)

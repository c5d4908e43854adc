// A local server for a bench script: its own process on a free port with a fresh data folder,
// a signed-in user, plain keep-alive HTTP requests, and the process's own CPU time.
import http from 'node:http'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { freePort, start, stopAll, waitForHttp } from './proc.mjs'

const CODE = '246810'

/** Milliseconds of CPU (user + system) the process has used so far, from /proc. */
export function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux)
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The value below which the given share of the values lie (nearest rank). */
export function percentile(values, share) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))]
}

export function figure(name, value, unit, goal, runs) {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1)
  console.log(`${name}: ${shown} ${unit}${goal ? ` (goal ${goal})` : ''} over ${runs} runs`)
}

export async function startBenchServer() {
  const port = await freePort()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-server-'))
  const env = { ...process.env, API_PORT: String(port), DATA_DIR: dataDir, SMS_FIXED_CODE: CODE, LOG_LEVEL: 'warn' }
  // node itself (not the tsx wrapper) so that the process measured is the server
  const child = start('server', process.execPath, ['--import', 'tsx', 'server/main.ts'], env)
  const base = `http://127.0.0.1:${port}`
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const stop = async () => {
    agent.destroy()
    await stopAll()
    await rm(dataDir, { recursive: true, force: true })
  }
  let cookie = ''

  /**
   * One request; resolves with the reply (parsed, or only its bytes with `raw`) and its time in
   * ms. A body that is a Buffer is sent as it is.
   */
  function request(method, url, body, { raw = false } = {}) {
    const payload =
      body === undefined ? null : Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
    return new Promise((resolve, reject) => {
      const began = performance.now()
      const req = http.request(
        `${base}${url}`,
        {
          method,
          agent,
          headers: {
            cookie,
            ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          },
        },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => {
            const ms = performance.now() - began
            const bytes = Buffer.concat(chunks)
            if (raw) return resolve({ status: res.statusCode, headers: res.headers, bytes, ms })
            let json = null
            try {
              json = JSON.parse(bytes.toString())
            } catch {
              // not JSON
            }
            resolve({ status: res.statusCode, headers: res.headers, json, ms })
          })
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      if (payload) req.write(payload)
      req.end()
    })
  }

  try {
    await waitForHttp(`${base}/api/resume-template`, { child })
    const phone = '13900000000'
    await request('POST', '/api/auth/sms/send-code', { phone })
    const login = await request('POST', '/api/auth/sms/login', { phone, code: CODE })
    cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0]
    if (!cookie) throw new Error('bench sign-in failed')
  } catch (err) {
    await stop()
    throw err
  }
  return { base, pid: child.pid, request, stop }
}

/** Runs a bench on a fresh server; a failure becomes a line of output, never an exit code. */
export async function withBenchServer(name, bench) {
  try {
    const server = await startBenchServer()
    try {
      await bench(server)
    } finally {
      await server.stop()
    }
  } catch (err) {
    console.log(`${name} failed: ${err instanceof Error ? err.message : err}`)
  }
}

/** A resume document of about `bytes` bytes of JSON, its items spread over three sections. */
export function resumeDocument(bytes) {
  const item = (i) => ({
    id: `item-${i}`,
    visible: true,
    company: `上海星云网络科技有限公司第${i}事业部`,
    position: '高级后端开发工程师',
    location: '上海',
    date: '2019-07 - 至今',
    summary:
      '<ul><li>负责订单系统的设计与开发，日均处理订单50万笔，峰值QPS 1.2万</li>' +
      '<li>主导微服务拆分，将单体应用拆为12个服务，部署时间从2小时降至10分钟</li>' +
      '<li>优化 MySQL 慢查询与缓存策略，接口平均响应时间从 320ms 降至 45ms</li></ul>',
    url: { label: '', href: '' },
  })
  const data = {
    basics: { name: '李明', headline: 'Java后端开发工程师', phone: '13800138000', email: 'liming@example.com', location: '上海', customFields: [] },
    sections: {
      summary: { id: 'summary', name: '个人总结', visible: true, content: '<p>五年后端开发经验，熟悉高并发系统设计。</p>' },
      experience: { id: 'experience', name: '工作经历', visible: true, items: [] },
      projects: { id: 'projects', name: '项目经历', visible: true, items: [] },
      volunteer: { id: 'volunteer', name: '志愿经历', visible: true, items: [] },
      skills: { id: 'skills', name: '专业技能', visible: true, columns: 1, items: [{ id: 's1', visible: true, name: '编程语言', description: '', level: 3, keywords: ['Java', 'Go', 'SQL'] }] },
    },
    metadata: { template: 'elite' },
  }
  let i = 0
  const lists = ['experience', 'projects', 'volunteer'].map((key) => data.sections[key].items)
  while (Buffer.byteLength(JSON.stringify(data)) < bytes) lists[i % lists.length].push(item(i++))
  return data
}

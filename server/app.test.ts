// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import { Writable } from 'node:stream'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { scriptedModel, signIn, TEST_CODE, testServer } from './testing'

// Each row gives the HTTP status first and the envelope's own code second. The two differ on
// purpose: the unknown path is 404 in both, while a bad body or address comes back as HTTP 200
// with code 400 inside.
describe('envelope of failures', () => {
  it.each([
    ['an unknown path', 'GET', '/api/no/such/path', undefined, 404, 404, '接口不存在'],
    ['a body that is not JSON', 'POST', '/api/auth/sms/send-code', '{"phone":', 200, 400, '请求格式错误'],
    ['a body of the wrong shape', 'POST', '/api/auth/sms/send-code', '{"phone":{"n":1}}', 200, 400, '请求参数错误：phone 不符合要求'],
    ['a missing field', 'POST', '/api/auth/sms/send-code', '{}', 200, 400, '请求参数错误：phone 不符合要求'],
    ['a body that is no record', 'POST', '/api/auth/sms/send-code', '["13800138000"]', 200, 400, '请求参数错误：请求内容不符合要求'],
    ['a body of another type', 'POST', '/api/auth/sms/send-code', 'phone=1', 200, 400, '不支持的请求内容类型'],
    ['an address that is not UTF-8', 'GET', '/api/resume/%ZZ/mobile', undefined, 200, 400, '请求地址格式错误'],
    ['a too long id', 'GET', `/api/resume/${'a'.repeat(200)}/mobile`, undefined, 200, 400, '请求地址过长'],
  ])('answers %s with an envelope', async (_name, method, url, payload, status, code, message) => {
    const server = await testServer()
    try {
      // The content type follows from the payload: 'phone=1' starts with "phone" and goes out as
      // text/csv, the JSON rows start with a brace or bracket and go out as application/json, and
      // the GET rows send no such header.
      const res = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: payload ? { 'content-type': payload.startsWith('phone') ? 'text/csv' : 'application/json' } : {},
      })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ code, success: false, message, data: null })
    } finally {
      await server.close()
    }
  })
})

describe('restart', () => {
  let dir = ''
  afterAll(async () => {
    // `dir` is set inside the test, so there is nothing to remove if that step was never reached.
    // The server deletes only a temporary folder it made itself, never one passed as `dataDir`.
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('keeps users, sessions, resumes and responses in the data folder', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kivo-restart-'))
    // No `dbFile` is given, so the rows land in kivo.sqlite inside `dir`, where a second server
    // can find them.
    const first = await buildServer({ dataDir: dir, smsFixedCode: TEST_CODE, model: scriptedModel(['x']) })
    const cookie = await signIn(first.app)
    const created = await first.app.inject({
      method: 'POST',
      url: '/api/resume/mobile-create',
      headers: { cookie },
      payload: { title: '留下来的简历', slug: 'abcdefgh', visibility: 'private' },
    })
    const resumeId = created.json().data.id
    const response = await first.app.inject({
      method: 'POST',
      url: '/api/career-buzz/client/responses',
      headers: { cookie },
      payload: { testId: '1', answers: { a: 1 }, testResult: { summaryCard: {} } },
    })
    // Closing also closes the database, so this must come before the next server opens the same
    // file.
    await first.close()

    // Nobody signs in here: the old cookie has to work because the session's token hash and expiry
    // are stored in the database.
    const second = await buildServer({ dataDir: dir, model: scriptedModel(['x']) })
    try {
      const list = await second.app.inject({ method: 'GET', url: '/api/resume/mobile-list', headers: { cookie } })
      expect(list.statusCode).toBe(200)
      expect(list.json().data.map((r: { id: string; title: string }) => [r.id, r.title])).toEqual([[resumeId, '留下来的简历']])
      const again = await second.app.inject({
        method: 'GET',
        url: `/api/career-buzz/client/responses/${response.json().data.id}`,
        headers: { cookie },
      })
      expect(again.json().data.answers).toEqual({ a: 1 })
      const templates = (await second.app.inject({ method: 'GET', url: '/api/resume-template' })).json().data
      // Seeding runs on every build, so this is its second run on the same file. If it inserted
      // again, 3 templates would become 6 rows with 3 distinct names, and the sizes would differ.
      expect(new Set(templates.map((t: { name: string }) => t.name)).size).toBe(templates.length)
    } finally {
      await second.close()
    }
  })
})

describe('log lines', () => {
  it('show the SMS code for local sign-in, but no token, cookie or query value', async () => {
    let logged = ''
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // `done` must be called for each chunk, or the stream holds back every later log line.
        logged += String(chunk)
        done()
      },
    })
    const server = await testServer({ logger: true, logStream })
    try {
      const cookie = await signIn(server.app)
      const token = cookie.split('=')[1]
      await server.app.inject({ method: 'GET', url: '/api/resume/mobile-list', headers: { cookie } })
      // Encoding leaves a base64url token unchanged, so a logged query would contain it literally
      // and fail the check below.
      await server.app.inject({ method: 'GET', url: `/mobile/webview?cookie=${encodeURIComponent(JSON.stringify({ Authentication: token }))}&id=1` })
      await server.app.inject({ method: 'GET', url: '/api/auth/wechat/wxapp-openid?code=one-time-secret' })
      // The two positive checks show that logging was captured; with an empty log the negative
      // ones would pass without proving anything.
      expect(logged).toContain(`短信验证码 138****8000: ${TEST_CODE}`)
      expect(logged).toContain('/api/resume/mobile-list')
      expect(logged).not.toContain(token)
      expect(logged).not.toContain('one-time-secret')
      expect(logged).not.toContain('13800138000')
    } finally {
      await server.close()
    }
  })
})

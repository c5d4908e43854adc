// @vitest-environment node
// The test switch that refuses a save: absent unless the server is built with it; armed, it
// refuses exactly the next whole-record save and stores nothing.
import { afterEach, describe, expect, it } from 'vitest'
import type { BuiltServer } from './app'
import { serverWithUsers, testServer } from './testing'

let server: BuiltServer | null = null
// Runs after each case, also a failed one. Setting the variable to null keeps a later case that
// fails before it builds a server from closing the old one again.
afterEach(async () => {
  await server?.close()
  server = null
})

describe('the save refusal switch', () => {
  it.each([
    ['not asked for', { env: {} }],
    ['KIVO_TEST_FAULTS other than "1"', { env: { KIVO_TEST_FAULTS: 'yes' } }],
  ])('is absent when %s', async (_name, opts) => {
    server = await testServer(opts)
    const res = await server.app.inject({ method: 'POST', url: '/api/test-faults', payload: { nextSave: 'http500' } })
    // Without the switch the route isn't registered at all, so the not-found handler answers.
    expect(res.statusCode).toBe(404)
    expect(server.faults).toBeNull()
  })

  // The two faults differ in where the failure shows: "envelope" comes with HTTP 200 and only its
  // body says 500.
  it.each([
    ['http500', 500, { success: false }],
    ['envelope', 200, { code: 500, success: false, message: '保存被拒绝' }],
  ])('%s refuses the next save only, and nothing is stored', async (fault, status, body) => {
    const built = await serverWithUsers({ env: { KIVO_TEST_FAULTS: '1' } })
    server = built.server
    const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
      built.server.app.inject({ method, url: `/api${url}`, headers: { cookie: built.alice }, payload })
    // Creating is a POST, and the switch looks only at PUT, so this setup can't use up the fault.
    const created = (await call('POST', '/resume/mobile-create', { title: '旧', slug: 'faultsxx', visibility: 'private' })).json().data
    expect((await call('POST', '/test-faults', { nextSave: fault })).json()).toMatchObject({ success: true, data: { nextSave: fault } })

    const refused = await call('PUT', `/resume/${created.id}`, { ...created, title: '新' })
    expect(refused.statusCode).toBe(status)
    expect(refused.json()).toMatchObject(body)
    // The old title proves that the refusal came before the route stored anything.
    expect((await call('GET', `/resume/${created.id}/mobile`)).json().data.title).toBe('旧')

    // The same request now passes, because the hook clears nextSave before it answers the refused
    // one.
    const saved = await call('PUT', `/resume/${created.id}`, { ...created, title: '新' })
    expect(saved.json()).toMatchObject({ success: true, data: { title: '新' } })
  })

  it('refuses an unknown fault', async () => {
    server = await testServer({ faults: true })
    const res = await server.app.inject({ method: 'POST', url: '/api/test-faults', payload: { nextSave: 'everything' } })
    expect(res.statusCode).toBe(400)
    // The route checks the value before assigning it, so a rejected request leaves the switch
    // unarmed.
    expect(server.faults!.nextSave).toBeNull()
  })
})

// Career-buzz tests, the user's responses (owner only) and the share picture of a result.
import { createHash } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { newId, readJson } from '../db'
import { BUZZ_DIMENSIONS } from '../seed/career-buzz'
import { writeFileAtomic } from '../files/store'
import { buzzReportPicture } from '../web/pictures'

/**
 * Lists the active tests, keeps each user's answers and result, and turns a report into a picture
 * to share. A test's questions and AI settings lie in `buzz_tests` as JSON text and are parsed
 * when one test is opened. The server does not compute a result: the client posts it with the
 * answers, and the list then shows the latest response of the user. The picture route draws the
 * texts in its request, not those of a stored response, and names the file by their hash, so a
 * repeated request finds the finished file.
 */
interface TestRow {
  id: string
  name: string
  description: string
  cover: string
  messages: string
  ai_config: string
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 128 } } }

/** Where the share pictures of reports are kept (object storage "career-buzz/"). */
export const buzzShareDir = (ctx: ServerContext): string => path.join(ctx.dataDir, 'oss', 'career-buzz')

/** Share backgrounds by radar label ("领导力" and "领导" alike); anything else gets the default. */
export function shareBackground(name: string | undefined): string {
  // Labels are compared exactly after trimming.
  const label = (name ?? '').trim()
  if (!label) return 'default'
  // The second comparison adds the ending a short label lacks: "领导" becomes "领导力" and finds the
  // same dimension.
  const hit = BUZZ_DIMENSIONS.find((d) => d.label === label || d.label === `${label}力`)
  return hit ? hit.background : 'default'
}

export async function careerBuzzRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // Covers are stored as paths relative to the object storage, so its address is added only when a
  // reply is built.
  const oss = (p: string): string => `${ctx.settings.oss}/${p}`
  // A test switched off is treated like an unknown one, both when it is opened and when a response
  // is posted.
  const activeTest = (id: string): TestRow | undefined =>
    db.prepare('SELECT * FROM buzz_tests WHERE id = ? AND is_active = 1').get(id) as TestRow | undefined

  app.get('/career-buzz/client/tests', async (req) => {
    // The `!` counts on a session having been checked before the handler runs; with no user,
    // reading `user.id` would throw.
    const user = ctx.userFromRequest(req)!
    const tests = db.prepare('SELECT * FROM buzz_tests WHERE is_active = 1 ORDER BY sort, id').all() as TestRow[]
    // Prepared once and run for each test. Two responses saved in the same millisecond have equal
    // `created_at`, and the higher `rowid`, the later insert, then wins.
    const latest = db.prepare(
      'SELECT id FROM buzz_responses WHERE user_id = ? AND test_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    const list = tests.map((t) => {
      // No row means the user has not taken this test, which gives `hasParticipated: false` and a
      // null `responseId`.
      const response = latest.get(user.id, t.id) as { id: string } | undefined
      return {
        id: t.id,
        name: t.name,
        description: t.description,
        cover: oss(t.cover),
        userParticipation: { hasParticipated: Boolean(response), responseId: response?.id ?? null },
      }
    })
    return ok(list, { message: '获取成功' })
  })

  app.get<{ Params: { id: string } }>('/career-buzz/client/tests/:id', { schema: { params: idParams } }, async (req) => {
    const t = activeTest(req.params.id)
    if (!t) return fail('测试不存在或已下线', 404)
    return ok(
      {
        id: t.id,
        name: t.name,
        description: t.description,
        cover: oss(t.cover),
        messages: readJson<unknown[]>(t.messages, []),
        aiConfig: readJson<Record<string, unknown>>(t.ai_config, {}),
      },
      { message: '获取成功' },
    )
  })

  app.post<{ Body: { testId: string | number; answers: Record<string, unknown>; testResult?: Record<string, unknown> } }>(
    '/career-buzz/client/responses',
    {
      schema: {
        body: {
          type: 'object',
          required: ['testId', 'answers'],
          properties: {
            testId: { type: 'string', maxLength: 128 },
            answers: { type: 'object' },
            testResult: { type: 'object' },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.userFromRequest(req)!
      // The body type also admits a number, and the lookup and the stored row should use the same
      // text form.
      const testId = String(req.body.testId)
      // Checked before the insert, so no response is stored for a test that is unknown or switched
      // off.
      if (!activeTest(testId)) return fail('测试不存在或已下线', 404)
      const id = newId()
      // Answers and result are kept as JSON text. A missing result is stored as NULL, which the
      // detail route below turns into a reply without `testResult`.
      db.prepare(
        'INSERT INTO buzz_responses (id, user_id, test_id, answers, test_result, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        user.id,
        testId,
        JSON.stringify(req.body.answers),
        req.body.testResult === undefined ? null : JSON.stringify(req.body.testResult),
        new Date(ctx.now()).toISOString(),
      )
      return ok({ id }, { message: '提交成功' })
    },
  )

  app.get<{ Params: { id: string } }>('/career-buzz/client/responses/:id', { schema: { params: idParams } }, async (req) => {
    const user = ctx.userFromRequest(req)!
    // Owner and id are matched in one query, so a foreign response and an unknown id lead to the
    // same 404.
    const row = db.prepare('SELECT * FROM buzz_responses WHERE id = ? AND user_id = ?').get(req.params.id, user.id) as
      | { id: string; test_id: string; answers: string; test_result: string | null; created_at: string }
      | undefined
    if (!row) return fail('报告不存在或无权访问', 404)
    const response: Record<string, unknown> = {
      id: row.id,
      testId: row.test_id,
      answers: readJson<Record<string, unknown>>(row.answers, {}),
      createdAt: row.created_at,
    }
    const result = readJson<Record<string, unknown> | null>(row.test_result, null)
    // Leaves the key out instead of sending null, so a client can test for its presence.
    if (result) response.testResult = result
    return ok(response, { message: '获取成功' })
  })

  app.post<{ Body: { testId?: string | number; responseId?: string; backgroundName?: string; title?: string; content?: string } }>(
    '/career-buzz/client/test-result-image',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            testId: { type: 'string', maxLength: 128 },
            responseId: { type: 'string', maxLength: 128 },
            backgroundName: { type: 'string', maxLength: 64 },
            title: { type: 'string', maxLength: 1000 },
            content: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.userFromRequest(req)!
      const { responseId } = req.body
      // The id is optional and used just for this ownership check; the words on the picture come
      // from the request body.
      if (responseId) {
        const own = db.prepare('SELECT 1 FROM buzz_responses WHERE id = ? AND user_id = ?').get(responseId, user.id)
        if (!own) return fail('报告不存在或无权访问', 404)
      }
      // Resolved before hashing, so "领导" and "领导力" share one file, and so do unknown labels, which
      // get the default background.
      const background = shareBackground(req.body.backgroundName)
      // Trimmed before hashing too, so spaces around a headline make no second picture. `content`
      // is taken as sent.
      const title = req.body.title?.trim() || '职场测试报告'
      const content = req.body.content ?? ''
      // one file per distinct report card, so asking again does not pile up pictures
      const name = `${createHash('sha256').update(JSON.stringify([background, title, content])).digest('hex').slice(0, 32)}.png`
      const file = path.join(buzzShareDir(ctx), name)
      // A failed `stat` counts as no file. An existing file is taken as finished, and the drawing
      // is skipped.
      if (!(await fsp.stat(file).catch(() => null))) {
        // With `recursive` this succeeds whether or not the folder is already there.
        await fsp.mkdir(buzzShareDir(ctx), { recursive: true })
        // Since mere existence means finished, the file must not appear half written. Two requests
        // for the same new card may both draw it, but they write to the same name from the same
        // inputs.
        await writeFileAtomic(file, (await buzzReportPicture(background, title, content)).data)
      }
      // The path in the address mirrors the folder that `buzzShareDir` names, so the two must
      // change together.
      return ok({ url: oss(`career-buzz/${name}`) }, { message: '生成成功' })
    },
  )
}

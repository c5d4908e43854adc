// Chat sessions of the signed-in user: list by title, messages, delete, pin, description.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import type { ChatStore } from '../chat/store'

/**
 * One text for an unknown id and for another user's session, so the answer does not tell which of
 * the two it was.
 */
const NOT_FOUND = '会话不存在或无权访问'
/** The description is the first message, which may be long; the list shows only its start. */
const DESCRIPTION_MAX = 200
/**
 * Shared by the four routes with an id in their path; a longer id is turned down by the schema
 * before the handler runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 128 } } }

/**
 * Each handler passes the user's id to the store along with the title or session id. The `!` after
 * `userFromRequest` presumes that the sign-in has been checked before the handler runs.
 */
export async function chatRoutes(app: FastifyInstance, ctx: ServerContext, chats: ChatStore): Promise<void> {
  app.post<{ Body: { title: string } }>(
    '/chat/sessions/by-title/list',
    { schema: { body: { type: 'object', required: ['title'], properties: { title: { type: 'string', maxLength: 200 } } } } },
    async (req) => ok(chats.sessionsByTitle(ctx.userFromRequest(req)!.id, req.body.title), { message: '获取成功' }),
  )

  app.get<{ Params: { id: string } }>('/chat/sessions-mobile/:id/messages', { schema: { params: idParams } }, async (req) => {
    // `messages` takes only a session id and knows no user, so this lookup has to come first: it
    // is what ties the messages to their owner.
    const session = chats.session(ctx.userFromRequest(req)!.id, req.params.id)
    if (!session) return fail(NOT_FOUND, 404)
    return ok({ session, messages: chats.messages(session.id) }, { message: '获取成功' })
  })

  app.delete<{ Params: { id: string } }>('/chat/sessions-mobile/:id', { schema: { params: idParams } }, async (req) =>
    chats.deleteSession(ctx.userFromRequest(req)!.id, req.params.id) ? ok(null, { message: '删除成功' }) : fail(NOT_FOUND, 404),
  )

  // Called on every switch: it sets the pin (it does not toggle it).
  app.post<{ Params: { id: string } }>('/chat/sessions/:id/pin', { schema: { params: idParams } }, async (req) => {
    const session = chats.pin(ctx.userFromRequest(req)!.id, req.params.id)
    return session ? ok({ isPinned: session.isPinned, updatedAt: session.updatedAt }, { message: '置顶成功' }) : fail(NOT_FOUND, 404)
  })

  app.patch<{ Params: { id: string }; Body: { description: string } }>(
    '/chat/sessions/:id/description',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['description'], properties: { description: { type: 'string' } } },
      },
    },
    async (req) => {
      // A longer text is cut, not refused: of 250 characters the first 200 are saved.
      const session = chats.setDescription(ctx.userFromRequest(req)!.id, req.params.id, req.body.description.slice(0, DESCRIPTION_MAX))
      return session ? ok(session, { message: '更新成功' }) : fail(NOT_FOUND, 404)
    },
  )
}

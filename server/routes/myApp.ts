// The signed-in user's own record.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { userRecord } from '../domain/users'
import { ok } from '../http/envelope'
import { requireUser } from '../http/session'

export function registerMyApp(app: FastifyInstance, _ctx: AppContext): void {
  api(app, '/myApp/userInfo', (p, req) => ok(userRecord(requireUser(req, p.userId))))
}

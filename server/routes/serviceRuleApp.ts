// The service documents: user agreement, privacy policy, bidding agreement, trading rules.
import type { FastifyInstance } from 'fastify'
import { documentFor } from '../content/documents'
import { api, type AppContext } from '../context'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'

export function registerServiceRuleApp(app: FastifyInstance, ctx: AppContext): void {
  api(app, '/serviceRuleApp/getServiceRule', (p) => {
    const doc = documentFor((p.id ?? '').trim(), ctx.publicUrl())
    if (!doc) throw refuse('文档不存在')
    return ok(doc)
  })
}

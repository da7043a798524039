// Starts the sandbox backend: `tsx server/main.ts`.
import { pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { USERS } from './db/seed-data'

export { buildServer } from './app'
export type { BuildOptions } from './app'

const ROLES: Record<string, string> = {
  buyer1: '已认证买家（企业，已被子账号邀请）',
  buyer2: '已认证买家（个人，未被邀请）',
  seller: '已认证卖家主账号',
  sub: '卖家子账号（分销码 386201579）',
  staff: '平台业务账号',
  newbie: '未认证新用户',
}

async function main(): Promise<void> {
  const app = await buildServer()
  const { HOST, PORT, DEMO_PASSWORD } = app.ctx.settings
  await app.listen({ host: HOST, port: PORT })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : PORT
  const shown = HOST.includes(':') ? `[${HOST}]` : HOST
  console.log(`Vellomar sandbox: http://${shown}:${port}/`)
  console.log(`演示账号（密码 ${DEMO_PASSWORD}）：`)
  for (const u of USERS.filter((x) => x.demo)) console.log(`  ${u.phone}  ${ROLES[u.key] ?? ''}`)
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}

// Starts the sandbox backend: `tsx server/main.ts`; with WORKERS=N, N processes on one port.
import cluster from 'node:cluster'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { Db, one } from './db'
import { USERS } from './db/seed-data'
import { findUserByPhone } from './domain/users'
import { tuneRuntime } from './runtime'
import { resolveSecrets } from './secrets'
import { isLoopbackHost, loadSettings, type Settings } from './settings'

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

/** What the start prints about where the server is and who reaches the development routes. */
export function startLines(s: Pick<Settings, 'HOST' | 'DEV_ROUTES' | 'PUBLIC_URL'>, port: number): string[] {
  const shown = s.HOST.includes(':') ? `[${s.HOST}]` : s.HOST
  const dev = s.DEV_ROUTES
    ? 'development routes /dev/ on, for this machine only'
    : isLoopbackHost(s.HOST)
      ? 'development routes off'
      : 'development routes off: HOST is not a loopback address (DEV_ROUTES=1 turns them on, for this machine only)'
  const lines = [`Vellomar sandbox: http://${shown}:${port}/ (${dev})`]
  if (!s.PUBLIC_URL && !isLoopbackHost(s.HOST)) {
    lines.push(`PUBLIC_URL is not set: pictures and the update package name http://${shown}:${port}; set it to the address phones use`)
  }
  return lines
}

/** What the start prints about accounts: the demo ones present, or how to create the first one. */
export function accountLines(s: Pick<Settings, 'DEMO_PASSWORD' | 'PRODUCTION'>, exists: (phone: string) => boolean, users: number): string[] {
  const demo = USERS.filter((x) => x.demo && exists(x.phone))
  if (demo.length) {
    // a password of its own in production is not for the log
    const lines = [s.PRODUCTION ? '演示账号（密码为 DEMO_PASSWORD 的值）：' : `演示账号（密码 ${s.DEMO_PASSWORD}）：`]
    for (const u of demo) lines.push(`  ${u.phone}  ${ROLES[u.key] ?? ''}`)
    return lines
  }
  return users === 0 ? ['还没有任何账号：运行 npm run create-staff 创建第一个平台账号'] : []
}

async function countUsers(db: Db): Promise<number> {
  return ((await one(db, 'SELECT COUNT(*) AS n FROM users')) as { n: number }).n
}

/** What a worker tells the primary once it listens: the lines a start prints. */
interface Listening {
  vellomar: 'listening'
  port: number
  lines: string[]
}

/** One server process: build, listen, print where it is (a worker tells the primary instead). */
async function serve(): Promise<void> {
  const app = await buildServer()
  const { HOST, PORT } = app.ctx.settings
  await app.listen({ host: HOST, port: PORT })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : PORT
  const lines = startLines(app.ctx.settings, port)
  const present = new Set<string>()
  for (const u of USERS) if (await findUserByPhone(app.ctx.db, u.phone)) present.add(u.phone)
  lines.push(...accountLines(app.ctx.settings, (phone) => present.has(phone), await countUsers(app.ctx.db)))
  if (cluster.isWorker) process.send!({ vellomar: 'listening', port, lines } satisfies Listening)
  else for (const line of lines) console.log(line)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/** Longest wait before forking again a worker that keeps dying before it listens. */
const MAX_BACKOFF_MS = 30_000

/**
 * The primary of WORKERS=N: it opens no database and serves nothing; it forks the workers,
 * which share its port, and forks again one that died. When no worker has ever listened,
 * a failed one ends the start (its error is printed above).
 */
export function runPrimary(workers: number): void {
  let stopping = false
  let everListened = false
  let failedStarts = 0
  const listened = new Set<number>()

  const stopAll = (code: number) => {
    stopping = true
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())
    if (alive.length === 0) process.exit(code)
    cluster.on('exit', () => {
      if (Object.values(cluster.workers ?? {}).every((w) => !w || w.isDead())) process.exit(code)
    })
    for (const w of alive) w!.process.kill('SIGTERM')
  }

  cluster.on('message', (worker, msg: Partial<Listening>) => {
    if (msg?.vellomar !== 'listening') return
    if (!everListened) for (const line of msg.lines ?? []) console.log(line)
    everListened = true
    failedStarts = 0
    listened.add(worker.id)
    console.log(`worker ${worker.process.pid} listening on port ${msg.port} (${listened.size} of ${workers})`)
  })
  cluster.on('exit', (worker, code, signal) => {
    const served = listened.delete(worker.id)
    if (stopping) return
    if (!everListened) {
      console.error(`worker ${worker.process.pid} ended before it listened (${signal ?? code}): stopping`)
      stopAll(1)
      return
    }
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // the pause keeps the primary alive too: with every worker gone, nothing else does
    if (served) cluster.fork()
    else setTimeout(() => !stopping && cluster.fork(), Math.min(MAX_BACKOFF_MS, 1000 * 2 ** failedStarts++))
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.once('SIGINT', () => stopAll(0))
  process.once('SIGTERM', () => stopAll(0))
}

async function main(): Promise<void> {
  tuneRuntime()
  // settings first: a refused one (SQLite with WORKERS > 1) stops here, before any fork
  const settings = loadSettings(process.env)
  if (settings.WORKERS >= 1 && cluster.isPrimary) {
    // secrets to generate are made once, before any fork: workers completing an old file
    // at the same moment would each keep a value of their own
    resolveSecrets(settings)
    runPrimary(settings.WORKERS)
  } else await serve()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}

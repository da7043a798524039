// npm run bench:against -- <git revision>: the polled paths of this build against another
// build's (the one before a change), and the bare yardstick, in one run. The servers share
// one CPU and are measured in turn, a second at a time, so the machine's speed of the
// moment weighs on each alike: on a shared machine two runs of bench:server a minute apart
// differ more than a change does.
//
// Each build serves its own in-memory demo data and signs its demo buyer in once. The other
// build runs from a temporary worktree on this checkout's node_modules, so a revision whose
// packages differ is measured on today's.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { ROOT, startChild, type ChildServer } from '../../server/test/child'
import { FORM } from '../../server/test/formPost'
import { measured, median, type Shot } from './load'
import { pinTogether } from './pin'

const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 10
const CONNECTIONS = 50
const BUYER = '13900000001'

interface Side {
  name: string
  server: ChildServer
  cookie: string
}

async function signIn(server: ChildServer): Promise<string> {
  const res = await fetch(`${server.url}/AppLogin/login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ phone: BUYER, password: DEFAULT_DEMO_PASSWORD, loginWayIndex: '0' }).toString(),
  })
  const body = (await res.json()) as { code: number; msg: string }
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('vsid='))
  if (body.code !== 0 || !cookie) throw new Error(`the demo buyer cannot sign in: ${body.msg}`)
  return cookie.split(';')[0]
}

/** The server's CPU per answer over a second of load. */
async function costOf(server: ChildServer, shot: Shot): Promise<number> {
  const r = await measured(server, { seconds: 1, connections: CONNECTIONS, shots: [shot] })
  if (r.errors || r.non2xx) throw new Error(`${shot.path}: ${r.errors} errors, ${r.non2xx} non-2xx answers`)
  return r.cpuUs
}

async function main(): Promise<void> {
  const rev = process.argv[2]
  if (!rev) throw new Error('name the revision to measure against: npm run bench:against -- <revision>')
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-against-'))
  const children: ChildServer[] = []
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, stdio: 'pipe' })
  git('worktree', 'add', '--detach', dir, rev)
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
    const env = { DATA_DIR: ':memory:', DEV_ROUTES: '0', CLIENT_DIR: join(dir, 'no-client') }
    const bare = await startChild({ script: 'bench/server/bare.ts', env })
    children.push(bare)
    const sides: Side[] = []
    // two processes of each build: a process's speed differs from another's started alike
    for (const [name, script] of [
      ['this build', 'server/main.ts'],
      [rev, join(dir, 'server/main.ts')],
      ['this build', 'server/main.ts'],
      [rev, join(dir, 'server/main.ts')],
    ]) {
      const server = await startChild({ script, env })
      children.push(server)
      sides.push({ name, server, cookie: await signIn(server) })
    }
    const pinned = pinTogether(children.map((c) => c.pid))
    console.log(pinned ? `the servers on CPU ${pinned.cpu}, the load on the others` : 'not pinned to one CPU: no taskset, or one CPU only')

    const paths: { what: string; shot: (s: Side) => Shot }[] = [
      { what: 'getSystemTime, no cookie', shot: () => ({ path: '/buyerAuctionApp/getSystemTime' }) },
      { what: 'getSystemTime, session cookie', shot: (s) => ({ path: '/buyerAuctionApp/getSystemTime', cookie: s.cookie }) },
      { what: '/auctionApp/getSysTime, session cookie', shot: (s) => ({ method: 'GET', path: '/auctionApp/getSysTime', cookie: s.cookie }) },
    ]
    const answers = async (s: Side, shot: Shot) =>
      (await fetch(s.server.url + shot.path, { method: shot.method ?? 'POST', headers: { ...FORM, cookie: shot.cookie ?? '' } })).status !== 404
    const built: typeof paths = []
    for (const p of paths) {
      const missing = new Set<string>()
      for (const s of sides) if (!(await answers(s, p.shot(s)))) missing.add(s.name)
      if (missing.size) console.log(`${p.what}: not measured, not built in ${[...missing].join(' and ')}`)
      else built.push(p)
    }
    const bareShot: Shot = { path: '/bare' }
    const costs = new Map<string, number[]>()
    const add = (key: string, us: number) => costs.set(key, [...(costs.get(key) ?? []), us])
    // one unrecorded second of each first, so that every path is compiled before it counts
    await costOf(bare, bareShot)
    for (const p of built) for (const s of sides) await costOf(s.server, p.shot(s))
    for (let round = 0; round < ROUNDS; round++) {
      add('bare', await costOf(bare, bareShot))
      for (const p of built) for (const s of sides) add(`${p.what}|${s.name}`, await costOf(s.server, p.shot(s)))
    }
    const us = (key: string) => median(costs.get(key) ?? [])
    const bareUs = us('bare')
    console.log(`bare Fastify: ${bareUs.toFixed(1)} µs CPU an answer (median of ${ROUNDS} rounds)`)
    for (const p of built) {
      const [mine, theirs] = ['this build', rev].map((name) => us(`${p.what}|${name}`))
      console.log(
        `${p.what}: this build ${mine.toFixed(1)} µs = ${(bareUs / mine).toFixed(2)}x bare; ${rev} ${theirs.toFixed(1)} µs = ${(bareUs / theirs).toFixed(2)}x bare; ` +
          `this build ${Math.abs((mine / theirs - 1) * 100).toFixed(0)} % ${mine <= theirs ? 'less' : 'more'} than ${rev}`,
      )
    }
    pinned?.undo()
  } finally {
    for (const c of children) await c.stop().catch(() => undefined)
    git('worktree', 'remove', '--force', dir)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.log(`bench:against stopped: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  },
)

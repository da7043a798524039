// WORKERS=N: one port, N server processes under a primary that forks again one that died.
// The backend runs as a child process (`node --import tsx server/main.ts`) on a free port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isAlive, startChild, type ChildServer } from './test/child'
import { freshPgDatabase, pgTestUrl } from './test/pg'

/**
 * Each test stores what it created here as soon as it has it, so the cleanup also covers a test
 * that fails halfway.
 */
let child: ChildServer | undefined
let dataDir: string | undefined
let database: { drop(): Promise<void> } | undefined

// The process goes first because it works in the directory and holds database connections;
// removing either under it could fail. Resetting each variable keeps a later test from cleaning up
// the same thing twice.
afterEach(async () => {
  await child?.kill()
  child = undefined
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = undefined
  await database?.drop()
  database = undefined
})

/**
 * Keys passed in `more` win over the two defaults because they are spread last.
 */
const env = (more: Record<string, string>) => ({ CLIENT_DIR: '/nonexistent-client', DEMO_DATA: '0', ...more })

/** The workers that said they listen, in the order they did: pid and port. */
const listening = (out: string) => [...out.matchAll(/worker (\d+) listening on port (\d+)/g)].map((m) => ({ pid: Number(m[1]), port: Number(m[2]) }))

describe('WORKERS', () => {
  it('is refused on SQLite before any process serves', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellomar-workers-'))
    await expect(startChild({ dataDir, env: env({ WORKERS: '2', DATABASE_URL: '' }), startLimitMs: 60_000 })).rejects.toThrow(
      /WORKERS=2 needs DATABASE_URL \(PostgreSQL\): SQLite in DATA_DIR takes one writing process/,
    )
  })

  // The pattern also fixes an order within one message: exit code 1, then the connection error,
  // then the line that says the start is given up.
  it('ends the start when no worker could start, with their error', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellomar-workers-'))
    // nothing listens on port 1: every worker fails to reach the database
    await expect(
      startChild({ dataDir, env: env({ WORKERS: '2', DATABASE_URL: 'postgres://vellomar@127.0.0.1:1/none' }), startLimitMs: 60_000 }),
    ).rejects.toThrow(/exited before listening \(1\):[\s\S]*ECONNREFUSED[\s\S]*ended before it listened \(1\): stopping/)
  })

  it.skipIf(!pgTestUrl())('starts two processes answering on one port, and starts another when one dies', async () => {
    const db = await freshPgDatabase()
    database = db
    dataDir = mkdtempSync(join(tmpdir(), 'vellomar-workers-'))
    child = await startChild({ dataDir, env: env({ WORKERS: '2', DATABASE_URL: db.url }), startLimitMs: 60_000 })
    // The callback gives undefined until two workers have reported, then the parsed list, which
    // becomes `two`.
    const two = await child.waitFor((out) => (listening(out).length >= 2 ? listening(out) : undefined), 60_000)
    expect(new Set(two.map((w) => w.pid)).size).toBe(2)
    expect(two.map((w) => w.port)).toEqual([child.port, child.port])
    // The spawned process is the primary, so its pid must not turn up among the workers.
    expect(two.map((w) => w.pid)).not.toContain(child.pid)

    // Closing the connection after each reply makes every call open a new one, so no call reuses a
    // socket tied to one worker.
    const sysTime = async () => {
      const r = await fetch(`${child!.url}/dev/clock`, { headers: { connection: 'close' } })
      return ((await r.json()) as { code: number }).code
    }
    expect(await Promise.all(Array.from({ length: 6 }, sysTime))).toEqual([0, 0, 0, 0, 0, 0])

    const [gone, stays] = two
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye and the primary has to
    // notice the death itself.
    process.kill(gone.pid, 'SIGKILL')
    await child.waitFor((out) => (out.includes(`worker ${gone.pid} ended`) ? true : undefined))
    expect(await sysTime()).toBe(0)
    // The dead worker's line stays in the output, so the replacement is the third match, at index
    // 2.
    const after = await child.waitFor((out) => (listening(out).length >= 3 ? listening(out)[2] : undefined), 60_000)
    expect([gone.pid, stays.pid]).not.toContain(after.pid)
    expect(after.port).toBe(child.port)
    expect(await sysTime()).toBe(0)

    // the primary stops its workers before it ends
    await child.stop()
    expect([stays.pid, after.pid].filter(isAlive)).toEqual([])
  })
})

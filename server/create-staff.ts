// Creates a staff account on this server's database: `npm run create-staff`. Asks for the
// phone and the password (twice, not echoed on a terminal); nothing is printed of the password.
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { closeStore, migrate, openStore } from './db'
import { seedReference } from './db/seed'
import { systemClock } from './domain/clock'
import { createStaffAccount, staffRefusal } from './domain/staff'
import { loadSettings } from './settings'

/** Lines from stdin, one per question; on a terminal the answers to secret questions are not echoed. */
function asker() {
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: Boolean(process.stdin.isTTY) })
  const lines: string[] = []
  const waiting: ((line: string | null) => void)[] = []
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)))
  rl.on('close', () => waiting.splice(0).forEach((w) => w(null)))
  const ask = (question: string, secret = false) =>
    new Promise<string>((resolve, reject) => {
      process.stdout.write(question)
      muted = secret && Boolean(process.stdin.isTTY)
      const take = (line: string | null) => {
        muted = false
        if (secret) process.stdout.write('\n')
        if (line === null) reject(new Error('输入已结束'))
        else resolve(line)
      }
      if (lines.length) take(lines.shift()!)
      else waiting.push(take)
    })
  return { ask, close: () => rl.close() }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.DATA_DIR === ':memory:' && !settings.DATABASE_URL) throw new Error('DATA_DIR is :memory:, there is no database to add an account to')
  const db = openStore(settings)
  const io = asker()
  try {
    await migrate(db)
    await seedReference(db)
    const phone = (await io.ask('平台账号手机号：')).trim()
    const password = await io.ask('密码（6~16位）：', true)
    const again = await io.ask('再次输入密码：', true)
    const refusal = await staffRefusal(db, phone, password, again)
    if (refusal) throw new Error(refusal)
    const id = await createStaffAccount(db, phone, password, systemClock.now())
    console.log(`已创建平台账号 ${phone}（用户 ${id}），可用该手机号和密码登录`)
  } finally {
    io.close()
    await closeStore(db)
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})

// Secrets not given in the settings are generated once and kept in the data folder.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

export interface Secrets {
  cookieSecret: string
  paySecret: string
}

const SECRETS_FILE = 'secrets.json'

export function resolveSecrets(s: Settings): Secrets {
  const fresh = () => randomBytes(32).toString('base64url')
  if (s.DATA_DIR === ':memory:') {
    return { cookieSecret: s.COOKIE_SECRET || fresh(), paySecret: s.PAY_SECRET || fresh() }
  }
  const file = join(s.DATA_DIR, SECRETS_FILE)
  let kept: Partial<Secrets> = {}
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
    } catch {
      throw new Error(`${file} is not readable JSON; fix or delete it (sessions then start over)`)
    }
  }
  const next: Secrets = {
    cookieSecret: typeof kept.cookieSecret === 'string' && kept.cookieSecret ? kept.cookieSecret : fresh(),
    paySecret: typeof kept.paySecret === 'string' && kept.paySecret ? kept.paySecret : fresh(),
  }
  if (next.cookieSecret !== kept.cookieSecret || next.paySecret !== kept.paySecret) {
    mkdirSync(s.DATA_DIR, { recursive: true })
    writeFileSync(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 })
  }
  return { cookieSecret: s.COOKIE_SECRET || next.cookieSecret, paySecret: s.PAY_SECRET || next.paySecret }
}

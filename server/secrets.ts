// Secrets not given in the settings are generated once and kept in the data folder.
import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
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
  const found = existsSync(file)
  const kept = readKept(file)
  const have = pick(kept)
  const next: Secrets = { cookieSecret: have.cookieSecret ?? fresh(), paySecret: have.paySecret ?? fresh() }
  let chosen = next
  if (next.cookieSecret !== kept.cookieSecret || next.paySecret !== kept.paySecret) {
    mkdirSync(s.DATA_DIR, { recursive: true })
    // written whole under another name, then put in place: processes starting together on
    // an empty folder all take the secrets of the first one there, never half a file
    const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(part, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 })
    try {
      // a file read without one of them is completed in place; none at all is created once
      if (found) renameSync(part, file)
      else {
        try {
          linkSync(part, file)
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
          chosen = { ...next, ...pick(readKept(file)) }
        }
      }
    } finally {
      rmSync(part, { force: true })
    }
  }
  return { cookieSecret: s.COOKIE_SECRET || chosen.cookieSecret, paySecret: s.PAY_SECRET || chosen.paySecret }
}

function readKept(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {}
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  } catch {
    throw new Error(`${file} is not readable JSON; fix or delete it (sessions then start over)`)
  }
}

/** The secrets a file holds, without empty ones. */
function pick(kept: Partial<Secrets>): Partial<Secrets> {
  const out: Partial<Secrets> = {}
  if (typeof kept.cookieSecret === 'string' && kept.cookieSecret) out.cookieSecret = kept.cookieSecret
  if (typeof kept.paySecret === 'string' && kept.paySecret) out.paySecret = kept.paySecret
  return out
}

// The ledger check every suite that moves money can run after each scenario: each user's
// pool equals the sum of its ledger entries.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect } from 'vitest'
import { ledgerMismatches } from '../domain/ledger'
import { makeServer, type TestServer } from './helpers'

export async function expectLedgerBalanced(app: FastifyInstance): Promise<void> {
  expect(await ledgerMismatches(app.ctx.db), 'every pool equals the sum of its ledger entries').toEqual([])
}

/**
 * A fresh seeded server for each test of the file, its ledger checked after each. The handle
 * reads the current test's server, so a suite names it once at the top.
 */
export function serverPerTest(): TestServer {
  let s: TestServer | undefined
  beforeEach(async () => {
    s = await makeServer()
  })
  afterEach(async () => {
    if (!s) return
    await expectLedgerBalanced(s.app)
    await s.close()
    s = undefined
  })
  const now = (): TestServer => {
    if (!s) throw new Error('the server lives only inside a test')
    return s
  }
  return {
    get app() {
      return now().app
    },
    get clock() {
      return now().clock
    },
    get logs() {
      return now().logs
    },
    close: () => now().close(),
  }
}

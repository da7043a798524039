// The ledger check every suite that moves money can run after each scenario: each user's
// pool equals the sum of its ledger entries.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect } from 'vitest'
import { ledgerMismatches } from '../domain/ledger'
import { makeServer, type TestServer } from './helpers'

export function expectLedgerBalanced(app: FastifyInstance): void {
  expect(ledgerMismatches(app.ctx.db), 'every pool equals the sum of its ledger entries').toEqual([])
}

/** A fresh seeded server for each test of the file, its ledger checked after each; read it through the getter. */
export function serverPerTest(): () => TestServer {
  let s: TestServer
  beforeEach(async () => {
    s = await makeServer()
  })
  afterEach(async () => {
    expectLedgerBalanced(s.app)
    await s.close()
  })
  return () => s
}

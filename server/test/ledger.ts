// The ledger check every suite that moves money can run after each scenario: each user's
// pool equals the sum of its ledger entries.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { ledgerMismatches } from '../domain/ledger'

export function expectLedgerBalanced(app: FastifyInstance): void {
  expect(ledgerMismatches(app.ctx.db), 'every pool equals the sum of its ledger entries').toEqual([])
}

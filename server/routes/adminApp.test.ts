/*
 * Drives the /adminApp paths over HTTP against one settled server and checks the replies together
 * with the rows left in the database. The staff and seller clients, the database and the clock are
 * shared by the blocks, so their order matters: the decision tests use up items that the queue
 * tests expect to find, and the audit tests read the decisions made before them. Several refusals
 * are proved by comparing a snapshot taken before with one taken after. The last block makes its
 * own server with other settings, so moving that clock leaves the shared one alone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { one as oneRow, run } from '../db'
import { ALREADY_DECIDED } from '../domain/staff'
import { addBuyer } from '../test/fixtures'
import { Client, DEMO_PASSWORD, makeServer, PHONES } from '../test/helpers'
import { clientOf, settled, settledServer, snapshot } from '../test/probe'
import { STAFF_ONLY } from './adminApp'

/**
 * Awaited at module level because the list of staff paths further down is read from s.app while
 * the tests are still being declared.
 */
const { s, db, one } = await settledServer()

const staff = await clientOf(s.app, PHONES.staff)
const seller = await clientOf(s.app, PHONES.seller)
const idOf = async (phone: string) => (await one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)).id

/** Everything the ledger says of a user's pool, against the pool itself. */
async function poolMatchesLedger(userId: number) {
  const pool = await one<{ usable_fen: number; locked_fen: number }>('SELECT usable_fen, locked_fen FROM capital_pools WHERE user_id = ?', userId)
  // COALESCE turns the sum over no rows into 0, so a user without ledger entries matches only when
  // both pool columns are 0.
  const sums = await one<{ u: number; l: number }>(
    'SELECT COALESCE(SUM(usable_delta_fen), 0) AS u, COALESCE(SUM(locked_delta_fen), 0) AS l FROM capital_entries WHERE user_id = ?',
    userId,
  )
  return pool.usable_fen === sums.u && pool.locked_fen === sums.l
}

const queue = (kind: string) => staff.client.post('/adminApp/queue', { kind, limit: 50 })
/**
 * Posts as the shared staff client unless another is given; the race between two sessions passes
 * its second client here.
 */
const decide = (form: Record<string, string | number>, c = staff.client) => c.post('/adminApp/decide', form)

describe('staff sign-in', () => {
  it('signs a staff account in with its password', async () => {
    const c = new Client(s.app)
    const r = await c.post('/adminApp/login', { phone: PHONES.staff, password: DEMO_PASSWORD })
    expect(r.body.code).toBe(0)
    expect((await c.post('/adminApp/me')).body.data.phone).toBe(PHONES.staff)
  })

  // The first two rows give a correct password, so the account type is the only reason left for
  // refusing them.
  it.each([
    ['a buyer with the right password', PHONES.buyer1, DEMO_PASSWORD, STAFF_ONLY],
    ['a seller with the right password', PHONES.seller, DEMO_PASSWORD, STAFF_ONLY],
    ['staff with a wrong password', PHONES.staff, 'wrong-one', '密码错误，请重新输入'],
    ['an unknown phone', '13912345678', DEMO_PASSWORD, '该手机号尚未注册'],
  ])('refuses %s and leaves no session', async (_what, phone, password, msg) => {
    const c = new Client(s.app)
    const r = await c.post('/adminApp/login', { phone, password })
    expect(r.body.msg).toBe(msg)
    expect(r.body.code).not.toBe(0)
    // 401 rather than 403 is the point here: a session opened for a buyer or seller would get past
    // the session check and answer 403.
    expect((await c.post('/adminApp/me')).body.code).toBe(401)
  })
})

describe('every staff path', () => {
  // Read from the registered routes, so a new /adminApp path enters the probes by itself and fails
  // the fixed list below until it is added there. The sign-in is left out because it has to answer
  // without a session.
  const paths = s.app.apiRoutes.map((r) => r.url).filter((u) => u.startsWith('/adminApp/') && u !== '/adminApp/login')

  it('is walked by the probes', () => {
    expect(paths.sort()).toEqual(['/adminApp/decide', '/adminApp/decisions', '/adminApp/listing', '/adminApp/me', '/adminApp/queue', '/adminApp/users'])
  })

  it.each(paths)('%s: 401 without a session, 403 to every other account, nothing changed', async (path) => {
    // One form serves all the paths: each reads the fields it knows and ignores the rest. The
    // fields are well formed, so a refusal comes from the session check and not from a bad value.
    const form = { kind: 'listing', id: 1, verdict: 'approve', q: PHONES.buyer1, auctionId: 1 }
    const before = await snapshot(s.app)
    expect((await new Client(s.app).post(path, form)).body.code).toBe(401)
    for (const phone of [PHONES.buyer1, PHONES.seller, PHONES.sub, PHONES.newbie]) {
      const r = await (await clientOf(s.app, phone)).client.post(path, form)
      expect(r.status).toBe(403)
      expect(r.body).toEqual({ code: 403, msg: STAFF_ONLY, data: null })
    }
    // A single pair of snapshots spans the call without a session and the four accounts, so a
    // write made by any of them shows up here.
    expect(await snapshot(s.app)).toEqual(before)
  })
})

describe('the queues', () => {
  it('hold the demo items, oldest first, with their counts', async () => {
    const me = (await staff.client.post('/adminApp/me')).body.data
    for (const kind of ['listing', 'basic', 'bank', 'payout']) {
      const r = await queue(kind)
      expect(r.body.code).toBe(0)
      // The counts in me were read once, before the loop. This holds only on a settled server: a
      // decision falling due between the calls would lower the count of its queue.
      expect(r.body.count).toBe(me.counts[kind])
      expect(r.body.data.length, kind).toBeGreaterThan(0)
      const times = r.body.data.map((x: { submittedAt: string }) => x.submittedAt)
      // A plain string sort stands in for date order, which works for times written year first
      // with fixed-width fields.
      expect(times).toEqual([...times].sort())
    }
    expect((await queue('basic')).body.data.map((x: { phone: string }) => x.phone)).toContain('13900000007')
    expect((await queue('bank')).body.data.map((x: { phone: string }) => x.phone)).toContain('13900000010')
    const held = (await queue('listing')).body.data[0]
    expect(held.pictures.length).toBe(2)
    expect(held.sellerPhone).toBe(PHONES.seller)
  })
})

describe('decisions', () => {
  it('return a Listing with the reason the seller then sees; approving the resubmission puts it on sale', async () => {
    const id = (await queue('listing')).body.data[0].auctionId as number
    // The empty reason is refused while the form is read, before the Listing is touched, so the
    // item is still undecided for the next call.
    expect((await decide({ kind: 'listing', id, verdict: 'reject', reason: '' })).body.msg).toBe('请填写理由')
    expect((await decide({ kind: 'listing', id, verdict: 'reject', reason: '请补充铭牌照片' })).body.code).toBe(0)
    const own = await seller.client.post('/projectApp/getUserAuctionInfo', { userId: seller.userId, auctionId: id })
    expect(own.body.data.reviewReason).toBe('请补充铭牌照片')
    expect((await one<{ content: string }>('SELECT content FROM messages WHERE user_id = ? ORDER BY id DESC', seller.userId)).content).toContain(
      '请补充铭牌照片',
    )
    // decided once: a second verdict on it is told so
    expect((await decide({ kind: 'listing', id, verdict: 'approve' })).body.msg).toBe(ALREADY_DECIDED)

    // Stands in for the seller's resubmission by putting the Listing back to waiting, status 3.
    // Without it the approval below would be answered with ALREADY_DECIDED again.
    await run(db, 'UPDATE auctions SET status = 3, submitted_at = ? WHERE id = ?', s.clock.now(), id)
    expect((await decide({ kind: 'listing', id, verdict: 'approve' })).body.code).toBe(0)
    expect((await one<{ status: number }>('SELECT status FROM auctions WHERE id = ?', id)).status).toBe(2)
  })

  it('two staff deciding the same item at once: one wins, the other is told it was decided', async () => {
    // A second session of the same staff account: what is contested is the item, not the person
    // deciding.
    const other = (await clientOf(s.app, PHONES.staff)).client
    const item = (await queue('basic')).body.data.find((x: { phone: string }) => x.phone === '13900000007')
    const [a, b] = await Promise.all([
      decide({ kind: 'basic', id: item.id, verdict: 'approve' }),
      decide({ kind: 'basic', id: item.id, verdict: 'reject', reason: '营业执照模糊' }, other),
    ])
    // Either request may win, so the codes are sorted before they are compared: 0 for the winner
    // and 1 for the loser, in whichever order they came.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain(ALREADY_DECIDED)
    expect((await one<{ n: number }>("SELECT COUNT(*) AS n FROM staff_decisions WHERE item_kind = 'basic' AND item_id = ?", item.id)).n).toBe(1)
    const user = await one<{ sign_status: number }>('SELECT sign_status FROM users WHERE phone = ?', '13900000007')
    // Exactly one of the two succeeded, so a's code alone tells which verdict must have reached
    // the user: 2 if the approval won, 3 if the rejection did.
    expect(user.sign_status).toBe(a.body.code === 0 ? 2 : 3)
  })

  it('reject a bank card with the reason the user reads on the bank form', async () => {
    const userId = await idOf('13900000010')
    const item = (await queue('bank')).body.data.find((x: { phone: string }) => x.phone === '13900000010')
    expect((await decide({ kind: 'bank', id: item.id, verdict: 'reject', reason: '开户名与认证姓名不一致' })).body.code).toBe(0)
    const own = await (await clientOf(s.app, '13900000010')).client.post('/userCkeckApp/getUserBankInfo', { userId })
    expect(own.body.data).toMatchObject({ status: 3, checkRejectReason: '开户名与认证姓名不一致' })
  })

  // back multiplies the payout's amount: with 6000000 fen, a refusal must raise the usable balance
  // by 6000000 and a payment must leave it unchanged. Each row takes the first payout still
  // waiting, so the data needs at least two.
  it.each([
    ['refused: the amount goes back to the pool through the ledger', 'reject', 'failed', 1],
    ['paid', 'approve', 'settled', 0],
  ])('a large payout %s', async (_what, verdict, status, back) => {
    const item = (await queue('payout')).body.data[0]
    const pool = async () => (await one<{ usable_fen: number }>('SELECT usable_fen FROM capital_pools WHERE user_id = ?', item.userId)).usable_fen
    const before = await pool()
    const amount = (await one<{ amount_fen: number }>('SELECT amount_fen FROM payouts WHERE id = ?', item.id)).amount_fen
    // The reason goes along with both verdicts, but it is read only for a rejection.
    expect((await decide({ kind: 'payout', id: item.id, verdict, reason: '收款账户信息有误' })).body.code).toBe(0)
    expect((await one<{ status: string }>('SELECT status FROM payouts WHERE id = ?', item.id)).status).toBe(status)
    expect((await pool()) - before).toBe(back * amount)
    // The right balance is not enough: a refund that changed the pool without writing a matching
    // ledger entry would fail here.
    expect(await poolMatchesLedger(item.userId)).toBe(true)
    expect((await decide({ kind: 'payout', id: item.id, verdict: 'approve' })).body.msg).toBe(ALREADY_DECIDED)
  })

  // The first row has a well-formed form and fails because no such Listing exists. The others are
  // refused while the form is read, so their id 1 need not name a real item. The reason of 201
  // characters is one over the limit of 200.
  it.each([
    [{ kind: 'listing', id: 999999, verdict: 'approve' }, '该项不存在'],
    [{ kind: 'other', id: 1, verdict: 'approve' }, '请选择审核类型'],
    [{ kind: 'basic', id: 1, verdict: 'maybe' }, '请选择审核结果'],
    [{ kind: 'bank', id: 1, verdict: 'reject', reason: '字'.repeat(201) }, '理由不能超过200个字'],
    [{ kind: 'basic', id: 'x', verdict: 'approve' }, '请选择审核项'],
  ])('refuse %j and change nothing', async (form, msg) => {
    const before = await snapshot(s.app)
    expect((await decide(form)).body.msg).toBe(msg)
    expect(await snapshot(s.app)).toEqual(before)
  })
})

describe('the audit trail', () => {
  it('lists each decision with who, when, what and why, by item and by staff account', async () => {
    const all = (await staff.client.post('/adminApp/decisions', { limit: 50 })).body.data
    // Relies on the decision tests having run: they make six accepted verdicts, two on the
    // Listing, one each on a basic check and a bank card, and two on payouts.
    expect(all.length).toBeGreaterThanOrEqual(5)
    expect(all[0]).toMatchObject({ staffPhone: PHONES.staff })
    const returned = all.find((d: { reason: string }) => d.reason === '请补充铭牌照片')
    const byItem = (await staff.client.post('/adminApp/decisions', { kind: 'listing', itemId: returned.itemId })).body.data
    // Newest first, so the approval after the resubmission comes before the earlier rejection.
    expect(byItem.map((d: { verdict: string }) => d.verdict)).toEqual(['approve', 'reject'])
    expect((await staff.client.post('/adminApp/decisions', { staffPhone: PHONES.buyer1 })).body.data).toEqual([])
  })

  it('is never edited or deleted', async () => {
    // Both statements go straight to the database without passing through a route, so the refusal
    // has to come from below the routes.
    await expect(run(db, "UPDATE staff_decisions SET reason = 'x'")).rejects.toThrow(/never edited/)
    await expect(run(db, 'DELETE FROM staff_decisions')).rejects.toThrow(/never deleted/)
  })
})

describe('look-ups', () => {
  it('find a user by phone or name with verification, pool and ledger', async () => {
    const [u] = (await staff.client.post('/adminApp/users', { q: PHONES.buyer1 })).body.data
    expect(u).toMatchObject({ phone: PHONES.buyer1, basic: { status: 2 }, bank: { status: 2 } })
    expect(u.ledger.length).toBeGreaterThan(0)
    const byName = (await staff.client.post('/adminApp/users', { q: '鑫达' })).body.data
    expect(byName.map((x: { phone: string }) => x.phone)).toContain(PHONES.buyer1)
    // A percent sign matches anything in an SQL LIKE pattern; the empty result shows it is looked
    // for as an ordinary character.
    expect((await staff.client.post('/adminApp/users', { q: '%' })).body.data).toEqual([])
  })

  it('find a name in Latin letters whatever their case', async () => {
    const id = await addBuyer(s.app, '13766660001')
    await run(db, "UPDATE users SET user_name = 'Zhou MING' WHERE id = ?", id)
    for (const q of ['zhou ming', 'MING', 'Zhou M']) {
      const found = (await staff.client.post('/adminApp/users', { q })).body.data.map((x: { phone: string }) => x.phone)
      // The query is placed on both sides of the comparison so that a failure shows which spelling
      // went wrong.
      expect([q, found]).toEqual([q, ['13766660001']])
    }
  })

  it('read a Listing with its bids, order and contract', async () => {
    // Starts from a contract row, so the Listing is sure to have a contract to show; one picked
    // freely might have none.
    const withContract = (await one<{ auction_id: number }>('SELECT auction_id FROM contracts ORDER BY id')).auction_id
    const r = (await staff.client.post('/adminApp/listing', { auctionId: withContract })).body.data
    expect(r.order).not.toBeNull()
    expect(r.contract).not.toBeNull()
    expect((await staff.client.post('/adminApp/listing', { auctionId: 999999 })).body.msg).toBe('该项不存在')
  })
})

describe('days later', () => {
  it('leave a held item to a person: the sandbox reviewer passes it by', async () => {
    const listing = (await one<{ id: number }>('SELECT id FROM auctions WHERE seller_id = ? AND status = 2 ORDER BY id DESC', seller.userId)).id
    await run(db, 'UPDATE auctions SET status = 3, review_hold = 1, submitted_at = ? WHERE id = ?', s.clock.now(), listing)
    await run(db, 'UPDATE basic_checks SET status = 1, review_hold = 1 WHERE user_id = ?', await idOf('13900000008'))
    // Three days pass and the due work is then run. Both items can still be waiting only if
    // review_hold kept the automatic reviewer away from them.
    s.clock.advance(3 * 86_400_000)
    await settled(s.app)
    expect((await queue('basic')).body.data.map((x: { phone: string }) => x.phone)).toContain('13900000008')
    expect((await queue('listing')).body.data.map((x: { auctionId: number }) => x.auctionId)).toContain(listing)
  })
})

describe('with REVIEW_PROVIDER=staff', async () => {
  const only = await makeServer({ settings: { REVIEW_PROVIDER: 'staff', PAYOUT_PROVIDER: 'staff' } })
  afterAll(() => only.close())

  it('nothing is decided but by a person: Listings, verifications and large payouts wait', async () => {
    const c = (await clientOf(only.app, PHONES.staff)).client
    only.clock.advance(2 * 86_400_000)
    await settled(only.app)
    const counts = (await c.post('/adminApp/me')).body.data.counts
    // Counted from the table itself: every undeleted Listing in status 3 has to be in the staff
    // count, whether or not it carries a hold.
    const q = (await oneRow(only.app.ctx.db, 'SELECT COUNT(*) AS n FROM auctions WHERE status = 3 AND deleted = 0')) as { n: number }
    expect(counts.listing).toBe(q.n)
    expect(counts.payout).toBeGreaterThan(0)
    // 5000000 fen is 50000 yuan, and the limit itself is included: after two days no payout up to
    // that amount may still be pending, so the ones left waiting for staff are larger.
    const unheld = (await oneRow(only.app.ctx.db, "SELECT COUNT(*) AS n FROM payouts WHERE status = 'pending' AND amount_fen <= 5000000")) as { n: number }
    expect(unheld.n).toBe(0)
  })
})

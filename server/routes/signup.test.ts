/*
 * Checks the way into a fee-charging Project: what signUpJoin answers for each kind of account,
 * then how a sandbox payment turns an unpaid buyer into a signed-up one. The state tests create a
 * Listing, sign in by phone and compare the code, fee and invite code; a second group repeats them
 * on seeded data. The payment tests go through pay, query and settle in that order, carrying the
 * prepayid and sign from the first reply into the later calls. They also cover bad invite codes,
 * foreign or expired orders and double payment.
 */
import { describe, expect, it } from 'vitest'
import { one } from '../db'
import { addListing } from '../test/fixtures'
import { Client, PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/**
 * The code the seeded data ties to buyer 1: nine digits, the form the pay route asks for.
 */
const INVITE = '386201579'

/**
 * Asks as the buyer's own session, because the route refuses a buyerId other than the signed-in
 * user's. Returns the whole envelope, since the code carries the answer.
 */
async function state(phone: string, projectId: number) {
  const { client, user } = await signedIn(s.app, phone)
  return (await client.post('/buyerAuctionApp/signUpJoin', { projectId, buyerId: user.userId })).body
}

describe('signUpJoin', () => {
  // Here 0 means no fee stands in the way, 101 an account that may not join as a buyer, 102 a fee
  // due with no known inviter, 103 a fee due with one, and 104 a closed Project. The last row uses
  // invited buyer 1 and still expects 104 with an empty invite code, so closing outranks the
  // invite.
  it.each([
    ['a buyer invited with the sub-account code, fee due', 103, PHONES.buyer1, { fee: 200 }, INVITE],
    ['a buyer nobody invited, fee due', 102, PHONES.buyer2, { fee: 200 }, ''],
    ['any buyer, no fee', 0, PHONES.buyer2, { fee: 0 }, ''],
    ['an unverified user', 101, PHONES.newbie, { fee: 200 }, ''],
    ['the staff account', 101, PHONES.staff, { fee: 200 }, ''],
    ["the Project's own seller", 101, PHONES.seller, { fee: 200 }, ''],
    ["the seller's sub-account", 101, PHONES.sub, { fee: 200 }, ''],
    ['a buyer, Project closed (all its Listings ended)', 104, PHONES.buyer1, { fee: 200, closed: true }, ''],
  ])('%s: code %i', async (_name, code, phone, o: { fee: number; closed?: boolean }, inviteCode) => {
    // Negative offsets put both the start and the end in the past, which is what closes the
    // Project when this is its sole Listing.
    const { projectId } = await addListing(s.app, { projectCost: o.fee, ...(o.closed ? { startIn: -120, endIn: -10 } : {}) })
    const body = await state(phone, projectId)
    expect(body.code).toBe(code)
    // The message is required for code 0 as well, not just for the refusals.
    expect(body.msg).not.toBe('')
    // The fee and invite code come back with the non-zero codes too, so a caller can read data
    // whatever the code is.
    expect(body.data).toMatchObject({ projectId, projectCost: o.fee, inviteCode })
  })

  it('needs the session of the buyer it names', async () => {
    const { projectId } = await addListing(s.app)
    const anon = new Client(s.app)
    expect((await anon.post('/buyerAuctionApp/signUpJoin', { projectId, buyerId: 1 })).body.code).toBe(401)
    const { client, user } = await signedIn(s.app, PHONES.buyer1)
    // Signed in, but naming the next user id: 403, as opposed to the 401 above for having no
    // session.
    expect((await client.post('/buyerAuctionApp/signUpJoin', { projectId, buyerId: user.userId + 1 })).body.code).toBe(403)
  })
})

describe('the demo accounts on the seeded fee-charging Project', () => {
  // Looked up by name while a test runs, because the id is given by the database and s.app is not
  // to be relied on while the tables are being built.
  const ningbo = async () => (await one(s.app.ctx.db, "SELECT id FROM projects WHERE project_name = '宁波铜材加工余料竞价会'")) as { id: number }

  it.each([
    [PHONES.buyer1, 103, INVITE],
    [PHONES.buyer2, 102, ''],
    [PHONES.seller, 101, ''],
    [PHONES.sub, 101, ''],
    [PHONES.staff, 101, ''],
    [PHONES.newbie, 101, ''],
  ])('%s answers %i', async (phone, code, inviteCode) => {
    const body = await state(phone, (await ningbo()).id)
    expect(body).toMatchObject({ code, data: { projectCost: 200, inviteCode } })
    expect(body.data.costRemark).toContain('200元')
  })

  it('refuses buyer 2, an individual, on a companies-only Listing', async () => {
    // buyer_flg 1 marks the companies-only Listing. judgePay is asked about an auction id, not a
    // Project id as signUpJoin is.
    const { id } = (await one(s.app.ctx.db, 'SELECT id FROM auctions WHERE project_id = ? AND buyer_flg = 1', (await ningbo()).id)) as { id: number }
    const { client, user } = await signedIn(s.app, PHONES.buyer2)
    expect((await client.post('/buyerAuctionApp/judgePay', { auctionId: id, buyerId: user.userId })).body).toMatchObject({
      code: 101,
      msg: '该货品仅限企业买家参与',
    })
  })
})

describe('sign-up fee through the sandbox payment', () => {
  // Sets up a new Project with a fee of 200 and requests an order for it. The pay envelope is
  // returned unchecked, so the refusal tests can read its code and message; the others use its
  // data.
  async function order(phone: string, inviteCode: string) {
    const { projectId } = await addListing(s.app, { projectCost: 200 })
    const { client, user } = await signedIn(s.app, phone)
    const pay = await client.post('/weChatPay/pay', { projectId, buyerId: user.userId, inviteCode })
    return { client, user, projectId, pay: pay.body }
  }

  it('answers an order; only settling it with its sign signs the buyer up', async () => {
    const { client, user, projectId, pay } = await order(PHONES.buyer2, INVITE)
    expect(pay.code).toBe(0)
    expect(Object.keys(pay.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const q = await client.post('/sandboxPay/query', { prepayid: pay.data.prepayid })
    expect(q.body.data).toMatchObject({ prepayid: pay.data.prepayid, amount: 200, status: 'pending' })
    expect(q.body.data.description).toContain('测试项目')
    // Still 102 and not 103, although the order carried the invite code: requesting an order
    // records neither the sign-up nor the inviter.
    expect((await client.post('/buyerAuctionApp/signUpJoin', { projectId, buyerId: user.userId })).body.code).toBe(102)

    // A wrong sign is refused without using up the order, as the next call settles the same
    // prepayid with the right one.
    expect((await client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: 'F'.repeat(64) })).body.code).not.toBe(0)
    expect((await client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: pay.data.sign })).body.code).toBe(0)
    expect((await client.post('/sandboxPay/query', { prepayid: pay.data.prepayid })).body.data.status).toBe('paid')
    expect((await client.post('/buyerAuctionApp/signUpJoin', { projectId, buyerId: user.userId })).body.code).toBe(0)
    // The invite relation is now known: another fee-charging Project answers 103 with the code.
    const next = await addListing(s.app, { projectCost: 50 })
    // This Project is new and its fee unpaid, so the earlier payment does not cover it. Buyer 2,
    // who got 102 before paying, now gets 103.
    const again = await client.post('/buyerAuctionApp/signUpJoin', { projectId: next.projectId, buyerId: user.userId })
    expect(again.body).toMatchObject({ code: 103, data: { inviteCode: INVITE } })
  })

  // The first three break the nine-digit form: empty, eight digits, and eight digits plus a
  // letter. The last has the right form but belongs to nobody, hence its own message.
  it.each([
    ['', '请正确输入9位邀请码'],
    ['38620157', '请正确输入9位邀请码'],
    ['38620157a', '请正确输入9位邀请码'],
    ['123456789', '邀请码不存在，请核对后重新输入'],
  ])('refuses the invite code %j', async (code, msg) => {
    const { pay } = await order(PHONES.buyer2, code)
    expect(pay).toMatchObject({ msg })
    expect(pay.code).not.toBe(0)
  })

  it('keeps orders to the user who made them and refuses an expired one', async () => {
    const { client, pay } = await order(PHONES.buyer2, INVITE)
    const other = await signedIn(s.app, PHONES.buyer1)
    expect((await other.client.post('/sandboxPay/query', { prepayid: pay.data.prepayid })).body.code).toBe(403)
    // Even the correct sign does not let another user settle the order; ownership is checked as
    // well.
    expect((await other.client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: pay.data.sign })).body.code).toBe(403)
    // Moves the test clock 31 minutes on, beyond the order's lifetime, without waiting.
    s.clock.advance(31 * 60_000)
    expect((await client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: pay.data.sign })).body.msg).toBe('订单已过期，请重新下单')
    // The refusal must also leave no sign-up behind under this prepayid.
    const paid = (await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM signups WHERE prepayid = ?', pay.data.prepayid)) as { n: number }
    expect(paid.n).toBe(0)
  })

  it('takes no money for a second order of the same fee once one is paid', async () => {
    const { client, user, projectId, pay: first } = await order(PHONES.buyer2, INVITE)
    // Both orders exist before either is paid, so the check made when ordering cannot catch the
    // duplicate; settle has to check again.
    const second = (await client.post('/weChatPay/pay', { projectId, buyerId: user.userId, inviteCode: INVITE })).body
    expect((await client.post('/sandboxPay/settle', { prepayid: second.data.prepayid, sign: second.data.sign })).body.code).toBe(0)
    const late = await client.post('/sandboxPay/settle', { prepayid: first.data.prepayid, sign: first.data.sign })
    expect(late.body).toMatchObject({ msg: '您已报名该项目，无需重复缴费' })
    // The refused order stays pending, which shows it was not marked paid on the way to the
    // refusal.
    expect((await client.post('/sandboxPay/query', { prepayid: first.data.prepayid })).body.data.status).toBe('pending')
  })

  it('refuses a second fee for a Project already paid', async () => {
    const { client, user, projectId, pay } = await order(PHONES.buyer2, INVITE)
    await client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: pay.data.sign })
    // Here the fee is settled first, so the refusal already comes from the pay route and no second
    // order is handed out.
    const again = await client.post('/weChatPay/pay', { projectId, buyerId: user.userId, inviteCode: INVITE })
    expect(again.body.msg).toBe('您已报名该项目，无需重复缴费')
  })
})

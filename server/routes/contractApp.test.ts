/*
 * Drives the contract routes through a real server instance and checks both the replies and what
 * is left in the database, the fund pool and the upload directory. Each test gets a new server in
 * s; setup then signs in a buyer and a seller and adds a deal between them, whose contract starts
 * in the state the test needs. Requests go through Party.call, or through upload for multipart
 * bodies, and row reads the contract afresh so that a test sees the effect of the last call. The
 * cases follow a contract's life: the buyer asks, the seller answers, and documents are added or
 * voided while it runs.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { exec, run, one, many } from '../db'
import { addDeal, type DealFixture } from '../test/deals'
import { addBuyer, pool } from '../test/fixtures'
import { Client, makeServer, onPostgres, PHONES, signedIn, type TestServer } from '../test/helpers'
import { PNG } from '../test/upload'

/**
 * Replaced before each test, so helpers must read s when they are called and not keep a server
 * from an earlier test.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/**
 * A signed-in account with its id, which assertions on funds and messages need.
 */
interface Party {
  client: Client
  id: number
  /**
   * Resolves to the reply envelope alone. Refusals are read from code, so a refused call does not
   * have to be caught.
   */
  call(path: string, form?: Record<string, string | number>): Promise<{ code: number; msg: string; data: any }>
}

/**
 * Signs the phone in and puts its own userId into every form sent by call. The form is spread
 * last, so a userId given there would replace it.
 */
async function party(phone: string): Promise<Party> {
  const { client, user } = await signedIn(s.app, phone)
  return { client, id: user.userId, call: (path, form = {}) => client.post(path, { userId: user.userId, ...form }).then((r) => r.body) }
}

/**
 * The buyer has to exist before the deal, which takes buyerId. The fixture fields in f go straight
 * to addDeal, so a test can start in the middle of a flow, for example with buyerStatus 0, without
 * making the earlier requests.
 */
async function setup(f: Partial<DealFixture> = {}) {
  const buyerId = await addBuyer(s.app, '13711110001', { funds: 10000 })
  const buyer = await party('13711110001')
  const seller = await party(PHONES.seller)
  const deal = await addDeal(s.app, { buyerId, ...f })
  const contractId = deal.contractId!
  // A function and not a stored row, because tests compare the contract after requests have
  // changed it.
  const row = async () => (await one(s.app.ctx.db, 'SELECT * FROM contracts WHERE id = ?', contractId)) as Record<string, any>
  return { buyer, seller, contractId, deal, row }
}

/**
 * Builds the multipart body by hand, since inject takes raw bytes. The text fields come first and
 * the file part last. It does not add userId, so the caller must pass it in fields.
 */
function upload(c: Client, fields: Record<string, string | number>, bytes: Buffer = PNG) {
  // The boundary in the header must match the one between the parts; the closing one carries two
  // extra dashes.
  const boundary = '----deals' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return s.app
    .inject({
      method: 'POST',
      url: '/contractApp/uploadContract',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie },
    })
    .then((r) => r.json() as { code: number; msg: string; data: any })
}

/**
 * Counts whole days from the server's clock, not the machine's, and formats the result as the API
 * expects it. 86,400,000 is one day in milliseconds.
 */
const later = (days: number) => s.app.ctx.fmt(s.clock.now() + days * 86_400_000)

describe('buyer requests', () => {
  // In buyer_status, null means no request, 0 an end awaiting the seller, 1 an extension awaiting
  // the seller, and 2 a rejected request. A new request is accepted from null or 2, and only while
  // the contract itself runs.
  it.each([
    // name, contract before, request, accepted, buyer_status after
    ['delay on a fresh contract', {}, 'delay', true, 1],
    ['finish on a fresh contract', {}, 'finish', true, 0],
    ['again after a rejection', { buyerStatus: 2 }, 'finish', true, 0],
    ['while an extension awaits the seller', { buyerStatus: 1 }, 'finish', false, 1],
    ['while an end awaits the seller', { buyerStatus: 0 }, 'delay', false, 0],
    ['on an ended contract', { status: 2 }, 'delay', false, null],
    ['on a frozen contract', { status: 9 }, 'finish', false, null],
  ] as const)('%s', async (_n, before, type, accepted, after) => {
    const { buyer, contractId, row } = await setup(before)
    const r = await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type, applyDelayTime: type === 'delay' ? later(10) : '' })
    // The table says only whether a request is accepted, so any nonzero code counts as a refusal.
    expect(r.code === 0).toBe(accepted)
    // Read from the database, so a refused request must also leave the earlier value standing: an
    // extension pending as 1 is still 1 after the refused finish.
    expect((await row()).buyer_status).toBe(after)
  })

  // The second case asks for day 7 against a deadline of 7 days, so a time equal to the deadline
  // must be refused as well as an earlier one.
  it.each([
    ['missing', '', '请填写申请延期时间'],
    ['not after the current deadline', 7, '延期时间须晚于当前提货截止时间'],
  ])('refuses an extension whose time is %s', async (_n, days, msg) => {
    const { buyer, contractId, row } = await setup({ deadline: 7 })
    // The missing time is sent as an empty string, not left out of the form.
    const r = await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'delay', applyDelayTime: days === '' ? '' : later(days as number) })
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    expect((await row()).buyer_status).toBeNull()
  })

  it('a seller cannot ask, and the seller is told of the buyer’s request', async () => {
    const { buyer, seller, contractId } = await setup()
    // The seller is a party to the contract, so this 403 is about the side and not about access.
    expect((await seller.call('/contractApp/askforDelayAndFinish', { contractId, type: 'finish' })).code).toBe(403)
    await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'delay', applyDelayTime: later(12) })
    const msgs = (await many(s.app.ctx.db, 'SELECT content FROM messages WHERE user_id = ? AND type_id = 5', seller.id)) as { content: string }[]
    // later(12) is worked out twice, once for the request and once here, so the match relies on
    // the clock showing the same time for both.
    expect(msgs.at(-1)?.content).toContain(`延至${later(12)}`)
  })
})

describe('seller answers', () => {
  it('agreeing to an extension moves the deadline and sets status 1', async () => {
    const { buyer, seller, contractId, row } = await setup()
    // Kept in a variable because the same text must come back as contractDelayTime after the
    // seller agrees.
    const to = later(30)
    await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'delay', applyDelayTime: to })
    expect(await seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'agree', rejectReason: '' })).toMatchObject({ code: 0 })
    const info = (await buyer.call('/contractApp/getContractInfo', { contractId })).data
    expect(info).toMatchObject({ status: 1, contractDelayTime: to })
    // The answered request disappears from both views: the reply omits buyerStatus, and the column
    // goes back to null.
    expect(info.buyerStatus).toBeUndefined()
    expect((await row()).buyer_status).toBeNull()
  })

  it('agreeing to the end closes the contract and gives the deposit back to the fen', async () => {
    // An amount with cents shows any rounding loss: 1234.56 yuan must come back as exactly 123456
    // fen.
    const { buyer, seller, contractId, row } = await setup({ deposit: 1234.56 })
    const before = await pool(s.app, buyer.id)
    await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'finish' })
    expect(await seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'agree' })).toMatchObject({ code: 0 })
    // What locked loses usable gains, so the buyer's total stays the same.
    expect(await pool(s.app, buyer.id)).toEqual({ usable_fen: before.usable_fen + 123456, locked_fen: before.locked_fen - 123456 })
    expect(await row()).toMatchObject({ status: 2, buyer_status: null })
    const told = (await many(s.app.ctx.db, 'SELECT content FROM messages WHERE user_id = ? AND type_id = 5', buyer.id)) as { content: string }[]
    expect(told.at(-1)?.content).toContain('保证金1234.56元已退回可用资金')
    // nothing more to ask or to upload once it has ended
    expect((await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'finish' })).code).not.toBe(0)
  })

  it('a rejection needs a reason of at most 200 characters and records it', async () => {
    const { buyer, seller, contractId, row } = await setup()
    await buyer.call('/contractApp/askforDelayAndFinish', { contractId, type: 'finish' })
    // Covers an empty reason, one of spaces only, and one of 201 characters, a single character
    // over the limit.
    for (const reason of ['', '   ', '字'.repeat(201)]) {
      expect((await seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'reject', rejectReason: reason })).code).not.toBe(0)
    }
    // The failed attempts must leave the request pending at 0, otherwise the valid rejection below
    // would have nothing to answer.
    expect((await row()).buyer_status).toBe(0)
    expect(await seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'reject', rejectReason: '尾款未到账' })).toMatchObject({ code: 0 })
    // A rejection ends the request but not the contract: status stays 0, and the buyer may ask
    // again.
    expect((await buyer.call('/contractApp/getContractInfo', { contractId })).data).toMatchObject({ buyerStatus: 2, rejectReason: '尾款未到账', status: 0 })
  })

  // With nothing pending the right seller gets code 1; with an end pending, the wrong person gets
  // 403. The two refusals stay distinct.
  it.each([
    ['no request pending', null, PHONES.seller, 1],
    ['a sub-account', 0, PHONES.sub, 403],
    ['the buyer', 0, 'buyer', 403],
  ] as const)('refuses an answer with %s', async (_n, buyerStatus, who, code) => {
    const { buyer, seller, contractId, row } = await setup({ buyerStatus })
    // Reuses the parties that setup signed in and signs in a new one only for the sub-account.
    const answerer = who === 'buyer' ? buyer : who === PHONES.seller ? seller : await party(who)
    expect((await answerer.call('/contractApp/examineAgreeAndReject', { contractId, type: 'agree' })).code).toBe(code)
    // Every refusal must leave the contract running and its request unchanged, whichever reason
    // caused it.
    expect(await row()).toMatchObject({ status: 0, buyer_status: buyerStatus })
  })

  // The calls overlap, so either an agreement or the rejection may come first, and the test must
  // hold for both outcomes.
  it('of two answers at the same moment one wins; the deposit goes back once', async () => {
    const { buyer, seller, contractId, row } = await setup({ buyerStatus: 0, deposit: 800 })
    const before = await pool(s.app, buyer.id)
    const replies = await Promise.all([
      seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'agree' }),
      seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'reject', rejectReason: '不同意' }),
      seller.call('/contractApp/examineAgreeAndReject', { contractId, type: 'agree' }),
    ])
    // The losers find the request already answered, so exactly one reply has code 0.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    const released = (await pool(s.app, buyer.id)).usable_fen - before.usable_fen
    // The expected sum follows the winner: 80000 fen for the 800 yuan deposit if the contract
    // ended, 0 if the rejection won. A deposit returned twice would show as 160000.
    expect(released).toBe((await row()).status === 2 ? 80000 : 0)
  })
})

describe('who sees a contract', () => {
  it('its parties and the seller’s sub-account; anyone else gets 403, existing or not', async () => {
    const { buyer, contractId } = await setup()
    const sub = await party(PHONES.sub)
    const stranger = await party(PHONES.buyer2)
    expect((await buyer.call('/contractApp/getContractInfo', { contractId })).code).toBe(0)
    expect((await sub.call('/contractApp/getContractInfo', { contractId })).code).toBe(0)
    const foreign = await stranger.call('/contractApp/getContractInfo', { contractId })
    const missing = await stranger.call('/contractApp/getContractInfo', { contractId: 99999 })
    // The whole replies are compared, not just the codes, so a stranger cannot learn from the
    // message whether a contract id exists.
    expect(foreign).toEqual(missing)
    expect(foreign.code).toBe(403)
    expect((await stranger.call('/contractApp/contractVoucherList', { contractId, page: 1, limit: 10 })).code).toBe(403)
    expect((await stranger.call('/contractApp/askforDelayAndFinish', { contractId, type: 'finish' })).code).toBe(403)
    // A new Client has no session, which gives 401 and not the 403 of a signed-in stranger.
    expect((await new Client(s.app).post('/contractApp/getContractInfo', { contractId })).body.code).toBe(401)
  })

  it('lists by owner with tab counts; a sub-account names its master', async () => {
    // The running contract has an extension pending, and the second deal for the same buyer has
    // ended, so the tabs have different contracts to count.
    const a = await setup({ buyerStatus: 1 })
    await addDeal(s.app, { buyerId: a.buyer.id, status: 2 })
    const sub = await party(PHONES.sub)
    const mine = (await a.buyer.call('/contractApp/contractList', { flag: 0, page: 1, limit: 10, auctionName: '' })).data
    expect(mine).toMatchObject({ flag0Count: 2, flag1Count: 1, flag2Count: 1, flag3Count: 1 })
    // The ended deal was added last and comes first, so the list runs from newest to oldest.
    expect(mine.contractVoList.map((c: any) => c.status)).toEqual([2, 0])
    // The sub-account sends the seller's id as userId. The same id sent by the buyer below is
    // refused, so naming another user works only for the seller's own sub-account.
    const master = await sub.client.post('/contractApp/contractList', { userId: a.seller.id, flag: 1, page: 1, limit: 10 })
    expect(master.body.data.contractVoList.map((c: any) => c.contractId)).toContain(a.contractId)
    expect((await a.buyer.client.post('/contractApp/contractList', { userId: a.seller.id, flag: 0 })).body.code).toBe(403)
  })
})

describe('contract documents', () => {
  // A function because s has no server yet when the describe body runs.
  const uploadDir = () => s.app.ctx.paths.uploadDir
  // The directory may not exist before the first upload, which counts as no files. Keeping only
  // names with a dot leaves the subdirectories out of the count.
  const files = () => (existsSync(uploadDir()) ? readdirSync(uploadDir(), { recursive: true }).filter((f) => String(f).includes('.')) : [])

  // Each side sends the other's voucherType: the buyer sends 0 and gets 1, the seller sends 1 and
  // gets 0.
  it('takes the kind from the uploader’s side, not from the field', async () => {
    const { buyer, seller, contractId } = await setup()
    const mine = await upload(buyer.client, { userId: buyer.id, contractId, voucherType: 0 })
    expect(mine.code).toBe(0)
    expect(mine.data.map((d: any) => d.voucherType)).toEqual([1])
    const theirs = await upload(seller.client, { userId: seller.id, contractId, voucherType: 1 })
    // The reply lists the contract's documents as the uploader sees them. For the seller, isDel is
    // 1 on the buyer's document and 0 on the seller's own, the one the seller may still void.
    expect(theirs.data.map((d: any) => [d.voucherType, d.isDel])).toEqual([
      [1, 1],
      [0, 0],
    ])
    // The part of voucherUrl after /upload/ is the path of the file below the upload directory.
    expect(existsSync(join(uploadDir(), theirs.data[1].voucherUrl.replace('/upload/', '')))).toBe(true)
  })

  // The refusals have different causes: the bytes, the contract's state and the uploader.
  it.each([
    ['bytes that are not a picture', {}, Buffer.from('GIF-ish text, not a picture')],
    ['an ended contract', { status: 2 }, PNG],
    ['someone else’s contract', { stranger: true }, PNG],
  ] as const)('refuses %s and leaves no file or row behind', async (_n, f, bytes) => {
    const { buyer, contractId } = await setup('status' in f ? { status: f.status } : {})
    const who = 'stranger' in f ? await party(PHONES.buyer2) : buyer
    // Counted before the request, so the check is for files this upload added.
    const before = files().length
    const r = await upload(who.client, { userId: who.id, contractId }, bytes)
    expect(r.code).not.toBe(0)
    expect(files()).toHaveLength(before)
    // Both tables are checked, since a leftover row in either would point to a document that was
    // refused.
    expect(await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM contract_documents WHERE contract_id = ?', contractId)).toEqual({ n: 0 })
    expect(await one(s.app.ctx.db, "SELECT COUNT(*) AS n FROM uploads WHERE purpose = 'contract'")).toEqual({ n: 0 })
  })

  // a sequence is not rolled back with the transaction, so the trigger refuses the first try only
  it.skipIf(!onPostgres)('a transaction tried again after a serialization failure keeps one file', async () => {
    const { buyer, contractId } = await setup()
    // SQLSTATE 40001 is PostgreSQL's serialization failure, so the first insert looks like a real
    // conflict and the transaction is run again.
    await exec(
      s.app.ctx.db,
      `CREATE SEQUENCE doc_tries;
       CREATE FUNCTION doc_fail_once() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF nextval('doc_tries') = 1 THEN RAISE EXCEPTION 'try again' USING ERRCODE = '40001'; END IF;
         RETURN NEW;
       END $$;
       CREATE TRIGGER doc_fail_once BEFORE INSERT ON contract_documents FOR EACH ROW EXECUTE FUNCTION doc_fail_once();`,
    )
    const before = files().length
    const r = await upload(buyer.client, { userId: buyer.id, contractId })
    expect(r.code).toBe(0)
    // The value 2 proves that the insert ran twice; without it the test could pass with no retry
    // at all.
    expect(await one(s.app.ctx.db, 'SELECT last_value AS n FROM doc_tries')).toEqual({ n: 2 })
    // Two tries but one more file: a retry must not leave a second copy on disk.
    expect(files()).toHaveLength(before + 1)
    expect(existsSync(join(uploadDir(), r.data[0].voucherUrl.replace('/upload/', '')))).toBe(true)
  })

  it('voids only one’s own, only while the contract runs, only once; the row stays marked', async () => {
    const { buyer, seller, contractId } = await setup()
    const up = await upload(buyer.client, { userId: buyer.id, contractId })
    const id = up.data[0].id
    // The seller is a party and may see the document, but did not upload it, so the refusal names
    // ownership.
    expect((await seller.call('/contractApp/deleteContract', { id })).msg).toBe('只能作废自己上传的单据')
    expect(await buyer.call('/contractApp/deleteContract', { id })).toMatchObject({ code: 0, msg: '作废成功' })
    expect((await buyer.call('/contractApp/deleteContract', { id })).msg).toBe('该单据已作废')
    const list = (await seller.call('/contractApp/contractVoucherList', { contractId, page: 1, limit: 10 })).data
    // Voiding marks the document and does not delete it: the other party still finds it, with
    // deleteFlg 1.
    expect(list).toEqual([expect.objectContaining({ id, deleteFlg: 1, isDel: 1, voucherType: 1 })])
    expect((await (await party(PHONES.buyer2)).call('/contractApp/deleteContract', { id })).code).toBe(403)
  })

  it('refuses voiding once the contract has ended, and pages in upload order', async () => {
    const { buyer, contractId } = await setup()
    for (let i = 0; i < 3; i++) await upload(buyer.client, { userId: buyer.id, contractId })
    // Three documents at two per page give pages of 2, 1 and 0 entries; a page past the end is an
    // empty list, not an error.
    const page = (n: number) => buyer.call('/contractApp/contractVoucherList', { contractId, page: n, limit: 2 }).then((r) => r.data.map((d: any) => d.id))
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    // Compared with a numeric sort of the same ids, so the order must hold across the page break
    // too.
    expect([...p1, ...p2]).toEqual([...p1, ...p2].sort((x, y) => x - y))
    expect(p2).toHaveLength(1)
    expect(p3).toEqual([])
    // Ends the contract directly in the database, so the refusal below depends on status alone and
    // not on the seller's answer flow.
    await run(s.app.ctx.db, 'UPDATE contracts SET status = 2 WHERE id = ?', contractId)
    expect((await buyer.call('/contractApp/deleteContract', { id: p1[0] })).code).not.toBe(0)
    // After the end even the uploader sees isDel 1 on every document, in line with the refused
    // call above.
    expect((await buyer.call('/contractApp/contractVoucherList', { contractId, page: 1, limit: 10 })).data.every((d: any) => d.isDel === 1)).toBe(true)
  })
})

// Ownership over every path that names or reads a user's data: without a session, with
// another user's id, with guessed ids of another party's records. A refusal changes nothing.
import { describe, expect, it } from 'vitest'
import { run, one as oneRow } from '../db'
import { findUserByPhone } from '../domain/users'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, PHONES } from '../test/helpers'
import { clientOf, sendParts, settledServer, snapshot, uploadedFiles } from '../test/probe'
import { PNG } from '../test/upload'

/**
 * Calls the API as someone with no right to the data and checks that the refusal is exact and
 * leaves nothing behind. Tables hold a path and a function that builds its form from an id; `send`
 * turns an entry into a plain post or an upload. The suites go from no session, to another user's
 * id, to the caller's own id with someone else's record, and last to closing accounts and
 * resubmitting checks. Snapshots before and after frame the refusals. Ids of real records are
 * looked up first, since the tables need them when the tests are collected.
 */
const { s, db } = await settledServer()

const idOf = async (phone: string) => (await findUserByPhone(db, phone))!.id
const buyer1 = await idOf(PHONES.buyer1)
const seller = await idOf(PHONES.seller)
const sub = await idOf(PHONES.sub)
/**
 * The cast is unchecked: T has to match the columns the query selects, and each query here is
 * expected to find a row.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await oneRow(db, sql, ...args)) as T

// buyer 1's records: a running contract with a request pending, one with documents, an order
const pending = (await one<{ id: number }>('SELECT id FROM contracts WHERE buyer_id = ? AND buyer_status IN (0, 1) AND status IN (0, 1) ORDER BY id', buyer1))
  .id
/**
 * The contract must have a document not marked deleted, because the next query takes the buyer's
 * own document from it for deleteContract.
 */
const withDocs = (
  await one<{ id: number }>(
    'SELECT c.id FROM contracts c WHERE c.buyer_id = ? AND c.status IN (0, 1) AND EXISTS (SELECT 1 FROM contract_documents d WHERE d.contract_id = c.id AND d.delete_flg = 0)',
    buyer1,
  )
).id
const document = (await one<{ id: number }>('SELECT id FROM contract_documents WHERE contract_id = ? AND delete_flg = 0 AND user_id = ?', withDocs, buyer1)).id
const order = (await one<{ id: number }>('SELECT id FROM orders WHERE buyer_id = ? ORDER BY id', buyer1)).id
// the seller's Listings: an editable one, one awaiting the decision, one with bids running
const editable = (await one<{ id: number }>('SELECT id FROM auctions WHERE seller_id = ? AND status IN (1, 4) AND deleted = 0 ORDER BY id', seller)).id
const awaiting = (await one<{ auction_id: number }>('SELECT auction_id FROM orders WHERE seller_id = ? AND auction_results IS NULL ORDER BY id', seller))
  .auction_id
/**
 * The end is compared with the test clock and not the database's time, because the server under
 * test runs on that clock. Status 2 with bids and an end still ahead gives a bid board that has
 * something to show.
 */
const bidOn = (
  await one<{ id: number }>(
    'SELECT id FROM auctions WHERE seller_id = ? AND status = 2 AND bid_count > 0 AND delay_end_time > ? ORDER BY id',
    seller,
    s.clock.now(),
  )
).id
/**
 * Six digits and above 0, so idParam accepts it. The refusal then comes from looking the record up
 * and not from the form of the id.
 */
const NONE = 999_999

type Form = Record<string, string | number>
/** A call as the client sends it, naming the user `id`; uploads go as multipart. */
type Call = { path: string; form: (id: number) => Form; file?: true; victim?: number }

// every path naming a user, with fields that would pass were the id the caller's
const NAMING_CALLS: Call[] = [
  { path: '/myApp/userInfo', form: (id) => ({ userId: id }) },
  { path: '/myApp/myInfo', form: (id) => ({ userId: id }) },
  { path: '/AppInviteInfo/getInviteInfo', form: (id) => ({ userId: id }) },
  { path: '/messageManage/getMessageCount', form: (id) => ({ userId: id }) },
  { path: '/messageManage/getMessage', form: (id) => ({ userId: id, page: 1, limit: 10 }) },
  { path: '/messageManage/getMessageInfo', form: (id) => ({ userId: id, typeId: 1, page: 1, limit: 10 }) },
  { path: '/ICTBuyerApp/readIctCapital', form: (id) => ({ userId: id }) },
  { path: '/userCapitalApp/getCapitalPool', form: (id) => ({ tradeId: id }) },
  { path: '/userCapitalApp/getCapitalDetails', form: (id) => ({ tradeId: id, bType: 0, page: 1, limit: 10 }) },
  { path: '/userCapitalApp/userCapitalOut', form: (id) => ({ tradeId: id, sum: '100' }) },
  { path: '/orderApp/getOrderList', form: (id) => ({ userId: id, type: '', page: 1, limit: 10 }) },
  { path: '/orderApp/getOrderInfo', form: (id) => ({ userId: id, id: order }) },
  { path: '/orderApp/getTradeList', form: (id) => ({ userId: id, flag: 0, page: 1, limit: 10 }) },
  { path: '/contractApp/contractList', form: (id) => ({ userId: id, flag: 0, page: 1, limit: 10 }) },
  { path: '/contractApp/askforDelayAndFinish', form: (id) => ({ userId: id, contractId: withDocs, type: 'finish' }) },
  { path: '/contractApp/examineAgreeAndReject', form: (id) => ({ userId: id, contractId: pending, type: 'agree' }) },
  { path: '/contractApp/contractVoucherList', form: (id) => ({ userId: id, contractId: withDocs, page: 1, limit: 10 }) },
  { path: '/contractApp/deleteContract', form: (id) => ({ userId: id, id: document }) },
  { path: '/contractApp/uploadContract', form: (id) => ({ userId: id, contractId: withDocs, voucherType: 1 }), file: true },
  { path: '/userCkeckApp/getUserBasicAndBankStatus', form: (id) => ({ userId: id }) },
  { path: '/userCkeckApp/getUserBasicInfo', form: (id) => ({ userId: id }) },
  { path: '/userCkeckApp/addUserBasicCheck', form: (id) => ({ userId: id, slbyFlg: 1, typeFlg: 2, userName: '王建国' }) },
  { path: '/userCkeckApp/getUserBankInfo', form: (id) => ({ userId: id }) },
  { path: '/userCkeckApp/addUserBankCheck', form: (id) => ({ userId: id, oppBank: '中国银行', oppName: '王建国', oppAccNo: '6222020200000000000' }) },
  { path: '/myApp/updateUserName', form: (id) => ({ userId: id, newName: '改名' }) },
  { path: '/myApp/updatePhone', form: (id) => ({ userId: id, newPhone: '13712345678', phoneCode: '123456' }) },
  { path: '/myApp/updatePassWord', form: (id) => ({ userId: id, newPassWord: 'abc12345', newPassWordAgain: 'abc12345', phoneCode: '123456' }) },
  { path: '/myApp/uploadHeadImg', form: (id) => ({ userId: id, fileName: '' }), file: true },
  { path: '/extendApp/kill', form: (id) => ({ userId: id }) },
  // the seller's paths, naming the seller
  { path: '/auctionApp/getAddrAndPhone', form: (id) => ({ userId: id }), victim: seller },
  { path: '/auctionApp/auctionRelease', form: (id) => ({ userId: id, type: 1, auctionId: ' ', auctionName: '他人代发' }), victim: seller },
  { path: '/auctionApp/updateAuction', form: (id) => ({ userId: id, type: 1, auctionId: editable, auctionName: '他人改名' }), victim: seller },
  { path: '/auctionApp/deleteAuction', form: (id) => ({ userId: id, auctionId: editable }), victim: seller },
  { path: '/auctionApp/queryAuctionList', form: (id) => ({ userId: id, flag: 1, page: 1, limit: 10 }), victim: seller },
  { path: '/projectApp/getUserAuctionInfo', form: (id) => ({ userId: id, auctionId: editable }), victim: seller },
  { path: '/auctionApp/auctionDeal', form: (id) => ({ userId: id, auctionId: awaiting, flag: 1 }), victim: seller },
  { path: '/sellerApp/getSubUserAll', form: (id) => ({ masterUserId: id, searchValue: '' }), victim: seller },
  { path: '/sellerApp/addSubUser', form: (id) => ({ masterUserId: id, userName: '王五', phone: '13711118888' }), victim: seller },
]

// paths that name no user: the session alone decides
const SESSION_CALLS: Call[] = [
  { path: '/uploadFileAndImg', form: () => ({ fileName: '' }), file: true },
  { path: '/appUploadImgList', form: () => ({ fileName: '' }), file: true },
  { path: '/contractApp/getContractInfo', form: () => ({ contractId: withDocs }) },
  { path: '/projectApp/monitorAuctionList', form: () => ({ page: 1, limit: 10, keyWord: '' }) },
  { path: '/auctionApp/getBidList', form: () => ({ auctionId: bidOn }) },
]

/**
 * The id reaches the form through the entry's own function, since paths call it userId, tradeId or
 * masterUserId. For an upload the numbers become texts and the file part comes last, after the
 * fields that say whom and what it is for.
 */
function send(c: Client, call: Call, id: number) {
  const form = call.form(id)
  if (!call.file) return c.post(call.path, form)
  const fields = Object.entries(form).map(([name, value]) => ({ name, value: String(value) }))
  return sendParts(c, call.path, [...fields, { name: 'file', filename: 'a.png', bytes: PNG }])
}

/**
 * Logged in as another buyer, so a refusal is due to the id that is named and not to a missing
 * session.
 */
const attacker = await clientOf(s.app, PHONES.buyer2)
const subAccount = await clientOf(s.app, PHONES.sub)

describe('every path naming a user', () => {
  it('the walk holds the naming paths of the route list', () => {
    const registered = s.app.apiRoutes.map((r) => r.url)
    // Every path of the two tables must be registered, in any order, and the route list may hold
    // more. A path that was renamed on the server fails here by name.
    expect(registered).toEqual(expect.arrayContaining([...NAMING_CALLS, ...SESSION_CALLS].map((c) => c.path)))
  })

  it.each([...NAMING_CALLS, ...SESSION_CALLS].map((c) => [c.path, c] as const))('%s: no session is 401 and changes nothing', async (_p, call) => {
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    // A new Client has not logged in. The form still names buyer 1 and real records, so the
    // missing session is the one thing wrong with the call.
    const r = await send(new Client(s.app), call, buyer1)
    // The whole body is compared, `data: null` included, so a refusal that also carried some of
    // the record would fail.
    expect(r.body).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await snapshot(s.app)).toEqual(before)
    // Stored files are compared separately: an upload that was refused after its bytes had been
    // written would leave a file behind even if no record pointed to it.
    expect(uploadedFiles(s.app)).toEqual(files)
  })

  it.each(NAMING_CALLS.map((c) => [c.path, c] as const))("%s: another user's id is 403 and changes nothing", async (_p, call) => {
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    // Entries without a victim belong to buyer 1 and the seller's paths name the seller, so the id
    // always fits the records in the form. Only the caller is wrong.
    const r = await send(attacker.client, call, call.victim ?? buyer1)
    expect(r.body).toEqual({ code: 403, msg: '无权操作该账号', data: null })
    expect(await snapshot(s.app)).toEqual(before)
    expect(uploadedFiles(s.app)).toEqual(files)
  })

  // a sub-account names its master only for the List owner's lists
  const MASTER_LISTS = new Set(['/orderApp/getOrderList', '/contractApp/contractList'])
  it.each(NAMING_CALLS.filter((c) => !MASTER_LISTS.has(c.path)).map((c) => [c.path, c] as const))(
    '%s: a sub-account naming its master is 403',
    async (_p, call) => {
      const before = await snapshot(s.app)
      // Acting for a master doesn't give the right to use the master's id: the answer is the same
      // 403 a stranger gets, also on the paths for the seller's own Listings.
      expect((await send(subAccount.client, call, seller)).body).toEqual({ code: 403, msg: '无权操作该账号', data: null })
      expect(await snapshot(s.app)).toEqual(before)
    },
  )

  it.each([...MASTER_LISTS])('%s: a sub-account names its own master, never another seller', async (path) => {
    const other = await idOf('13800000101')
    // The one allowed case comes first. It shows that the path works for this sub-account, so the
    // 403 for the other seller is about the id.
    expect((await subAccount.client.post(path, { userId: seller, page: 1, limit: 10 })).body.code).toBe(0)
    expect((await subAccount.client.post(path, { userId: other, page: 1, limit: 10 })).body).toMatchObject({ code: 403 })
    // nor does the master read through its sub-account's id
    const master = await clientOf(s.app, PHONES.seller)
    // The relation runs one way: the master's id is accepted from the sub-account, but not the
    // sub-account's id from the master.
    expect((await master.client.post(path, { userId: sub, page: 1, limit: 10 })).body).toMatchObject({ code: 403 })
  })
})

// Vitest awaits an async describe while it collects the tests. The accounts added here therefore
// exist before the first test of the file runs and don't show up as a change between two
// snapshots.
describe("guessed ids of another party's records", async () => {
  // a buyer of none of these deals, and a sub-account of another seller
  await addBuyer(s.app, '13711118001')
  const otherSeller = await idOf('13800000101')
  // master_flg 0 together with master_user_id makes this a sub-account. Its master is the other
  // seller, so it has a valid tie to a seller, just not to the one whose records are guessed.
  await run(
    db,
    `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, master_user_id, sign_status, created_at)
     VALUES ('13711118002', '!', '他人子账号', 2, 2, 0, ?, 2, 0)`,
    otherSeller,
  )
  const outsiders = [
    ['a buyer of no deal', '13711118001'],
    ['the sub-account of another seller', '13711118002'],
    ['another seller', '13800000101'],
  ] as const

  // [path, the record's id field, an existing id]; the seller's contract for its answer
  const GUESSES: [string, (id: number) => Form, number, true?][] = [
    ['/orderApp/getOrderInfo', (id) => ({ id }), order],
    ['/contractApp/getContractInfo', (id) => ({ contractId: id }), withDocs],
    ['/contractApp/contractVoucherList', (id) => ({ contractId: id, page: 1, limit: 10 }), withDocs],
    ['/contractApp/askforDelayAndFinish', (id) => ({ contractId: id, type: 'finish' }), withDocs],
    ['/contractApp/examineAgreeAndReject', (id) => ({ contractId: id, type: 'agree' }), pending],
    ['/contractApp/deleteContract', (id) => ({ id }), document],
    ['/contractApp/uploadContract', (id) => ({ contractId: id, voucherType: 0 }), withDocs, true],
  ]
  // Three outsiders times seven calls make 21 tests, each with an outsider's phone, a call and the
  // id of a real record.
  const rows = outsiders.flatMap(([who, phone]) => GUESSES.map(([path, form, id, file]) => [path, who, phone, form, id, file] as const))

  it.each(rows)('%s by %s: the same 403 for a real and a made-up id, nothing leaked or changed', async (path, _who, phone, form, id, file) => {
    const { client, userId } = await clientOf(s.app, phone)
    // The caller sends its own userId, so the check of the named user passes and the record itself
    // has to be refused. The call and its twin below differ in the record id alone: the real one
    // here, 999999 there.
    const call: Call = { path, form: (uid) => ({ userId: uid, ...form(id) }), file }
    const made: Call = { path, form: (uid) => ({ userId: uid, ...form(NONE) }), file }
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    const real = await send(client, call, userId)
    const guess = await send(client, made, userId)
    expect(real.body).toEqual({ code: 403, msg: '无权查看该记录', data: null })
    // Compared with the real reply and not just with a code: if the two differed at all, a caller
    // could try ids in turn and learn which records exist.
    expect(guess.body).toEqual(real.body)
    expect(await snapshot(s.app)).toEqual(before)
    expect(uploadedFiles(s.app)).toEqual(files)
  })
})

describe("guessed ids of another seller's Listing", () => {
  // [path, the fields naming the Listing, an existing id of the demo seller's]
  const GUESSES: [string, (id: number) => Form, number][] = [
    ['/projectApp/getUserAuctionInfo', (id) => ({ auctionId: id }), editable],
    ['/auctionApp/updateAuction', (id) => ({ auctionId: id, type: 1, auctionName: '改名' }), editable],
    ['/auctionApp/deleteAuction', (id) => ({ auctionId: id }), editable],
    ['/auctionApp/auctionDeal', (id) => ({ auctionId: id, flag: 1 }), awaiting],
    ['/auctionApp/getBidList', (id) => ({ auctionId: id }), bidOn],
  ]
  const outsiders = [
    ['another seller', '13800000101'],
    ['the sub-account of another seller', '13711118002'],
  ] as const
  // Two outsiders times five calls make ten tests. The sub-account used here is the one inserted
  // by the suite above, so this suite depends on that insert having run.
  const rows = outsiders.flatMap(([who, phone]) => GUESSES.map(([path, form, id]) => [path, who, phone, form, id] as const))

  it.each(rows)('%s by %s: the same refusal for a real and a made-up id, nothing changed', async (path, _who, phone, form, id) => {
    const { client, userId } = await clientOf(s.app, phone)
    const before = await snapshot(s.app)
    const real = await client.post(path, { userId, ...form(id) })
    const guess = await client.post(path, { userId, ...form(NONE) })
    // A Listing of another seller answers as a missing one does, with code 1 and no 403. Even the
    // refusal thus doesn't tell that the id is in use.
    expect(real.body).toEqual({ code: 1, msg: '货品不存在', data: null })
    expect(guess.body).toEqual(real.body)
    expect(await snapshot(s.app)).toEqual(before)
  })

  it("a sub-account reads its own master's bid board, not another seller's", async () => {
    const other = (await one<{ id: number }>('SELECT id FROM auctions WHERE seller_id <> ? AND status = 2 ORDER BY id', seller)).id
    // The allowed read comes first: it proves that a sub-account can open a bid board at all, so
    // the refusal below is about whose Listing it is.
    expect((await subAccount.client.post('/auctionApp/getBidList', { auctionId: bidOn })).body.code).toBe(0)
    expect((await subAccount.client.post('/auctionApp/getBidList', { auctionId: other })).body).toMatchObject({ code: 1, msg: '货品不存在' })
  })
})

describe('a seller may not leave Listings still to be sold without their seller', () => {
  // Counts up so that each call makes a phone of its own: 1 is padded to 0001 and gives
  // 13711190001, eleven digits.
  let n = 0
  /** A verified master seller of its own, with one Listing. */
  async function sellerWith(f: Parameters<typeof addListing>[1]) {
    const phone = `1371119${String(++n).padStart(4, '0')}`
    // A new seller for every case, because one Listing still to be sold would hold the account
    // back in the cases that expect it to close.
    await run(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, '!', '测试卖家', 2, 1, 1, 2, 0)`,
      phone,
    )
    // The seller's row must exist before this call, which ties the Listing to it by phone. The
    // fields of `f` are spread last and add the times, type or status of the case.
    const { auctionId } = await addListing(s.app, { sellerPhone: phone, ...f })
    return { ...(await clientOf(s.app, phone)), auctionId }
  }

  // startIn and endIn are offsets from now: -10 with 60 is an auction already running, 60 with 120
  // one still to come.
  it.each([
    ['an ascending auction running without bids', { startIn: -10, endIn: 60 }],
    ['an upcoming auction', { startIn: 60, endIn: 120 }],
    ['a fixed-price Listing on sale', { type: 2 as const, startIn: -10, endIn: 60 * 24 }],
    ['a Listing under review', { status: 3, startIn: 60, endIn: 120 }],
  ])('%s: deregistration is refused and the Listing stays open to buyers', async (_name, f) => {
    const { client, userId } = await sellerWith(f)
    // Taken after the seller and the Listing were added, so the comparison covers the refused call
    // alone.
    const before = await snapshot(s.app)
    const r = await client.post('/extendApp/kill', { userId })
    expect(r.body).toMatchObject({ code: 1, msg: '您有正在销售或审核中的货品，请待其结束后再注销账号' })
    expect(await snapshot(s.app)).toEqual(before)
  })

  it.each([
    ['a draft', { status: 1, startIn: 60, endIn: 120 }],
    ['a Listing returned by the review', { status: 4, startIn: 60, endIn: 120 }],
    ['an auction that ended without bids', { startIn: -120, endIn: -60 }],
  ])('%s does not hold the account back', async (_name, f) => {
    const { client, userId } = await sellerWith(f)
    // The counterpart to the refusals above: neither a Listing that never went on sale nor one
    // that ended without bids has a buyer left to wait for, so the account may close.
    expect((await client.post('/extendApp/kill', { userId })).body).toMatchObject({ code: 0 })
  })
})

describe("a resubmission names only the account's own verification record", () => {
  it.each([
    ['basic', '/userCkeckApp/addUserBasicCheck', 'basic_checks', '13900000008'],
    ['bank', '/userCkeckApp/addUserBankCheck', 'bank_checks', '13900000009'],
  ])("%s: another account's record id is refused and both records stay as they were", async (_kind, path, table, phone) => {
    const { client, userId } = await clientOf(s.app, phone)
    // The table's name is put into the text because SQL can't bind an identifier as a parameter.
    // It comes from the two literal rows above; the user id is bound as usual.
    const theirs = (await one<{ id: number }>(`SELECT id FROM ${table} WHERE user_id = ?`, buyer1)).id
    const before = await snapshot(s.app)
    // One body serves both paths and holds the fields of either kind. userId is the caller's own,
    // so the check of the account passes and the foreign record id is what gets refused.
    const r = await client.post(path, { userId, id: theirs, slbyFlg: 1, typeFlg: 2, oppBank: '中国银行', oppName: '陈静', oppAccNo: '6222020200000000006' })
    expect(r.body).toMatchObject({ code: 1, msg: '认证记录不存在，请刷新后重试' })
    // The snapshot covers both sides: buyer 1's record must not take the new values, and the
    // caller's own must not change on the way to the refusal.
    expect(await snapshot(s.app)).toEqual(before)
  })
})

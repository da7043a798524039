// Bad input over the paths of orders, contracts, the user centre, the wallet and the account:
// every malformed value answers a clean envelope with a Chinese message, never an HTTP 500,
// and a refused write changes nothing.
import { describe, expect, it } from 'vitest'
import { PATHS } from '../../src/common/protocol'
import { PHONES, type Client } from '../test/helpers'
import { CHINESE, clientOf, sendParts, settledServer, snapshot } from '../test/probe'
import { PNG } from '../test/upload'

/**
 * Sends malformed values to the API paths and checks the envelope that comes back. Tables pair a
 * path, a caller and a passing form with the field to spoil; a test copies the form, overwrites
 * that field and posts it. Refused writes are framed by two snapshots that must be equal, while
 * reads are judged by their reply alone. Further suites send a field twice, send it in both
 * address and body, or fill the protocol's fields with one bad value. The suites share one server
 * and its clients, so the record ids are looked up first, before the tables that use them.
 */
const { s, one } = await settledServer()

/**
 * The logins run while the file loads, because the forms in the tables below need the user ids
 * before the tests are collected.
 */
const buyer = await clientOf(s.app, PHONES.buyer1)
const seller = await clientOf(s.app, PHONES.seller)
const newbie = await clientOf(s.app, PHONES.newbie)
// verified in person, no bank card yet
const cardless = await clientOf(s.app, '13900000009')

// buyer 1: a running contract without a request, and one of its own documents on it
const askable = (
  await one<{ id: number }>(
    'SELECT c.id FROM contracts c WHERE c.buyer_id = ? AND c.status IN (0, 1) AND (c.buyer_status IS NULL OR c.buyer_status = 2) AND EXISTS (SELECT 1 FROM contract_documents d WHERE d.contract_id = c.id AND d.user_id = c.buyer_id AND d.delete_flg = 0) ORDER BY c.id',
    buyer.userId,
  )
).id
/**
 * Chosen by contract and by uploader, so that deleteContract with this id names a document that is
 * the caller's own, on a contract that is also the caller's.
 */
const ownDocument = (
  await one<{ id: number }>('SELECT id FROM contract_documents WHERE contract_id = ? AND user_id = ? AND delete_flg = 0', askable, buyer.userId)
).id
/**
 * `askable` has a buyer_status of null or 2, while this one has 0 or 1: a request waiting for the
 * seller's answer. The two can't be the same contract, so the tests for asking and for answering
 * don't compete for one record.
 */
const answerable = (
  await one<{ id: number }>('SELECT id FROM contracts WHERE seller_id = ? AND status IN (0, 1) AND buyer_status IN (0, 1) ORDER BY id', seller.userId)
).id
const order = (await one<{ id: number }>('SELECT id FROM orders WHERE buyer_id = ? ORDER BY id', buyer.userId)).id
/**
 * auctionDeal names the Listing and not the order. The query therefore looks for an order without
 * a result and returns its auction_id, not its id.
 */
const awaiting = (await one<{ auction_id: number }>('SELECT auction_id FROM orders WHERE seller_id = ? AND auction_results IS NULL ORDER BY id', seller.userId))
  .auction_id
/**
 * Status 1 is a draft and 4 a Listing returned by the review, the two states in which the update
 * and delete paths are tried here.
 */
const editable = (await one<{ id: number }>('SELECT id FROM auctions WHERE seller_id = ? AND status IN (1, 4) AND deleted = 0 ORDER BY id', seller.userId)).id
/**
 * A real upload under the newbie's own session, so the licence in `basicForm` is a stored file of
 * the account that sends the form.
 */
const proof = (await sendParts(newbie.client, '/uploadFileAndImg', [{ name: 'file', filename: 'a.png', bytes: PNG }])).body.data.fileUrl as string

/**
 * 86,400,000 ms is one day, so this is a well-formed time sixty days ahead of the test clock. It
 * follows that clock and not the machine's, so it stays in the future for the server under test.
 */
const later = s.app.ctx.fmt(s.clock.now() + 60 * 86_400_000)
/**
 * The character is one UTF-16 unit, so long(201) has a length of exactly 201, one more than 200.
 * In UTF-8 it takes three bytes, which makes long(10_000) 30,000 bytes.
 */
const long = (n: number) => '字'.repeat(n)

/** Values that are no id of a record: empty, words, signs, fractions, exponents, overflow, other digits. */
const BAD_IDS = ['', ' ', 'abc', '-1', '0', '1.5', '1e3', '1e309', 'Infinity', '99999999999999999999', '0x1F', '１', '١', '1\u0000', '[object Object]']
/** Amounts that are no yuan amount with at most two decimals above 0. */
const BAD_MONEY = [
  '',
  ' ',
  'abc',
  '-1',
  '-0.01',
  '0',
  '0.00',
  '0.001',
  '1.234',
  '1e3',
  '1e309',
  'Infinity',
  'NaN',
  '99999999999999999999',
  '1,000',
  '１００',
  '0x10',
  '1.5.5',
  '5\u0000',
]
/** Texts that are no one-line name: blank or invisible, broken, or turned round by a direction override. */
const BAD_LINES = [
  '',
  ' ',
  long(10_000),
  '王\u0000建国',
  '王\n建国',
  '王\r建国',
  '王\u001b[2J',
  '王\u007f建国',
  '王\u0085建国',
  '王\u009b建国',
  '王\u2028建国',
  '王\u2029建国',
  '\u200b',
  '\u200d\u200d',
  '\u3000\ufeff',
  '\u202e国建王',
  '王\u202a建国',
  '王\u202d建国',
  '王\u2066建国\u2069',
  '王\u2067建国',
]
/** Texts that are no reason: multi-line is fine, other control characters are not. */
const BAD_REASONS = ['', ' ', long(201), long(10_000), '理由\u0000', '理由\u001b[2J', '理由\u0008', '理由\u0085', '理由\u009b']
/**
 * The thirtieth of February and month 13 have the right shape but name no day, 2026-03-10 lacks
 * its time, and the entry built from `later` is a usable time but for the NUL at its end.
 */
const BAD_TIMES = ['', 'abc', '2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-03-10', '1e309', long(10_000), `${later}\u0000`, '-1']
/**
 * Shared by the paths that take finish or delay and those that take agree or reject. The capitals
 * are there because a choice counts only in its exact lower-case spelling, and `finish` with a NUL
 * because nothing may be trimmed off to make it fit.
 */
const BAD_CHOICES = ['', ' ', 'FINISH', 'AGREE', '1', 'finish\u0000', long(10_000)]
/** Neither "1" (deal) nor "0" (no deal). */
const BAD_FLAGS = ['', ' ', 'x', '2', '-1', '1.0', '0.0', '0x1', '1e0', '0e0', '00', 'Infinity', '1,0', ' 1', '1 ', '\t0', '0\n', '\u00a01']
// a draft may leave a field empty, so only what is filled in and wrong counts
const filled = (values: string[]) => values.filter((v) => v.trim() !== '' && v !== '0' && v !== '0.00')

type Form = Record<string, string | number>
/** [path, caller, a form that passes, the field made bad, its bad values] */
type Row = [string, () => Client, Form, string, string[]]

/**
 * Rows hold the caller as a function, so the client is read from the login when a test runs and
 * not when the table is built.
 */
const B = () => buyer.client
const S = () => seller.client

/**
 * Apart from the field a row spoils, everything here has to be acceptable. A second bad field
 * would cause a refusal of its own, and the test would then pass without the spoiled field having
 * been checked.
 */
const basicForm: Form = {
  userId: newbie.userId,
  slbyFlg: 1,
  typeFlg: 1,
  businessLicense: proof,
  userName: '无锡测试回收有限公司',
  industryType: '废钢',
  area: '江苏省,无锡市,梁溪区',
  address: '中山路1号',
}
const bankForm: Form = { userId: cardless.userId, oppBank: '中国工商银行无锡分行', oppName: '陈静', oppAccNo: '6222020200000000006' }

// writes: every bad value is refused and nothing changes
const WRITES: Row[] = [
  ['/userCapitalApp/userCapitalOut', B, { tradeId: buyer.userId, sum: '100' }, 'sum', BAD_MONEY],
  ['/userCapitalApp/userCapitalOut', B, { tradeId: buyer.userId, sum: '100' }, 'tradeId', BAD_IDS],
  ['/contractApp/askforDelayAndFinish', B, { userId: buyer.userId, contractId: askable, type: 'finish' }, 'contractId', BAD_IDS],
  ['/contractApp/askforDelayAndFinish', B, { userId: buyer.userId, contractId: askable, type: 'finish' }, 'type', BAD_CHOICES],
  ['/contractApp/askforDelayAndFinish', B, { userId: buyer.userId, contractId: askable, type: 'delay', applyDelayTime: later }, 'applyDelayTime', BAD_TIMES],
  ['/contractApp/examineAgreeAndReject', S, { userId: seller.userId, contractId: answerable, type: 'agree' }, 'contractId', BAD_IDS],
  ['/contractApp/examineAgreeAndReject', S, { userId: seller.userId, contractId: answerable, type: 'agree' }, 'type', BAD_CHOICES],
  [
    '/contractApp/examineAgreeAndReject',
    S,
    { userId: seller.userId, contractId: answerable, type: 'reject', rejectReason: '数量不符' },
    'rejectReason',
    BAD_REASONS,
  ],
  ['/contractApp/deleteContract', B, { userId: buyer.userId, id: ownDocument }, 'id', BAD_IDS],
  ['/myApp/updateUserName', B, { userId: buyer.userId, newName: '王建国' }, 'newName', BAD_LINES],
  ['/myApp/updateUserName', B, { userId: buyer.userId, newName: '王建国' }, 'userId', BAD_IDS],
  ['/userCkeckApp/addUserBasicCheck', () => newbie.client, basicForm, 'userName', BAD_LINES],
  ['/userCkeckApp/addUserBasicCheck', () => newbie.client, basicForm, 'address', BAD_LINES.filter((v) => !/[\r\n]/.test(v))],
  ['/userCkeckApp/addUserBasicCheck', () => newbie.client, basicForm, 'id', BAD_IDS.filter((v) => v.trim() !== '')],
  ['/userCkeckApp/addUserBankCheck', () => cardless.client, bankForm, 'oppBank', BAD_LINES],
  ['/userCkeckApp/addUserBankCheck', () => cardless.client, bankForm, 'oppName', BAD_LINES],
  ['/userCkeckApp/addUserBankCheck', () => cardless.client, bankForm, 'oppAccNo', [...BAD_IDS, long(10_000)]],
  ['/extendApp/kill', B, { userId: buyer.userId }, 'userId', BAD_IDS],
  ['/auctionApp/auctionDeal', S, { userId: seller.userId, auctionId: awaiting, flag: 1 }, 'flag', BAD_FLAGS],
  ['/auctionApp/auctionDeal', S, { userId: seller.userId, auctionId: awaiting, flag: 1 }, 'auctionId', BAD_IDS],
  ['/auctionApp/deleteAuction', S, { userId: seller.userId, auctionId: editable }, 'auctionId', BAD_IDS],
  ['/auctionApp/updateAuction', S, { userId: seller.userId, auctionId: editable, type: 1 }, 'auctionId', BAD_IDS.filter((v) => v.trim() !== '')],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'auctionName', filled(BAD_LINES)],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'contact', filled(BAD_LINES)],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'inventoryLocation', filled(BAD_LINES)],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'goodsDescribe', filled(BAD_REASONS).filter((v) => v !== long(201))],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'startPrice', filled(BAD_MONEY)],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'deposit', filled(BAD_MONEY)],
  [
    '/auctionApp/auctionRelease',
    S,
    { userId: seller.userId, auctionId: ' ', type: 1 },
    'quantity',
    ['abc', '-1', '1.234', '1e3', '1e309', '9999999999999', '0x10', '１'],
  ],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'startTime', filled(BAD_TIMES)],
  ['/auctionApp/auctionRelease', S, { userId: seller.userId, auctionId: ' ', type: 1 }, 'quantityUnit', ['abc', '-1', '1.5', '1e309', '999999']],
  ['/sellerApp/addSubUser', S, { masterUserId: seller.userId, userName: '王五', phone: '13711119999' }, 'userName', [...BAD_LINES, 'Wang', '王五六七八']],
  [
    '/sellerApp/addSubUser',
    S,
    { masterUserId: seller.userId, userName: '王五', phone: '13711119999' },
    'phone',
    ['', 'abc', '1371111999', '137111199999', '23711119999', '1371111999\u0000', PHONES.buyer1],
  ],
]

// Some rows above narrow the shared lists, because a value that is bad for one field may be fine
// for another: goodsDescribe leaves out the 201-character text that a rejectReason must refuse,
// and the address leaves out the texts with line breaks.
describe('a refused write changes nothing', () => {
  // The columns are reordered because the title's two %s take the first two values of a row, here
  // the path and the field.
  it.each(WRITES.map(([path, who, form, field, values]) => [path, field, who, form, values] as const))(
    '%s with a bad %s',
    async (path, field, who, form, values) => {
      // One snapshot frames the whole run of values, so a difference at the end tells that some
      // value got through but not which. The value is passed as the message of the checks in the
      // loop for that reason.
      const before = await snapshot(s.app)
      for (const value of values) {
        const r = await who().post(path, { ...form, [field]: value })
        expect(r.status, JSON.stringify(value)).toBeLessThan(500)
        // Code 0 means success. The HTTP status alone can't show a refusal, since the envelope may
        // carry one under status 200.
        expect(r.body.code, JSON.stringify(value)).not.toBe(0)
        expect(r.body.msg, JSON.stringify(value)).toMatch(CHINESE)
      }
      expect(await snapshot(s.app)).toEqual(before)
    },
  )

  it('a rejection reason may run over several lines', async () => {
    // This write succeeds and uses up the pending request. Sorting downwards takes the newest such
    // contract where `answerable` took the oldest, so as long as there are two or more,
    // `answerable` is still pending for the suites further down.
    const id = (
      await one<{ id: number }>('SELECT id FROM contracts WHERE seller_id = ? AND status IN (0, 1) AND buyer_status IN (0, 1) ORDER BY id DESC', seller.userId)
    ).id
    const r = await seller.client.post('/contractApp/examineAgreeAndReject', {
      userId: seller.userId,
      contractId: id,
      type: 'reject',
      rejectReason: '过磅数量不符\r\n请核对后重新申请\t谢谢',
    })
    expect(r.body.code).toBe(0)
  })
})

// reads: a bad value answers a refusal or a default, always an envelope
const READS: Row[] = [
  ['/orderApp/getOrderInfo', B, { userId: buyer.userId, id: order }, 'id', BAD_IDS],
  ['/contractApp/getContractInfo', B, { contractId: askable }, 'contractId', BAD_IDS],
  ['/contractApp/contractVoucherList', B, { userId: buyer.userId, contractId: askable }, 'contractId', BAD_IDS],
  ['/messageManage/getMessageInfo', B, { userId: buyer.userId, typeId: 1 }, 'typeId', BAD_IDS],
  ['/projectApp/getUserAuctionInfo', S, { userId: seller.userId, auctionId: editable }, 'auctionId', BAD_IDS],
  ['/auctionApp/getBidList', S, { auctionId: awaiting }, 'auctionId', BAD_IDS],
]
/**
 * A row becomes one test for each field in its last column: getOrderList has four, so it gives
 * four tests, and each of them posts all the values of `ANY` in that one field.
 */
const LISTS: [string, Form, string[]][] = [
  ['/orderApp/getOrderList', { userId: buyer.userId }, ['type', 'auctionName', 'page', 'limit']],
  ['/orderApp/getTradeList', { userId: buyer.userId }, ['flag', 'auctionName', 'page', 'limit']],
  ['/contractApp/contractList', { userId: buyer.userId }, ['flag', 'auctionName', 'page', 'limit']],
  ['/contractApp/contractVoucherList', { userId: buyer.userId, contractId: askable }, ['page', 'limit']],
  ['/messageManage/getMessage', { userId: buyer.userId }, ['page', 'limit']],
  ['/userCapitalApp/getCapitalDetails', { tradeId: buyer.userId }, ['bType', 'page', 'limit']],
  ['/auctionApp/queryAuctionList', { userId: seller.userId }, ['flag', 'auctionName', 'page', 'limit']],
  ['/projectApp/monitorAuctionList', {}, ['keyWord', 'page', 'limit']],
  ['/sellerApp/getSubUserAll', { masterUserId: seller.userId }, ['searchValue']],
]
/**
 * The set removes values the three lists share, such as the empty text, `abc` and `-1`. The
 * additions matter to a search in SQL: % and _ are wildcards of LIKE, and the last one tries to
 * close a quoted text.
 */
const ANY = [...new Set([...BAD_IDS, ...BAD_MONEY, ...BAD_LINES, '%', '_', "' OR 1=1 --"])]

describe('reads', () => {
  // These paths name a single record, so unlike the lists below they have no default to fall back
  // on: an id that can't be read must give a code other than 0.
  it.each(READS.map(([path, who, form, field, values]) => [path, field, who, form, values] as const))(
    '%s with a bad %s is refused',
    async (path, field, who, form, values) => {
      for (const value of values) {
        const r = await who().post(path, { ...form, [field]: value })
        expect(r.status, JSON.stringify(value)).toBeLessThan(500)
        expect(r.body.code, JSON.stringify(value)).not.toBe(0)
        expect(r.body.msg, JSON.stringify(value)).toMatch(CHINESE)
      }
    },
  )

  it.each(LISTS.flatMap(([path, form, fields]) => fields.map((field) => [path, field, form] as const)))(
    '%s with a bad %s answers a page or "no data"',
    async (path, field, form) => {
      // The caller has to fit the path, or the answer would be about permission and not about the
      // field. Sub-accounts, /auctionApp and /projectApp are read as the seller; orders,
      // contracts, messages and the wallet as the buyer.
      const who = 'masterUserId' in form || path.startsWith('/auctionApp') || path.startsWith('/projectApp') ? seller : buyer
      for (const value of ANY) {
        const r = await who.client.post(path, { ...form, [field]: value })
        expect(r.status, JSON.stringify(value)).toBe(200)
        // 400 is the envelope's "no data" code, sent under HTTP status 200. A bad page or filter
        // may thus give the default page or an empty answer, and any other code fails.
        expect([0, 400], JSON.stringify(value)).toContain(r.body.code)
        expect(r.body.msg, JSON.stringify(value)).toMatch(CHINESE)
      }
    },
  )

  /** The searches of Listings by name: path, field, who asks, the rest of the form. */
  const LISTING_NAME_SEARCHES = [
    ['/orderApp/getOrderList', 'auctionName', B, { userId: buyer.userId }],
    ['/orderApp/getTradeList', 'auctionName', B, { userId: buyer.userId }],
    ['/contractApp/contractList', 'auctionName', B, { userId: buyer.userId }],
    ['/auctionApp/queryAuctionList', 'auctionName', S, { userId: seller.userId }],
    ['/projectApp/monitorAuctionList', 'keyWord', S, {}],
    ['/projectApp/getAuctionList', 'auctionName', B, {}],
    ['/homePageApp/auctionList', 'keyWord', B, {}],
  ] as const

  // no stored text holds a NUL: a search for one finds what a search for nothing finds, not
  // what the text before it (or after, or everything) would
  it.each([
    ...LISTING_NAME_SEARCHES,
    ['/sellerApp/getSubUserAll', 'searchValue', S, { masterUserId: seller.userId }],
    ['/homePageApp/query', 'projectName', B, {}],
    ['/homePageApp/query', 'projectAddress', B, {}],
  ] as const)('%s with a NUL in %s finds nothing', async (path, field, who, form) => {
    // The whole body is returned, so the comparisons below cover code, message and data at once
    // and not just the number of rows.
    const read = async (value: string) => {
      const r = await who().post(path, { ...form, [field]: value })
      expect(r.status, JSON.stringify(value)).toBe(200)
      return r.body
    }
    const nothing = await read('没有这样的名称')
    // Guards the comparison that follows. If an empty search also found nothing, the searches with
    // a NUL would equal `nothing` even on a path that ignored its search text.
    expect(await read(''), 'the list is not empty').not.toEqual(nothing)
    // The position of the NUL matters. Cut at the NUL, the last value would search for 废钢 and the
    // third for the empty text, which matches everything; with the NUL dropped, the third would
    // search for 废. Each of these could bring rows that `nothing` lacks.
    for (const value of ['\u0000', '1\u0000', '\u0000废', '废钢\u0000']) expect(await read(value), JSON.stringify(value)).toEqual(nothing)
  })

  it.each(LISTING_NAME_SEARCHES)('%s matches %s whatever the case of its Latin letters', async (path, field, who, form) => {
    const read = async (value: string) => (await who().post(path, { ...form, [field]: value })).body
    const upper = await read('HMS')
    // Without a hit for the capitals, the three spellings would agree simply because none of them
    // finds anything.
    expect(upper, 'names with HMS are there').not.toEqual(await read('没有这样的名称'))
    for (const value of ['hms', 'Hms']) expect(await read(value), value).toEqual(upper)
  })
})

/** A form body with a field given twice, as `a=1&a=2`. */
async function twice(c: Client, path: string, form: Form, field: string, values: [string, string]) {
  // Client.post takes a form object, which can't hold one key twice, so the body is built by hand.
  // With sum given as 1 and 100 it ends in `sum=1&sum=100`.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  // Some forms already hold the field and some don't. Deleting it first makes sure it is sent
  // exactly twice and not three times.
  body.delete(field)
  for (const v of values) body.append(field, v)
  // Address and cookie are the client's own, so the request counts as the logged-in user's and
  // reaches the check for repeated fields and not the one for a missing session.
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    payload: body.toString(),
    remoteAddress: c.address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie },
  })
  return res.json() as { code: number; msg: string }
}

describe('a field sent twice is refused, whichever value comes first', () => {
  it.each([
    ['/userCapitalApp/userCapitalOut', 'sum', B, { tradeId: buyer.userId, sum: '100' }, ['1', '100'] as [string, string]],
    ['/userCapitalApp/userCapitalOut', 'tradeId', B, { tradeId: buyer.userId, sum: '100' }, [String(buyer.userId), String(seller.userId)] as [string, string]],
    ['/myApp/updateUserName', 'newName', B, { userId: buyer.userId, newName: '王建国' }, ['甲', '乙'] as [string, string]],
    ['/contractApp/askforDelayAndFinish', 'type', B, { userId: buyer.userId, contractId: askable }, ['finish', 'delay'] as [string, string]],
    ['/contractApp/examineAgreeAndReject', 'type', S, { userId: seller.userId, contractId: answerable }, ['agree', 'reject'] as [string, string]],
  ] as const)('%s with two values of %s', async (path, field, who, form, values) => {
    const before = await snapshot(s.app)
    // Both orders are sent because a reader that took the first value, or the last, would see a
    // different one each time. With 1 and 100 as the sum, either order must be refused before an
    // amount is chosen.
    for (const order of [values, [values[1], values[0]] as [string, string]]) {
      const r = await twice(who(), path, form, field, order)
      expect(r.code).not.toBe(0)
      expect(r.msg).toMatch(CHINESE)
    }
    expect(await snapshot(s.app)).toEqual(before)
  })
})

describe('every API path refuses a field given both in the address and in the body', () => {
  // an upload reads its fields from the multipart body alone, never the address
  const UPLOADS = new Set(['/uploadFileAndImg', '/myApp/uploadHeadImg', '/contractApp/uploadContract', '/appUploadImgList'])
  // The list comes from the registered routes, so a path added later is covered without a change
  // here, unless it is an upload.
  const paths = s.app.apiRoutes.map((r) => r.url).filter((u) => !UPLOADS.has(u))

  it.each(paths)('%s', async (path) => {
    const before = await snapshot(s.app)
    // The second pair has the same value on both sides: paramsOf refuses on the name alone and
    // doesn't compare the values. The first puts the seller's id in the address beside the
    // caller's own in the body.
    for (const [field, inQuery, inBody] of [
      ['userId', seller.userId, buyer.userId],
      ['userId', buyer.userId, buyer.userId],
      ['auctionId', 1, 2],
      ['phone', PHONES.buyer2, PHONES.buyer1],
    ] as const) {
      // One form serves every path, so it carries the caller's id under all the names a path may
      // use. The spread after it replaces the tested field: for auctionId the address says 1 and
      // the body 2.
      const ids = { userId: buyer.userId, buyerId: buyer.userId, tradeId: buyer.userId, masterUserId: buyer.userId, auctionId: 1, phone: PHONES.buyer1 }
      const body = new URLSearchParams(Object.entries({ ...ids, [field]: inBody }).map(([k, v]) => [k, String(v)]))
      const res = await s.app.inject({
        method: 'POST',
        url: `${path}?${field}=${inQuery}`,
        payload: body.toString(),
        remoteAddress: buyer.client.address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: buyer.client.cookie },
      })
      // Code and message are both fixed, so a refusal for another reason, such as a missing field
      // or a wrong owner, doesn't pass for this one.
      expect(res.json(), `${field}=${inQuery} / ${inBody}`).toMatchObject({ code: 1, msg: '请求参数重复' })
    }
    expect(await snapshot(s.app)).toEqual(before)
  })
})

describe('every API path answers malformed values with an envelope, never a 500', () => {
  // every field any path reads, from the protocol's table: a path added later is probed too
  const FIELDS = [...new Set(Object.values(PATHS).flatMap((p) => p.fields))]
  // Each value goes into all the fields at once, so the entries are of different kinds: empty, no
  // number, below zero, too large, too many decimals, control characters, too long, separators
  // alone, and a path that climbs out of its folder.
  const VALUES = ['', 'abc', '-1', '1e309', '1.234', '99999999999999999999', '\u0000\n\u2028', long(3000), ',,,', '/upload/../../x']
  // the plain-text clock, leaving, and the development routes are no place for this
  const SKIP = new Set(['/auctionApp/getSysTime', '/extendApp/kill', '/AppLogin/logout'])
  // Closing the account or logging out would take away the login that the remaining paths are
  // posted with.
  const paths = s.app.apiRoutes.map((r) => r.url).filter((u) => !SKIP.has(u) && !u.startsWith('/dev/'))

  it.each(paths)('%s', async (path) => {
    for (const who of [seller, buyer]) {
      // Spread last in the form, these replace the malformed ids with the caller's own. Otherwise
      // the check of the named user would answer first and the other fields would never be read.
      const ids = { userId: who.userId, tradeId: who.userId, buyerId: who.userId, masterUserId: who.userId }
      for (const value of VALUES) {
        const r = await who.client.post(path, { ...Object.fromEntries(FIELDS.map((f) => [f, value])), ...ids })
        expect(r.status, JSON.stringify(value)).toBeLessThan(500)
        // Just the shape is checked, not the code: a value may be valid for some path, and a write
        // may even succeed. No snapshot is compared for that reason.
        expect(typeof r.body.code, JSON.stringify(value)).toBe('number')
        expect(r.body.msg, JSON.stringify(value)).toMatch(CHINESE)
      }
    }
  })
})

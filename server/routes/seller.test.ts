/*
 * Drives the seller's side over HTTP against a fresh server per test: releasing and reviewing
 * Listings, ownership, the deal decision, the bid board, uploads and sub-accounts. Requests go
 * through signed-in clients, while stored results are checked by direct SQL, where money is in fen
 * and not in yuan. The server variable is shared by the helpers, so they work only inside a
 * running test. Time moves only when a test advances the server's clock, which is how reviews get
 * approved and auctions end. Several tests depend on their order of steps, since a read between
 * two changes is part of what they prove.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { many, run, one, inOrder } from '../db'
import { recordBid } from '../domain/bidding'
import { poolOf } from '../domain/deposits'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, makeServer, onPostgres, PHONES, signedIn, type TestServer } from '../test/helpers'
import { PNG } from '../test/upload'

let s: TestServer
// A new server per test keeps Listings, accounts and clock changes from leaking into the next one.
// The review delay of 5 s is what the later advance(5000) calls step over; change one and the
// other has to follow.
beforeEach(async () => {
  s = await makeServer({ settings: { REVIEW_DELAY_S: 5 } })
})
afterEach(() => s.close())

/**
 * Builds the request body by hand, because inject is given a finished payload. The text fields
 * come before the file part. The part is declared image/png whatever the bytes are, so a refusal
 * of non-picture bytes cannot come from the declared type.
 */
function multipart(bytes: Buffer, filename: string, fields: Record<string, string> = {}) {
  const b = '----vellomar' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`))
  // The line break before the closing boundary belongs to the delimiter, not to the file. Without
  // it the parser would not find the end of the picture.
  parts.push(bytes, Buffer.from(`\r\n--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * Calls inject directly and not through the Client, so the session cookie has to be added by hand
 * next to the multipart header. A spread of headers alone would send the upload without a session.
 */
async function upload(c: Client, bytes = PNG, filename = 'a.png', fields: Record<string, string> = {}) {
  const m = multipart(bytes, filename, fields)
  const res = await s.app.inject({ method: 'POST', url: '/appUploadImgList', ...m, headers: { ...m.headers, cookie: c.cookie } })
  return res.json() as { code: number; msg: string; data: { fileUrl: string; fileNewName: string } }
}

/**
 * Counts from the server's clock and uses the server's own formatter, so form times stay in the
 * future however far the real date has moved on.
 */
const fmtIn = (minutes: number) => s.app.ctx.fmt(s.clock.now() + minutes * 60_000)

/** A complete ascending Listing request, as the release form sends it. */
async function form(c: Client, userId: number, over: Record<string, string> = {}) {
  // The picture is uploaded by the same client that will release the Listing, since a release
  // refuses pictures that another account uploaded. A consequence is that building a form already
  // needs a signed-in client.
  const pic = (await upload(c)).data.fileUrl
  return {
    auctionId: ' ',
    type: '2',
    userId: String(userId),
    auctionName: '废钢一批',
    auctionType: '1',
    buyerFlg: '0',
    quantity: '10.5',
    quantityUnit: '1',
    startPrice: '1000',
    taxFlg: '0',
    deliveryType: '0',
    paymentType: '0',
    inventoryLocation: '江苏',
    contact: '李经理',
    contactPhone: '13900000003',
    goodsDescribe: '描述',
    pic,
    startTime: fmtIn(10),
    endTime: fmtIn(70),
    deposit: '500',
    grad: '50',
    contractEndTime: fmtIn(7 * 24 * 60),
    delayCycle: '3',
    reservePrice: ' ',
    isReserve: '无',
    freeFlg: '1',
    chargesRate: '5.00',
    ...over,
  }
}

async function seller() {
  return signedIn(s.app, PHONES.seller)
}

/**
 * Reads the stored row and not a reply, so tests can check what the API does not show as such:
 * amounts in fen, the numeric status, the publisher.
 */
const row = async (id: number) => (await one(s.app.ctx.db, 'SELECT * FROM auctions WHERE id = ?', id)) as Record<string, any>

describe('release and review', () => {
  it('publishes under review, approves after the delay into the feeds, counts tabs in one reply', async () => {
    const { client, user } = await seller()
    const r = await client.post('/auctionApp/auctionRelease', await form(client, user.userId))
    expect(r.body).toMatchObject({ code: 0, msg: '已提交审核' })
    const id = r.body.data.auctionId
    // The form's yuan strings arrive as whole fen: '1000' becomes 100000 and '50' becomes 5000,
    // while the quantity keeps its decimals and the percentage stays 5. Status 3 is the one the
    // seller's record titles 审核中.
    expect(await row(id)).toMatchObject({ status: 3, quantity: 10.5, start_price_fen: 100000, grad_fen: 5000, charges_rate: 5 })
    const info = await client.post('/projectApp/getUserAuctionInfo', { auctionId: id, userId: user.userId })
    expect(info.body.data).toMatchObject({ statusTitle: '审核中', status: 3, isDel: 0, startPrice: 1000, quantityUnit: 1 })
    // A function and not a stored reply, because the same request is made twice: refused while the
    // Listing is under review, answered once the delay has passed.
    const detail = () => client.post('/projectApp/getAuctionInfo', { auctionId: id })
    expect((await detail()).body.code).not.toBe(0)
    // Exactly the 5 s set in beforeEach, so this also covers the boundary: approval counts from
    // the moment the delay is reached, not after it.
    s.clock.advance(5000)
    expect((await detail()).body.data).toMatchObject({ statusTitle: '即将开始' })
    const tabs = await client.post('/auctionApp/queryAuctionList', { userId: user.userId, flag: 2, page: 1, limit: 50, auctionName: '废钢一批' })
    expect(tabs.body.data).toMatchObject({ flag1Count: 0, flag2Count: 1, flag3Count: 0 })
    // The same Listing carries two titles at this moment: buyers read 即将开始 in the detail record,
    // the seller reads 未开始 in the list.
    expect(tabs.body.data.auctionList[0]).toMatchObject({ auctionId: id, statusTitle: '未开始' })
  })

  it('saves a draft without checks and returns a Listing with a reason; both stay editable', async () => {
    const { client, user } = await seller()
    // Type '1' saves a draft and type '2' submits it. The blank auctionId asks for a new Listing,
    // and the empty name and picture would not pass the checks of a submission.
    const draft = await client.post('/auctionApp/auctionRelease', { auctionId: ' ', type: '1', userId: user.userId, auctionName: '', pic: '' })
    expect(draft.body.code).toBe(0)
    const id = draft.body.data.auctionId
    expect((await client.post('/projectApp/getUserAuctionInfo', { auctionId: id, userId: user.userId })).body.data).toMatchObject({
      statusTitle: '待发布',
      quantityUnit: 0,
      startTime: '',
    })
    // Reusing the draft's id with the default type '2' submits that same Listing for review
    // instead of creating a second one. The review refusal that follows then has something to act
    // on.
    const f = await form(client, user.userId, { auctionId: String(id) })
    expect((await client.post('/auctionApp/updateAuction', f)).body.code).toBe(0)
    expect((await client.post('/dev/listingReview', { auctionId: id, approve: '0', reason: '图片不清晰' })).body.code).toBe(0)
    expect((await client.post('/projectApp/getUserAuctionInfo', { auctionId: id, userId: user.userId })).body.data).toMatchObject({
      status: 4,
      statusTitle: '已退回',
      reviewReason: '图片不清晰',
    })
    // A returned Listing may be edited, and saving it puts it back to status 3. That is why the
    // last update, identical in kind, is refused: the Listing is under review again.
    expect((await client.post('/auctionApp/updateAuction', { ...f, auctionName: '废钢一批（已补图）' })).body.code).toBe(0)
    expect(await row(id)).toMatchObject({ status: 3, auction_name: '废钢一批（已补图）' })
    expect((await client.post('/auctionApp/updateAuction', f)).body).toMatchObject({ msg: '该货品当前状态不能修改' })
  })

  it.each([
    ['end in the past', { startTime: '2020-01-01 00:00:00', endTime: '2020-01-01 01:00:00' }, '竞价结束时间须晚于当前时间'],
    ['start after the end', { startTime: '2026-03-03 10:00:00', endTime: '2026-03-03 09:00:00' }, '竞价开始时间须早于竞价结束时间'],
    ['a step of 0', { grad: '0' }, '竞价梯度须大于0'],
    ['a step above the price', { grad: '1001' }, '竞价梯度不能大于起拍价'],
    ['three decimals in the price', { startPrice: '1000.005' }, '起拍价格式不正确，应为不超过两位小数的金额'],
    ['a fee above 10 percent', { chargesRate: '10.5' }, '增值服务费百分比不能超过10'],
    ['quantity 0', { quantity: '0' }, '物资数量须大于0'],
    ['quantity with three decimals', { quantity: '1.234' }, '物资数量格式不正确，最多两位小数'],
    ['an unknown unit', { quantityUnit: '999' }, '物资单位不存在'],
    ['a reserve below the price', { isReserve: '有', reservePrice: '999' }, '保留价不能低于起拍价'],
    ['a name of 51 characters', { auctionName: '钢'.repeat(51) }, '货品名称不能超过50个字'],
    ['a picture of someone else', { pic: '/upload/2026-03/000000000000000000000000.png' }, '货品图片须为本账号上传的图片'],
    ['13 pictures', { pic: Array(13).fill('/img_library/goods/pipe.png').join(',') }, '货品图片最多12张'],
  ])('refuses %s, naming the field', async (_n, over: Record<string, string>, msg) => {
    // The overrides are spread last into an otherwise valid form, so the expected message can only
    // be due to the changed fields. The case with start after end uses dates on the day after the
    // test clock's 2026-03-02, which keeps the check for an end in the past from answering first.
    const { client, user } = await seller()
    const r = await client.post('/auctionApp/auctionRelease', await form(client, user.userId, over))
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  // every amount is bounded, so each order total (price x quantity) stays an exact number of fen
  it.each([
    ['a fixed-price lot worth 10^25 fen', { auctionType: '2', quantity: '999999999999', startPrice: '99999999999.99' }, '一口价不能超过100亿元'],
    ['a price x quantity above 100亿元', { auctionType: '2', quantity: '100000000.01', startPrice: '100' }, '货品总价（一口价×物资数量）不能超过100亿元'],
    ['a start price x quantity above 100亿元', { quantity: '1000000', startPrice: '10000.01', grad: '1' }, '货品总价（起拍价×物资数量）不能超过100亿元'],
    [
      'a reserve x quantity above 100亿元',
      { quantity: '1000000', startPrice: '1000', isReserve: '有', reservePrice: '10001' },
      '保留价×物资数量不能超过100亿元',
    ],
    ['a price of 999999999999', { startPrice: '999999999999' }, '起拍价不能超过100亿元'],
    ['a quantity of 13 digits', { quantity: '1000000000000' }, '物资数量不能超过999999999999'],
    ['a deposit of -5', { deposit: '-5' }, '保证金须大于0'],
    ['a step of -1', { grad: '-1' }, '竞价梯度须大于0'],
    ['a price that is no number', { startPrice: 'abc' }, '起拍价须为数字'],
    ['a price in exponent form', { startPrice: '1e3' }, '起拍价须为数字'],
    ['a quantity in exponent form', { quantity: '1e3' }, '物资数量须为数字'],
    ['a quantity of -1', { quantity: '-1' }, '物资数量须大于0'],
    ['a percentage fee of -1', { chargesRate: '-1' }, '增值服务费百分比不能小于0'],
    ['a percentage fee of 10.01', { chargesRate: '10.01' }, '增值服务费百分比不能超过10'],
    ['a fixed fee of -1', { freeFlg: '0', chargesRate: '-1' }, '增值服务费金额须大于0'],
    ['a fixed fee above 100亿元', { freeFlg: '0', chargesRate: '10000000000.01' }, '增值服务费不能超过100亿元'],
    ['a fee of "abc"', { chargesRate: 'abc' }, '增值服务费须为数字'],
    ['a fee of "1..5"', { chargesRate: '1..5' }, '增值服务费须为数字'],
    ['a fee of "."', { chargesRate: '.' }, '增值服务费须为数字'],
    ['a fee of 0.001', { chargesRate: '0.001' }, '增值服务费格式不正确，最多两位小数'],
  ])('refuses %s, saying what is wrong', async (_n, over: Record<string, string>, msg) => {
    const { client, user } = await seller()
    // Both types are tried, because these bounds hold for a draft as well as for a submission. The
    // first row shows the size at stake: 99999999999.99 yuan is about 10^13 fen, times a quantity
    // of about 10^12 gives 10^25, far beyond the 2^53 up to which a JavaScript number counts
    // exactly. The limit of 100亿元 is 10^12 fen and stays well below it.
    for (const type of ['2', '1']) {
      const r = await client.post('/auctionApp/auctionRelease', await form(client, user.userId, { type, ...over }))
      expect(r.body, `type ${type}`).toMatchObject({ code: 1, msg })
    }
  })

  it('takes a lot worth exactly 100亿元 and sells it into an exact order total', async () => {
    const { client, user } = await seller()
    // 100000000 units at 100 yuan make 10^10 yuan, exactly the limit, so the bound is inclusive.
    // The deposit is lowered to 1 so that a buyer with funds of 10 can lock it.
    const f = await form(client, user.userId, { auctionType: '2', quantity: '100000000', startPrice: '100', deposit: '1' })
    const r = await client.post('/auctionApp/auctionRelease', f)
    expect(r.body.code).toBe(0)
    const id = r.body.data.auctionId
    s.clock.advance(5000)
    await client.post('/projectApp/getAuctionInfo', { auctionId: id })
    const phone = '13755550001'
    const buyer = await addBuyer(s.app, phone, { funds: 10 })
    const b = await signedIn(s.app, phone)
    await b.client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId: id, buyerId: buyer })
    // The form's startTime lies 10 minutes ahead while the test has moved the clock by only 5 s,
    // yet the purchase is expected to succeed: for this fixed-price lot the approval is enough.
    expect((await b.client.post('/buyerAuctionApp/bidType2', { auctionId: id, buyerId: buyer, bidPrice: '100' })).body.code).toBe(0)
    const order = await one(s.app.ctx.db, 'SELECT total_fen FROM orders WHERE auction_id = ?', id)
    // 10^10 yuan times 100 gives 10^12 fen. The comparison is exact, so a total that lost a single
    // fen to rounding would fail here.
    expect(order).toEqual({ total_fen: 1_000_000_000_000 })
    // SQLite would keep a float in an integer column; PostgreSQL's BIGINT holds none
    if (!onPostgres) expect(await one(s.app.ctx.db, 'SELECT typeof(total_fen) AS t FROM orders WHERE auction_id = ?', id)).toEqual({ t: 'integer' })
  })

  it('takes the place as a province: "浙江" and "浙江省" join one Project, which the 浙江 filter finds', async () => {
    const { client, user } = await seller()
    const ids: number[] = []
    // Three spellings of one province: with its suffix, without it, and with blanks around it.
    // They have to be reduced before the Project is looked up, or each spelling would open a
    // Project of its own.
    for (const place of ['浙江省', '浙江', ' 浙江 ']) {
      const r = await client.post('/auctionApp/auctionRelease', await form(client, user.userId, { inventoryLocation: place, type: '1' }))
      expect(r.body.code, place).toBe(0)
      ids.push(r.body.data.auctionId)
    }
    const rows = await inOrder(ids, row)
    // A set of the three project ids with one member proves that the later two Listings joined the
    // first one's Project.
    expect(new Set(rows.map((r) => r.project_id)).size).toBe(1)
    expect(rows.map((r) => r.inventory_location)).toEqual(['浙江', '浙江', '浙江'])
    const project = await one(s.app.ctx.db, 'SELECT province FROM projects WHERE id = ?', rows[0].project_id)
    expect(project).toEqual({ province: '浙江' })
    const region = await client.post('/homePageApp/query', { page: 1, limit: 50, projectName: '', projectAddress: '浙江' })
    expect(region.body.data.map((p: any) => p.id)).toContain(rows[0].project_id)
    // the default is that province, never the whole address cut to the field
    expect((await client.post('/auctionApp/getAddrAndPhone', { userId: user.userId })).body.data.inventoryLocation).toBe('浙江')
  })

  it.each(['苏州', '火星', '浙江省宁', '江'])('refuses the place %j, which names no province', async (place) => {
    // The refused values are a city, a name that is no place in the list, a province followed by
    // extra text, and a single character that occurs in both 江苏 and 浙江. Matching by prefix or by
    // containment would let some of them through. Drafts are refused too, unlike with an empty
    // name.
    const { client, user } = await seller()
    for (const type of ['1', '2']) {
      const r = await client.post('/auctionApp/auctionRelease', await form(client, user.userId, { inventoryLocation: place, type }))
      expect(r.body, type).toMatchObject({ code: 1, msg: '存货地点须为省份名称，如：山西' })
    }
  })

  it("defaults the place to the province of the seller's last place, else of the verified address", async () => {
    const { client, user } = await seller()
    const db = s.app.ctx.db
    const fill = async () => (await client.post('/auctionApp/getAddrAndPhone', { userId: user.userId })).body.data.inventoryLocation
    // Writes a full address straight into the last Listing, a value the release form would refuse.
    // The default still has to reduce it to 浙江, so stored places may be longer than what a form
    // can send.
    await run(db, "UPDATE auctions SET inventory_location = '浙江省宁波市' WHERE id = (SELECT MAX(id) FROM auctions WHERE seller_id = ?)", user.userId)
    expect(await fill()).toBe('浙江')
    // Blanking the place on the seller's Listings leaves no last place to use, which forces the
    // fallback. The verified area is a comma-separated path, and its first part, 湖北省, becomes 湖北.
    await run(db, "UPDATE auctions SET inventory_location = '' WHERE seller_id = ?", user.userId)
    await run(db, "UPDATE basic_checks SET area = '湖北省,武汉市,江岸区' WHERE user_id = ?", user.userId)
    expect(await fill()).toBe('湖北')
  })

  it('refuses buyers, staff and unverified accounts; a sub-account publishes under its master', async () => {
    for (const phone of [PHONES.buyer1, PHONES.staff, PHONES.newbie]) {
      const { client, user } = await signedIn(s.app, phone)
      // A draft is sent on purpose: a seller may save one without passing the submission checks,
      // so a refusal here points to the account and not to missing fields.
      const r = await client.post('/auctionApp/auctionRelease', { auctionId: ' ', type: '1', userId: user.userId })
      expect(r.body.code, phone).toBe(1)
    }
    const sub = await signedIn(s.app, PHONES.sub)
    const r = await sub.client.post('/auctionApp/auctionRelease', await form(sub.client, sub.user.userId))
    expect(r.body.code).toBe(0)
    // The Listing belongs to the master account, while publisher_id records which sub-account
    // released it. Ownership checks by seller and the record of who acted therefore use different
    // columns.
    expect(await row(r.body.data.auctionId)).toMatchObject({ seller_id: sub.user.masterUserId, publisher_id: sub.user.userId })
  })
})

describe('ownership', () => {
  it('another seller can neither read, edit, delete, decide nor watch a Listing', async () => {
    const { auctionId } = await addListing(s.app, { sellerPhone: '13800000101', status: 1 })
    const { client, user } = await seller()
    const base = { auctionId, userId: user.userId }
    for (const path of ['/projectApp/getUserAuctionInfo', '/auctionApp/deleteAuction', '/auctionApp/auctionDeal', '/auctionApp/updateAuction']) {
      // One body serves four routes, so flag and type are sent to routes that may not need them.
      // Someone else's Listing gets the answer 货品不存在, as if it did not exist, which tells the
      // caller nothing about it.
      expect((await client.post(path, { ...base, flag: 1, type: 1 })).body, path).toMatchObject({ code: 1, msg: '货品不存在' })
    }
    expect((await client.get('/auctionApp/getBidList', { auctionId })).body).toMatchObject({ code: 1, msg: '货品不存在' })
    // Two different refusals: a userId other than the session's own answers 403, and a client
    // without a session answers 401. Both come before the Listing's owner matters.
    expect((await client.post('/projectApp/getUserAuctionInfo', { auctionId, userId: 1 })).body.code).toBe(403)
    expect((await new Client(s.app).post('/auctionApp/queryAuctionList', { userId: user.userId })).body.code).toBe(401)
  })

  it('deletes only while nobody bid and it is not running; a deleted Listing leaves the feeds', async () => {
    const { client, user } = await seller()
    // One Listing starts in the future and one is already running, so the two deletions below
    // differ only in that respect. The running one has no bids, so running alone is enough to
    // refuse.
    const upcoming = (await addListing(s.app, { startIn: 10 })).auctionId
    const running = (await addListing(s.app)).auctionId
    expect((await client.post('/auctionApp/deleteAuction', { auctionId: running, userId: user.userId })).body.code).toBe(1)
    expect((await client.post('/auctionApp/deleteAuction', { auctionId: upcoming, userId: user.userId })).body).toMatchObject({ code: 0 })
    expect((await client.post('/projectApp/getAuctionInfo', { auctionId: upcoming })).body.code).not.toBe(0)
  })
})

describe('the deal decision', () => {
  /** An ascending auction of the demo seller that ended with two bidders; the second leads. */
  async function ended() {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50, deposit: 500 })
    const bidders = []
    for (const phone of ['13711110001', '13711110002']) {
      const id = await addBuyer(s.app, phone, { funds: 10000 })
      const { client } = await signedIn(s.app, phone)
      await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
      bidders.push({ id, client })
    }
    // The bids are awaited one after the other, since the second must build on the first: 1000 is
    // the start price and 1050 is one step of 50 above it. Sent together, their order would be
    // open.
    await bidders[0].client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: bidders[0].id, bidPrice: '1000' })
    await bidders[1].client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: bidders[1].id, bidPrice: '1050' })
    // Only the clock moves here. No request is made after the end, so the first one a test sends
    // is the first to meet the auction as ended.
    s.clock.advance(61 * 60_000)
    return { auctionId, bidders }
  }
  const order = async (auctionId: number) => (await one(s.app.ctx.db, 'SELECT * FROM orders WHERE auction_id = ?', auctionId)) as Record<string, any>
  // Gives undefined when there is no contract, and the 流标 test compares with === undefined, so a
  // change to null for a missing row would break it.
  const contract = async (auctionId: number) => (await one(s.app.ctx.db, 'SELECT * FROM contracts WHERE auction_id = ?', auctionId)) as Record<string, any>

  it('"成交" writes the contract at the highest bid x quantity and keeps the deposit; a second decision is refused', async () => {
    const { auctionId, bidders } = await ended()
    const { client, user } = await seller()
    const info = await client.post('/projectApp/getUserAuctionInfo', { auctionId, userId: user.userId })
    expect(info.body.data).toMatchObject({ statusTitle: '待确认', purchasePriceUnit: 1050, buyerName: '买家0002' })
    // At the end the order exists for the highest bidder, but auction_results stays null until the
    // seller decides. The losing bidder's deposit is already free at this point, without waiting
    // for that decision.
    expect(await order(auctionId)).toMatchObject({ buyer_id: bidders[1].id, unit_price_fen: 105000, auction_results: null })
    expect((await poolOf(s.app.ctx.db, bidders[0].id)).locked_fen).toBe(0)
    const r = await client.post('/auctionApp/auctionDeal', { auctionId, userId: user.userId, flag: 1 })
    expect(r.body).toMatchObject({ code: 0, data: { auctionResults: 1 } })
    // 10 units at 105000 fen make 1050000 fen. The winner's deposit of 500 yuan, 50000 fen, is
    // still locked afterwards, because the deal only begins with the contract.
    expect(await contract(auctionId)).toMatchObject({ buyer_id: bidders[1].id, deal_number: 10, unit_price_fen: 105000, deal_amount_fen: 1050000, status: 0 })
    expect((await poolOf(s.app.ctx.db, bidders[1].id)).locked_fen).toBe(50000)
    expect((await client.post('/auctionApp/auctionDeal', { auctionId, userId: user.userId, flag: 0 })).body).toMatchObject({
      code: 1,
      msg: '该货品已确认过，不能重复操作',
    })
    const messages = (await many(s.app.ctx.db, 'SELECT user_id, content FROM messages ORDER BY id')) as { user_id: number; content: string }[]
    // The exact list shows that the winner gets two messages and no more: one when the auction
    // ended and one when the seller confirmed. Ordering by id is what makes their sequence
    // comparable.
    expect(messages.filter((m) => m.user_id === bidders[1].id).map((m) => m.content)).toEqual([
      expect.stringContaining('恭喜您以最高价竞得'),
      expect.stringContaining('确认「测试货品」成交'),
    ])
    expect(messages.some((m) => m.user_id === bidders[0].id && m.content.includes('您未竞得'))).toBe(true)
  })

  it('"流标" releases the winner; two decisions at the same moment decide once', async () => {
    const { auctionId, bidders } = await ended()
    const { client, user } = await seller()
    const second = new Client(s.app)
    // Sharing the cookie gives two clients in one session, like a double tap or two open tabs.
    // Neither request can then be refused for its account.
    second.cookie = client.cookie
    const [a, b] = await Promise.all([
      client.post('/auctionApp/auctionDeal', { auctionId, userId: user.userId, flag: 0 }),
      second.post('/auctionApp/auctionDeal', { auctionId, userId: user.userId, flag: 1 }),
    ])
    // Which request wins is not fixed, so the codes are sorted before comparing: one success and
    // one refusal, in either order.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    // The first request asked for 0 and the second for 1, so the winner tells which result must be
    // stored. The checks below follow from it: a contract exists only for 1, and the deposit stays
    // locked only for 1.
    const dealt = a.body.code === 0 ? 0 : 1
    expect((await order(auctionId)).auction_results).toBe(dealt)
    expect((await contract(auctionId)) === undefined).toBe(dealt === 0)
    expect((await poolOf(s.app.ctx.db, bidders[1].id)).locked_fen).toBe(dealt ? 50000 : 0)
  })

  it('refuses a sub-account, another seller and a decision before the end', async () => {
    const { auctionId } = await ended()
    const sub = await signedIn(s.app, PHONES.sub)
    // The sub-account may publish for its master but not decide the deal, and it is told so. An
    // account unrelated to the Listing gets 货品不存在 instead, as it does elsewhere.
    expect((await sub.client.post('/auctionApp/auctionDeal', { auctionId, userId: sub.user.userId, flag: 1 })).body.msg).toBe('仅主账号可以确认成交或流标')
    const other = await signedIn(s.app, PHONES.buyer1)
    expect((await other.client.post('/auctionApp/auctionDeal', { auctionId, userId: other.user.userId, flag: 1 })).body.msg).toBe('货品不存在')
    const running = (await addListing(s.app)).auctionId
    const { client, user } = await seller()
    expect((await client.post('/auctionApp/auctionDeal', { auctionId: running, userId: user.userId, flag: 1 })).body.code).toBe(1)
    // Reads the first Listing's order again after the refused calls, since a refusal that still
    // stored a decision would go unnoticed by the messages alone.
    expect((await order(auctionId)).auction_results).toBeNull()
  })

  it('a fixed-price sale creates its decided order and contract at once', async () => {
    const { auctionId } = await addListing(s.app, { type: 2, startPrice: 2000, deposit: 100 })
    const id = await addBuyer(s.app, '13711110009', { funds: 10000 })
    const { client } = await signedIn(s.app, '13711110009')
    await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
    expect((await client.post('/buyerAuctionApp/bidType2', { auctionId, buyerId: id, bidPrice: '2000' })).body.code).toBe(0)
    // 10 units at 2000 yuan are 20000 yuan, or 2000000 fen. The result is 1 although no
    // auctionDeal call was made: paying the fixed price needs no decision by the seller.
    expect(await order(auctionId)).toMatchObject({ buyer_id: id, auction_results: 1, total_fen: 2000000 })
    expect(await contract(auctionId)).toMatchObject({ deal_amount_fen: 2000000, deal_number: 10 })
  })
})

describe('the bid board and monitoring', () => {
  it('answers the bids newest first with step counts and bidder codes; the time as plain text', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50, deposit: 500 })
    // Sets a reserve of 1100 yuan directly on the row. It equals the second bid, which tests that
    // reaching the reserve counts as meeting it.
    await run(s.app.ctx.db, "UPDATE auctions SET is_reserve = '有', reserve_price_fen = 110000 WHERE id = ?", auctionId)
    for (const [phone, price] of [
      ['13711110001', '1000'],
      ['13711110002', '1100'],
    ]) {
      const id = await addBuyer(s.app, phone, { funds: 10000 })
      const { client } = await signedIn(s.app, phone)
      await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
      expect((await client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: id, bidPrice: price })).body.code).toBe(0)
    }
    const sub = await signedIn(s.app, PHONES.sub)
    const board = await sub.client.get('/auctionApp/getBidList', { auctionId })
    expect(board.body.data.auctionInfo).toMatchObject({ maxBidPrice: 1100 })
    // The step count is measured from the start price: (1100 - 1000) / 50 = 2, and the opening bid
    // counts 0. The third value is '1' once the bid reaches the reserve, so 1100 has it and 1000
    // does not.
    expect(board.body.data.bidRecordList.map((b: any) => [b.sum, b.gradTimes, b.reserveResult])).toEqual([
      [1100, 2, '1'],
      [1000, 0, '0'],
    ])
    // The bidder appears only as a code of VM and eight digits, so the board does not show sellers
    // a name or phone number.
    expect(board.body.data.bidRecordList[0].createUser).toMatch(/^VM\d{8}$/)
    const time = await sub.client.get('/auctionApp/getSysTime')
    // The time travels in msg and not in data, and a client that reads data would find nothing of
    // it there.
    expect(time.body.msg).toBe('2026-03-02 10:00:00')
    const list = await sub.client.post('/projectApp/monitorAuctionList', { page: 1, limit: 50, keyWord: '' })
    // The sub-account sees its master's Listing, because the list goes by the List owner and not
    // by the signed-in user. A page past the end answers 400 and not an empty success.
    expect(list.body.data.some((r: any) => r.auctionId === auctionId)).toBe(true)
    expect((await sub.client.post('/projectApp/monitorAuctionList', { page: 99 })).body.code).toBe(400)
    const buyer = await signedIn(s.app, PHONES.buyer1)
    expect((await buyer.client.get('/auctionApp/getBidList', { auctionId })).body.code).toBe(1)
  })

  it("a board read again shows the bids placed since, and the Listing's prices as they now stand", async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const { db } = s.app.ctx
    const now = s.clock.now()
    const ids = await inOrder(['13711110001', '13711110002'], (phone) => addBuyer(s.app, phone, { funds: 10000 }))
    const sub = await signedIn(s.app, PHONES.sub)
    const board = async () =>
      (await sub.client.get('/auctionApp/getBidList', { auctionId })).body.data.bidRecordList.map((b: any) => [
        b.sum,
        b.gradTimes,
        b.reserveResult,
        b.createTime,
      ])
    expect(await board()).toEqual([])
    // recordBid is called directly to place a bid at a chosen time and price, in fen, without the
    // deposit and the route around it. One minute before the test clock's 10:00:00 becomes
    // 09:59:00 on the board.
    await recordBid(db, auctionId, ids[0], 100000, now - 60_000)
    // With no reserve set the result is '1' for the opening bid as well: nothing is left to reach.
    expect(await board()).toEqual([[1000, 0, '1', '2026-03-02 09:59:00']])
    await recordBid(db, auctionId, ids[1], 110000, now - 30_000)
    await recordBid(db, auctionId, ids[0], 115000, now)
    expect(await board()).toEqual([
      [1150, 3, '1', '2026-03-02 10:00:00'],
      [1100, 2, '1', '2026-03-02 09:59:30'],
      [1000, 0, '1', '2026-03-02 09:59:00'],
    ])
    // Changes the Listing after the bids were placed, so step counts and reserve results have to
    // be worked out at reading time. With a step of 100 yuan, 1100 counts 1 and 1150, which is 1.5
    // steps up, counts 2. Against a reserve of 1120 only 1150 passes.
    await run(db, "UPDATE auctions SET is_reserve = '有', reserve_price_fen = 112000, grad_fen = 10000 WHERE id = ?", auctionId)
    expect((await board()).map((r: unknown[]) => [r[1], r[2]])).toEqual([
      [2, '1'],
      [1, '0'],
      [0, '0'],
    ])
    // a bid gone from the table leaves the board too
    await run(db, 'DELETE FROM bids WHERE auction_id = ? AND price_fen = 110000', auctionId)
    expect((await board()).map((r: unknown[]) => r[0])).toEqual([1150, 1000])
  })

  it('a large board goes gzipped to a client that takes it, and is never stale', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const { db } = s.app.ctx
    const buyer = await addBuyer(s.app, '13711110001', { funds: 10000 })
    // Gives 300 bids, one second and 50 yuan apart, the last at 15950 yuan. The volume matters: it
    // makes the reply large enough to be compressed.
    for (let k = 0; k < 300; k++) await recordBid(db, auctionId, buyer, 100000 + k * 5000, s.clock.now() - 300_000 + k * 1000)
    const sub = await signedIn(s.app, PHONES.sub)
    const read = async (acceptEncoding: string) => {
      const r = await s.app.inject({
        method: 'GET',
        url: `/auctionApp/getBidList?auctionId=${auctionId}`,
        headers: { cookie: sub.client.cookie, 'accept-encoding': acceptEncoding },
      })
      const encoding = r.headers['content-encoding']
      // Chooses by the reply's header and not by what was asked for, so one helper reads both
      // forms. The compressed body has to be taken from rawPayload, since turning it into a string
      // would damage the bytes.
      const text = encoding === 'gzip' ? gunzipSync(r.rawPayload).toString('utf8') : r.payload
      const data = JSON.parse(text).data
      return {
        encoding,
        vary: r.headers.vary,
        list: data.bidRecordList as { sum: number; gradTimes: number }[],
        info: data.auctionInfo as { delayEndTime: string; maxBidPrice: number },
      }
    }
    const plain = await read('identity')
    // The vary header is expected on the uncompressed reply too, because a cache between client
    // and server would otherwise hand one client's encoding to another.
    expect(plain).toMatchObject({ encoding: undefined, vary: 'accept-encoding' })
    expect(plain.list).toHaveLength(300)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'gzip'],
      ['br;q=1, gzip;q=0', undefined],
      ['*', 'gzip'],
    ] as const) {
      // The three headers cover a plain offer, a gzip ruled out by q=0, and a wildcard that
      // includes it. The list must come out the same whichever way it travelled.
      const r = await read(accept)
      expect([accept, r.encoding]).toEqual([accept, encoding])
      expect(r.list).toEqual(plain.list)
    }
    await recordBid(db, auctionId, buyer, 100000 + 300 * 5000, s.clock.now())
    const after = await read('gzip')
    // The new bid is 100000 + 300 * 5000 = 1600000 fen, so the board grows to 301 entries and
    // leads with 16000 yuan.
    expect([after.list.length, after.list[0].sum]).toEqual([301, 16000])
    // the compressed copy is taken again only while the board is what it was
    type Board = Awaited<ReturnType<typeof read>>
    for (const [change, sql, seen] of [
      ['the end extended', 'UPDATE auctions SET delay_end_time = delay_end_time + 60000 WHERE id = ?', (b: Board) => b.info.delayEndTime],
      ['the highest price', 'UPDATE auctions SET max_price_fen = 1600100 WHERE id = ?', (b: Board) => b.info.maxBidPrice],
      ['the start price', 'UPDATE auctions SET start_price_fen = 50000 WHERE id = ?', (b: Board) => b.list[0].gradTimes],
      ['a bid gone', 'DELETE FROM bids WHERE id = (SELECT MAX(id) FROM bids WHERE auction_id = ?)', (b: Board) => b.list.length],
      ['a bid changed', 'UPDATE bids SET price_fen = price_fen + 100 WHERE id = (SELECT MAX(id) FROM bids WHERE auction_id = ?)', (b: Board) => b.list[0].sum],
    ] as const) {
      // Reading before the change makes sure that a compressed copy of the present board has been
      // produced, so the second read shows whether it is given up. The changes add up from row to
      // row: with the start price at 500 yuan the top bid goes from 300 to 310 steps, and the
      // later rows work on that board. A statement here takes one parameter, the auction id.
      const before = seen(await read('gzip'))
      await run(db, sql, auctionId)
      expect([change, seen(await read('gzip'))], change).not.toEqual([change, before])
    }
    // a bid written again below the newest, its id freed by a removal, shows up too
    const lowest = (await one(db, 'SELECT * FROM bids WHERE auction_id = ? ORDER BY id LIMIT 1', auctionId)) as {
      id: number
      buyer_id: number
      price_fen: number
      created_at: number
    }
    await run(db, 'DELETE FROM bids WHERE id = ?', lowest.id)
    // This read between removal and return is needed: it makes the shorter board the latest one
    // served. The bid then comes back with its old id and time, so the newest bid is unchanged and
    // cannot be the only sign that the board differs.
    const without = (await read('gzip')).list.length
    await run(
      db,
      'INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?, ?)',
      lowest.id,
      auctionId,
      lowest.buyer_id,
      lowest.price_fen,
      lowest.created_at,
    )
    expect((await read('gzip')).list.length).toBe(without + 1)
  })
})

describe('uploads', () => {
  it('stores a picture under a generated name, ignoring a path in fileName', async () => {
    const { client } = await seller()
    // A path is put both in the part's filename and in the fileName field. The pattern below
    // allows only a month folder, 24 hex digits and the extension, so neither value can have
    // reached the stored name.
    const r = await upload(client, PNG, '../../evil.png', { fileName: '../../etc/passwd' })
    expect(r.code).toBe(0)
    expect(r.data.fileUrl).toMatch(/^\/upload\/\d{4}-\d{2}\/[0-9a-f]{24}\.png$/)
    // Fetching the returned address proves that the file was written where the reply says it is,
    // not merely that a well-formed name was made up.
    const served = await s.app.inject({ method: 'GET', url: r.data.fileUrl })
    expect(served.statusCode).toBe(200)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), '请上传图片文件（PNG、JPEG、WebP或GIF）'],
    ['a picture above the limit', Buffer.concat([PNG, Buffer.alloc(2048)]), '图片不能超过0MB'],
  ])('refuses %s', async (_n, bytes, msg) => {
    // The limit is read from the settings at start, so the server from beforeEach is closed and
    // replaced by one that takes 1024 bytes. Assigning it to the shared variable lets the helpers
    // use it and afterEach close it. The 2048 added bytes exceed that limit behind a genuine
    // picture header.
    await s.close()
    s = await makeServer({ settings: { UPLOAD_MAX_BYTES: 1024 } })
    const { client } = await seller()
    expect(await upload(client, bytes)).toMatchObject({ code: 1, msg })
  })
})

describe('sub-accounts', () => {
  it('adds up to 8, each with its own code, signing in by SMS code; the 9th is refused', async () => {
    const { client, user } = await seller()
    const list = () => client.post('/sellerApp/getSubUserAll', { masterUserId: user.userId, searchValue: '' })
    // Counts the sub-accounts the seller already has, so the loop fills up to 8 from there and
    // does not depend on how many the test data brings. The loop index is also the last digit of
    // the phone, which keeps the numbers distinct.
    const have = (await list()).body.data.length
    for (let i = have; i < 8; i++) {
      const r = await client.post('/sellerApp/addSubUser', { masterUserId: user.userId, userName: '王五', phone: `1365555000${i}` })
      expect(r.body.code, r.body.msg).toBe(0)
    }
    expect((await client.post('/sellerApp/addSubUser', { masterUserId: user.userId, userName: '王五', phone: '13655550099' })).body.msg).toBe(
      '最多只能添加8个子账号',
    )
    const codes = (await many(s.app.ctx.db, 'SELECT invite_code FROM users WHERE master_user_id = ?', user.userId)) as { invite_code: string }[]
    // Includes the sub-accounts that were there before, so the codes must differ across the
    // master's whole group and not just among the new ones.
    expect(new Set(codes.map((c) => c.invite_code)).size).toBe(8)
    expect(codes.every((c) => /^\d{9}$/.test(c.invite_code))).toBe(true)
    // Ends in 7, the last index of the loop above, so this signs in an account the test itself
    // created.
    const sub = await signedIn(s.app, '13655550007')
    expect(sub.user).toMatchObject({ masterFlg: 0, masterUserId: user.userId, slbyFlg: 2 })
  })

  it.each([
    ['a Latin letter', '王a', '13655550001', '姓名须为1至4个汉字'],
    ['five characters', '欧阳王小明', '13655550001', '姓名须为1至4个汉字'],
    ['a taken phone', '王五', PHONES.buyer1, '该手机号已注册'],
    ['a bad phone', '王五', '12655550001', '手机号码输入有误'],
  ])('refuses %s', async (_n, userName, phone, msg) => {
    // Each row breaks one rule and keeps the other value acceptable, which ties the message to its
    // cause. The first name has a permitted length, so only its Latin letter can be at fault.
    const { client, user } = await seller()
    expect((await client.post('/sellerApp/addSubUser', { masterUserId: user.userId, userName, phone })).body).toMatchObject({ code: 1, msg })
  })

  it('two adds at the same moment cannot pass the limit', async () => {
    const { client, user } = await seller()
    const have = (await client.post('/sellerApp/getSubUserAll', { masterUserId: user.userId })).body.data.length
    // Stops at 7 and leaves exactly one free place. With more room both adds below would succeed,
    // and with none both would fail, and neither outcome would say anything about the limit.
    for (let i = have; i < 7; i++) await client.post('/sellerApp/addSubUser', { masterUserId: user.userId, userName: '王五', phone: `1365555100${i}` })
    // Different phones rule out a refusal for a taken number. If both requests could count 7
    // before either had written, both would be accepted, so counting and adding have to act as one
    // step.
    const rs = await Promise.all(
      ['13655552001', '13655552002'].map((phone) => client.post('/sellerApp/addSubUser', { masterUserId: user.userId, userName: '李四', phone })),
    )
    expect(rs.map((r) => r.body.code).sort()).toEqual([0, 1])
  })
})

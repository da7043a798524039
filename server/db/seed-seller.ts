// The demo seller's workspace beyond the marketplace rows: a draft, a Listing returned by the
// review with its reason, a running auction with a bidding war to watch, and sub-accounts.
import { recordBid } from '../domain/bidding'
import { lockFunds } from '../domain/deposits'
import { DRAFT, RETURNED, UNDER_REVIEW } from '../domain/release'
import { DAY, HOUR, MINUTE } from '../domain/time'
import { type Db, insert, one, run } from './index'

/**
 * The phone must belong to a row already in users: the result is read without a check, so an
 * unknown phone throws here.
 */
const idOf = async (db: Db, phone: string) => ((await one(db, 'SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id

/**
 * Needs the users, units and projects already written, since it finds them by phone, name and
 * province. Times are offsets from T in milliseconds and amounts are in fen.
 */
export async function seedSellerWorkspace(db: Db, T: number): Promise<void> {
  const seller = await idOf(db, '13900000003')
  const buyers = [await idOf(db, '13900000001'), await idOf(db, '13900000002')]
  // The lowest id wins when the seller has several projects in this province, so the choice is the
  // same on every run. All auctions added below hang on this one project.
  const project = ((await one(db, "SELECT id FROM projects WHERE seller_id = ? AND province = '江苏' ORDER BY id LIMIT 1", seller)) as { id: number }).id
  const unit = async (name: string) => ((await one(db, 'SELECT id FROM units WHERE unit_name = ?', name)) as { id: number }).id
  const add = async (a: Record<string, unknown>) =>
    await insert(
      db,
      `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen, grad_fen,
           deposit_fen, free_flg, charges_rate, inventory_location, contact, contact_phone, goods_describe, pic, start_time, end_time,
           delay_end_time, delay_cycle, contract_end_time, status, submitted_at, review_reason, browse_count, created_at, review_hold)
         VALUES (@project, @seller, @seller, @name, @type, @quantity, @unit, @price, @grad, @deposit, 1, 1.5, '江苏', '李经理', '13900000003',
           @describe, @pic, @start, @end, @end, 3, @contractEnd, @status, @submitted, @reason, @browse, @created, @hold)`,
      { project, seller, submitted: null, reason: '', browse: 0, created: T - DAY, hold: 0, ...a },
    )

  // Keeps the default null for submitted and has no bids or deposits. The start price of 320000
  // fen is 3200 yuan.
  await add({
    name: '废旧液压油缸一批（草稿）',
    type: 1,
    quantity: 6.5,
    unit: await unit('吨'),
    price: 320000,
    grad: 10000,
    deposit: 500000,
    describe: '拆解后的液压油缸，含少量油污。',
    pic: '/img_library/goods/machine-2.png',
    start: T + DAY,
    end: T + DAY + 2 * HOUR,
    contractEnd: T + 8 * DAY,
    status: DRAFT,
  })
  await add({
    name: '不锈钢边角料 304',
    type: 2,
    quantity: 12,
    unit: await unit('吨'),
    price: 980000,
    grad: 0,
    deposit: 1000000,
    describe: '冲压边角料，厚度0.5至3毫米。',
    pic: '/img_library/goods/steel-2.png',
    start: T - 2 * DAY,
    end: T + 28 * DAY,
    contractEnd: T + 20 * DAY,
    status: RETURNED,
    submitted: T - 2 * DAY,
    reason: '图片与描述不符，请补充实物照片并注明厚度规格',
  })

  // waits for a person in the back office: the sandbox reviewer leaves it alone
  await add({
    name: '废旧变压器 S11-800kVA（待审核）',
    type: 1,
    quantity: 2,
    unit: await unit('台'),
    price: 1800000,
    grad: 20000,
    deposit: 300000,
    describe: '退役油浸式变压器两台，铭牌齐全，可现场看货。',
    pic: '/img_library/goods/machine-1.png,/img_library/goods/machine-2.png',
    start: T + 2 * DAY,
    end: T + 2 * DAY + 2 * HOUR,
    contractEnd: T + 9 * DAY,
    status: UNDER_REVIEW,
    submitted: T - 3 * HOUR,
    hold: 1,
  })

  // A running auction with a bidding war between both demo buyers, for the bid board.
  const start = T - 40 * MINUTE
  // The id is kept because the deposits, the bids and the closing update all refer to this
  // auction. Its window runs from 40 minutes before T to 90 minutes after.
  const id = await add({
    name: '废铜线 二号铜（监控演示）',
    type: 1,
    quantity: 3,
    unit: await unit('吨'),
    price: 5000000,
    grad: 50000,
    deposit: 2000000,
    describe: '去皮二号铜线，含铜量95%以上。',
    pic: '/img_library/goods/copper-2.png,/img_library/goods/cable-1.png',
    start,
    end: T + 90 * MINUTE,
    contractEnd: T + 10 * DAY,
    status: 2,
    browse: 86,
  })
  // The amount repeats the auction's deposit, so a change to one needs the other. Both locks are
  // dated one minute after the start, ahead of the first bid at five minutes.
  for (const b of buyers) await lockFunds(db, b, id, 2000000, '锁定保证金', start + MINUTE)
  // The first bid equals the start price, and each later one rises by a multiple of the 50000
  // step: one step, one step, then two.
  const prices = [5000000, 5050000, 5100000, 5200000]
  // k % 2 alternates the buyers, and the bids fall 5, 12, 19 and 26 minutes after the start, the
  // last being 14 minutes before T. More bids must still end before T.
  for (const [k, p] of prices.entries()) await recordBid(db, id, buyers[k % 2], p, start + (5 + k * 7) * MINUTE)
  // The auction row carries its own summary of the bids, which must agree with them: the last bid,
  // k = 3, is 5200000 by buyers[1], and the count is 4.
  await run(db, 'UPDATE auctions SET max_price_fen = ?, max_bidder_id = ?, bid_count = ? WHERE id = ?', prices[3], buyers[1], prices.length, id)

  const subs = [
    { phone: '13900000011', name: '张伟', sign: 2, code: '386201580' },
    { phone: '13900000012', name: '刘晓燕', sign: 0, code: '386201581' },
  ]
  // master_flg 0 and master_user_id tie each row to the seller. The password column gets a literal
  // '!' and no hash, as for the accounts in USERS that are not demo ones.
  for (const s of subs) {
    await run(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, master_user_id, sign_status, invite_code, created_at)
       VALUES (?, '!', ?, 2, 1, 0, ?, ?, ?, ?)`,
      s.phone,
      s.name,
      seller,
      s.sign,
      s.code,
      T - 20 * DAY,
    )
  }
}

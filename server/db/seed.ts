// Creates the demo data in a fresh database, with times relative to that moment.
import type { Clock } from '../domain/clock'
import { recordBid } from '../domain/bidding'
import { credit, lockFunds } from '../domain/deposits'
import { createFixedPriceDeal, decideDeal, DEAL, NO_DEAL, settleEndedListings } from '../domain/orders'
import { DAY, formatDateTime, HOUR, MINUTE } from '../domain/time'
import { findUser, findUserByPhone, hashPassword, verifyPassword } from '../domain/users'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings'
import { type Db, insert, many, one, run, tx } from './index'
import { seedDeals } from './seed-deals'
import { seedAccounts } from './seed-account'
import { seedSellerWorkspace } from './seed-seller'
import { seedWallets } from './seed-wallet'
import { CONTACTS, feeRemark, GOODS, PROJECTS, UNITS, USERS, type SeedListing, type SeedProject } from './seed-data'

const MUNICIPALITIES = ['北京', '上海', '天津', '重庆']

/** What every database needs, demo data or not: the units a Listing is sold in. Safe to run again. */
export async function seedReference(db: Db): Promise<void> {
  // A name already present is skipped, so its id stays the one that auctions refer to.
  for (const name of UNITS) await run(db, 'INSERT INTO units (unit_name) VALUES (?) ON CONFLICT DO NOTHING', name)
}

/** The demo accounts present that still sign in with the public default password. */
export async function demoAccountsWithDefaultPassword(db: Db): Promise<string[]> {
  const found: string[] = []
  // An account whose row is gone is passed over, and one with a changed password fails the
  // verification, so neither is reported.
  for (const u of USERS.filter((x) => x.demo)) {
    const row = await findUserByPhone(db, u.phone)
    if (row && (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash))) found.push(u.phone)
  }
  return found
}

/**
 * Any user row at all counts as not empty. The answer is true only when this call wrote the demo
 * data.
 */
export async function seedIfEmpty(db: Db, clock: Clock, settings: Settings): Promise<boolean> {
  const { n } = (await one(db, 'SELECT COUNT(*) AS n FROM users')) as { n: number }
  if (n > 0) return false
  // Hashing happens before the transaction opens: it would otherwise hold SQLite's one connection,
  // and on PostgreSQL be repeated on each retry. The hashes stand in the order of USERS and are
  // matched by index later.
  const hashes = await Promise.all(USERS.map((u) => (u.demo ? hashPassword(settings.DEMO_PASSWORD) : Promise.resolve('!'))))
  // The inner `db` hides the outer one on purpose: seeding must use the transaction's handle. If
  // anything throws, nothing is kept, so users is still empty and the next call can seed again.
  await tx(db, async (db) => seed(db, clock.now(), hashes, settings.TZ_NAME))
  return true
}

/** A stable pseudo-random number from an index, so every fresh start looks the same. */
function spread(i: number, min: number, max: number): number {
  // Subtracting the floor leaves a fraction from 0 up to but not including 1, even for a negative
  // x. With 12 to 680 and a fraction of 0.5, the result is 12 + floor(334.5) = 346; both ends can
  // occur.
  const x = Math.sin(i * 12.9898 + 78.233) * 43758.5453
  return min + Math.floor((x - Math.floor(x)) * (max - min + 1))
}

async function seed(db: Db, now: number, hashes: string[], tz: string): Promise<void> {
  // Rounds down to the whole minute, so 10:07:42 becomes 10:07:00 and the seeded times carry no
  // stray seconds.
  const T = Math.floor(now / MINUTE) * MINUTE
  await seedReference(db)
  const unitIds = new Map<string, number>()
  for (const u of (await many(db, 'SELECT id, unit_name FROM units')) as { id: number; unit_name: string }[]) unitIds.set(u.unit_name, u.id)

  const ids = new Map<string, number>()
  const phones = new Map<string, string>()
  // A sub-account must come after its master in USERS, because the master's id is looked up among
  // those already inserted.
  for (const [i, u] of USERS.entries()) {
    const id = await insert(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, master_user_id, sign_status,
         account_number, invite_code, invited_by_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.phone,
      hashes[i],
      u.name,
      u.slby,
      u.type,
      u.master,
      u.masterKey ? ids.get(u.masterKey)! : null,
      u.sign,
      u.account ?? '',
      u.inviteCode ?? null,
      u.invitedBy ?? null,
      T - 30 * DAY,
    )
    ids.set(u.key, Number(id))
    phones.set(u.key, u.phone)
    // Funds are listed in yuan and credited in fen. The money goes through credit, so that the
    // wallet and its ledger entry come from the same call.
    if (u.funds) await credit(db, Number(id), u.funds * 100, '平台充值（演示资金）', T - 7 * DAY)
  }

  // Fixed-price rows of type 3 have a deposit of 0, and for those no lock is made.
  const lock = async (userId: number, auctionId: number, amount: number, at: number) => {
    if (amount > 0) await lockFunds(db, userId, auctionId, amount, '锁定保证金', at)
  }

  // Runs on across all projects and drives the variations in insertListing, so adding a listing in
  // the middle changes the fee, tax, reserve and picture choices of those after it.
  let index = 0
  const projectIds: number[] = []
  for (const p of PROJECTS) {
    const municipality = MUNICIPALITIES.includes(p.province)
    // A municipality is its own city, so it gives 上海市; another province gives the province and its
    // city, such as 江苏省 followed by the city.
    const place = municipality ? `${p.province}市` : `${p.province}省${p.city}`
    const projectId = await insert(
      db,
      `INSERT INTO projects (project_name, project_pic, province, address, seller_id, project_cost_fen, cost_remark, closed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      p.name,
      p.pic ? `/img_library/project/${p.pic}.png` : null,
      p.province,
      place,
      ids.get(p.seller)!,
      (p.fee ?? 0) * 100,
      p.fee ? feeRemark(p.fee) : '',
      T - 10 * DAY,
    )
    projectIds.push(projectId)
    const seen = new Map<string, number>()
    for (const row of p.listings) {
      // Counts repeats of the same goods within one project: the first keeps the plain name, the
      // second gets 第2批.
      const batch = (seen.get(row.goods) ?? 0) + 1
      seen.set(row.goods, batch)
      await insertListing(p, row, projectId, batch, index++, place)
    }
  }

  async function insertListing(p: SeedProject, row: SeedListing, projectId: number, batch: number, i: number, place: string): Promise<void> {
    const goods = GOODS[row.goods]
    // The minutes are read by phase: until the end for a running listing, until the start for an
    // upcoming one, since the end for the others. For type 1, ['up', 120] runs from T + 2 h to T +
    // 4 h, and an ended one with 60 from T - 3 h to T - 1 h.
    const [kind, minutes] = row.phase
    const long = row.type === 1 ? 2 * HOUR : 3 * DAY
    let start: number
    let end: number
    if (kind === 'run' || kind === 'runbid') {
      end = T + minutes * MINUTE
      start = T - HOUR
    } else if (kind === 'up') {
      start = T + minutes * MINUTE
      end = start + long
    } else {
      end = T - minutes * MINUTE
      start = end - long
    }
    const price = goods.price * 100
    const grad = row.type === 1 ? goods.grad * 100 : 0
    const deposit = row.type === 3 ? 0 : goods.deposit * 100
    // The same number picks the rate below, so the flag and its rate stay paired: i = 5 gives flag
    // 1 and rate 1.5.
    const freeFlg = i % 4
    // The reserve is 120% of the price, rounded to a multiple of the step, or of 100 fen if the
    // step is smaller. A price of 12300 with a step of 1000 gives 14760, rounded to 15000.
    const reserve = row.type === 1 && i % 3 === 0
    // Such a listing was sold before its planned end: end_time is set two days after the sale,
    // while delay_end_time holds the moment of the sale.
    const fixedSale = row.type === 2 && kind === 'deal'
    const a = {
      project: projectId,
      seller: ids.get(p.seller)!,
      publisher: ids.get(p.publisher ?? p.seller)!,
      name: batch > 1 ? `${goods.name} 第${batch}批` : goods.name,
      type: row.type,
      buyerFlg: row.buyerFlg ?? 0,
      quantity: goods.quantity,
      unit: unitIds.get(goods.unit)!,
      price,
      grad,
      deposit,
      reservePrice: reserve ? Math.round((price * 1.2) / Math.max(grad, 100)) * Math.max(grad, 100) : null,
      isReserve: reserve ? '有' : '无',
      freeFlg,
      chargesRate: [500, 1.5, 0, 20][freeFlg],
      taxFlg: i % 2,
      delivery: i % 3 === 0 ? 1 : 0,
      payment: i % 4 === 1 ? 1 : 0,
      location: place,
      contact: CONTACTS[p.seller],
      contactPhone: phones.get(p.seller)!,
      describe: goods.describe,
      pic: i % 11 === 10 ? '' : goods.pics.join(','),
      start,
      end: fixedSale ? end + 2 * DAY : end,
      delayEnd: end,
      cycle: i % 2 === 0 ? 3 : 5,
      contractEnd: end + 7 * DAY,
      browse: spread(i, 12, 680),
      created: start - 2 * DAY,
    }
    const id = await insert(
      db,
      `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, buyer_flg, quantity, unit_id,
           start_price_fen, grad_fen, deposit_fen, reserve_price_fen, is_reserve, free_flg, charges_rate, tax_flg, delivery_type,
           payment_type, inventory_location, contact, contact_phone, goods_describe, pic, start_time, end_time, delay_end_time,
           delay_cycle, contract_end_time, status, browse_count, created_at)
         VALUES (@project, @seller, @publisher, @name, @type, @buyerFlg, @quantity, @unit, @price, @grad, @deposit, @reservePrice,
           @isReserve, @freeFlg, @chargesRate, @taxFlg, @delivery, @payment, @location, @contact, @contactPhone, @describe, @pic,
           @start, @end, @delayEnd, @cycle, @contractEnd, 2, @browse, @created)`,
      a,
    )
    const b1 = ids.get('buyer1')!
    const b2 = ids.get('buyer2')!
    // The id is appended after the given values, so they must follow the order of the placeholders
    // in `fields`.
    const done = async (fields: string, ...args: unknown[]) => await run(db, `UPDATE auctions SET ${fields} WHERE id = ?`, ...args, id)

    if (kind === 'runbid') {
      // The deposit and the bid fall 20 and 30 minutes after the start, which for a running
      // listing is an hour before T.
      await lock(b2, id, deposit, T - 40 * MINUTE)
      await recordBid(db, id, b2, price, T - 30 * MINUTE)
      await done('max_price_fen = ?, max_bidder_id = ?, bid_count = 1', price, b2)
    } else if (fixedSale) {
      // the sale as the fixed-price path makes it: the Listing ends at the sale, its order and contract at once
      await lock(b1, id, deposit, end - HOUR)
      await recordBid(db, id, b1, price, end)
      await done('buyer_id = ?, purchase_price_fen = ?, auction_results = 1, max_price_fen = ?, max_bidder_id = ?, bid_count = 1', b1, price, price, b1)
      await createFixedPriceDeal(db, id, b1, price, end)
      // No sweep is called on this path, so the row is marked settled directly.
      await done('settled = 1')
    } else if (kind === 'await' || kind === 'deal' || kind === 'nodeal') {
      // Buyer 1 opens, buyer 2 goes one step higher and buyer 1 takes the lead back. The bids fall
      // 50, 30 and 10 minutes before the end, after both deposits.
      const prices = [price, price + grad, price + 2 * grad]
      const bidders = [b1, b2, b1]
      await lock(b1, id, deposit, end - 90 * MINUTE)
      await lock(b2, id, deposit, end - 80 * MINUTE)
      for (const [k, pr] of prices.entries()) await recordBid(db, id, bidders[k], pr, end - (50 - k * 20) * MINUTE)
      // Must precede the sweep, which is handed only a time and so can learn the leader only from
      // stored rows.
      await done('max_price_fen = ?, max_bidder_id = ?, bid_count = 3', prices[2], b1)
      // the end as the sweep takes it (the leader's order, the other deposit back), then the seller's decision
      await settleEndedListings(db, end)
      // An 'await' listing stops before the decision. The others are decided an hour after the
      // end, so their phase needs at least 60 minutes, or the decision would be dated after T.
      if (kind !== 'await') await decideDeal(db, (await findUser(db, a.seller))!, id, kind === 'deal' ? DEAL : NO_DEAL, end + HOUR)
    } else if (kind === 'end') {
      // Ended without a bid: there is no deposit to return and no order to make.
      await done('settled = 1')
    }
  }

  // Banner entries promote three Projects with their next viewing and auction times.
  const fmtDay = (ms: number) => formatDateTime(ms, tz).slice(0, 10)
  const fmtMin = (ms: number) => formatDateTime(ms, tz).slice(0, 16)
  // `p` is a position in PROJECTS, not a database id; projectIds was filled in the same order, so
  // reordering PROJECTS moves the banners to other projects.
  const banners = [
    { p: 1, manager: '陈工', phone: '13800000101', look: '广州市花都区汽车城零部件厂仓库', price: '80000元/台' },
    { p: 4, manager: '刘主任', phone: '13800000102', look: '唐山市路北区机床厂三号车间', price: '150000元/台' },
    { p: 5, manager: '周经理', phone: '13800000103', look: '上海市宝山区电缆厂成品库', price: '30000元/吨' },
  ]
  // The auction times are T plus 34, 58 and 82 hours, and k also sets the display order. They are
  // stored as text in the configured time zone and do not move later.
  for (const [k, b] of banners.entries()) {
    await run(
      db,
      `INSERT INTO banners (project_id, name, look_time, buy_time, start_price, look_address, manager, phone, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      projectIds[b.p],
      PROJECTS[b.p].name,
      `${fmtDay(T + DAY)} 至 ${fmtDay(T + 3 * DAY)} 9:00-17:00`,
      fmtMin(T + (k + 1) * DAY + 10 * HOUR),
      b.price,
      b.look,
      b.manager,
      b.phone,
      k,
    )
  }
  // These steps look up users, units and projects by phone or name, so they come after the loops
  // above.
  await seedSellerWorkspace(db, T)
  await seedAccounts(db, T, hashes[USERS.findIndex((u) => u.demo)])
  await seedDeals(db, now)
  // Runs last because it picks auctions and contracts already made for its messages, then
  // renumbers the whole ledger by time; entries written after it would miss that ordering.
  await seedWallets(db, T)
}

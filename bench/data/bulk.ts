// The bulk of a marketplace of real size, written straight into a seeded database in one
// transaction of prepared statements: sellers and buyers, Projects, Listings in every phase,
// bids, deposits, orders, contracts, ledger entries and messages, each row as the app's own
// rules would have left it (the sweep at each end, the seller's decision, the fixed-price
// sale), so that the invariant checks of a live database hold. Deterministic: the same scale
// and moment give the same rows.
import type Database from 'better-sqlite3'
import { GOODS } from '../../server/db/seed-data'
import { yuanShort } from '../../server/domain/money'
import { dealTotalFen } from '../../server/domain/orders'
import { DAY, HOUR, MINUTE } from '../../server/domain/time'

type Db = Database.Database

/**
 * Targets for one build, not exact counts. The selections below take what the matching Listings
 * allow, and the bid total is only approached through rounding and limits, so the figures to trust
 * afterwards are the counts in Bulk.
 */
export interface Scale {
  sellers: number
  buyers: number
  projects: number
  listings: number
  /** Listings of the heavy seller (the first seller). */
  heavySellerListings: number
  /** Ascending auctions with bids: ended (each with its order) and running. */
  endedWithBids: number
  runningWithBids: number
  bids: number
  /** The heavy seller's running auction with the most bids. */
  busiestListingBids: number
  /** Bids of the heavy buyer (the first buyer). */
  heavyBuyerBids: number
  fixedPriceSales: number
}

export const FULL_SCALE: Scale = {
  sellers: 1_000,
  buyers: 49_000,
  projects: 5_000,
  listings: 100_000,
  heavySellerListings: 5_000,
  endedWithBids: 20_000,
  runningWithBids: 6_000,
  bids: 1_000_000,
  busiestListingBids: 6_600,
  heavyBuyerBids: 11_000,
  fixedPriceSales: 4_000,
}

/**
 * Multiplies each count by f, with a floor. At f = 0.01 the 49,000 buyers become 490, while the
 * 1,000 sellers would become 10 and are raised to 50. The buyers' floor matters: the busiest
 * Listing draws 40 different bidders from the buyers after the first, and with 50 buyers there are
 * 49 to draw from.
 */
export function scaled(f: number): Scale {
  const s = { ...FULL_SCALE }
  for (const k of Object.keys(s) as (keyof Scale)[]) s[k] = Math.max(k === 'sellers' || k === 'buyers' ? 50 : 2, Math.round(s[k] * f))
  return s
}

/**
 * The ids a caller needs to aim at the heavy rows. The counts are taken from the arrays and
 * counters of the run, not copied from the scale.
 */
export interface Bulk {
  heavySellerId: number
  heavyBuyerId: number
  busiestListingId: number
  counts: Record<string, number>
}

const PROVINCES = [
  '江苏',
  '浙江',
  '广东',
  '山东',
  '河北',
  '上海',
  '北京',
  '天津',
  '重庆',
  '四川',
  '湖北',
  '湖南',
  '河南',
  '安徽',
  '福建',
  '江西',
  '辽宁',
  '吉林',
  '黑龙江',
  '山西',
  '陕西',
  '甘肃',
  '云南',
  '贵州',
  '广西',
  '海南',
  '内蒙古',
  '宁夏',
  '青海',
  '新疆',
  '西藏',
]
const MUNICIPALITIES = new Set(['北京', '上海', '天津', '重庆'])
const GOODS_LIST = Object.values(GOODS)
/**
 * In fen: 20,000 fen is the 200 yuan named in the Project's cost remark.
 */
const FEE_FEN = 20_000

/** mulberry32: a small seeded generator, so every build writes the same rows. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer (>>> 0), and Math.imul keeps the products to 32
  // bits. Dividing by 2^32 gives a number from 0 up to but not including 1, so an index made by
  // flooring it times a length is never out of range.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One ledger row waiting to be written. The amount is positive for each kind; its effect on usable
 * and locked money is worked out from the kind when the row is inserted.
 */
interface Entry {
  user: number
  kind: 'deposit_in' | 'lock' | 'unlock' | 'fee'
  fen: number
  auction: number | null
  project: number | null
  remark: string
  at: number
}

/**
 * A notice waiting to be written. A non-null key becomes its dedupe_key and also keeps it unread.
 */
interface Message {
  user: number
  type: number
  text: string
  at: number
  key: string | null
}

/** Write the marketplace; call on a migrated, seeded database opened by the caller. */
export function writeMarketplace(db: Db, T: number, s: Scale): Bulk {
  // One generator feeds the whole build, so the order of the draws is part of the result: adding,
  // removing or moving a single rnd() or pick() call changes the rows written after it. Nothing
  // here begins a transaction, so the inserts share one only if the caller has opened it.
  const rnd = random(20261226)
  const pick = <X>(xs: readonly X[]) => xs[Math.floor(rnd() * xs.length)]
  const minute = (ms: number) => Math.floor(ms / MINUTE) * MINUTE
  const q = (sql: string) => db.prepare(sql)
  // The unit ids come from the database, which is why it must be seeded first: the unit name of
  // each goods entry has to be found here when its Listing is written.
  const unitId = new Map((q('SELECT id, unit_name FROM units').all() as { id: number; unit_name: string }[]).map((u) => [u.unit_name, u.id]))

  const insUser = q(`INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, account_number, created_at)
    VALUES (?, '!', ?, ?, ?, 1, 2, ?, ?)`)
  const insProject = q(`INSERT INTO projects (project_name, project_pic, province, address, seller_id, project_cost_fen, cost_remark, closed, created_at)
    VALUES (?, NULL, ?, ?, ?, ?, ?, 0, ?)`)
  const insAuction = q(`INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, buyer_flg, quantity, unit_id,
      start_price_fen, grad_fen, deposit_fen, free_flg, charges_rate, tax_flg, delivery_type, payment_type, inventory_location, contact,
      contact_phone, goods_describe, pic, start_time, end_time, delay_end_time, delay_cycle, contract_end_time, status, auction_results,
      max_price_fen, max_bidder_id, bid_count, buyer_id, purchase_price_fen, browse_count, settled, created_at)
    VALUES (@project, @seller, @seller, @name, @type, 0, @quantity, @unit, @price, @grad, @deposit, 1, 1.5, @tax, 0, 0, @place, @contact,
      @phone, @describe, @pic, @start, @end, @delayEnd, @cycle, @contractEnd, @status, @results, @max, @maxBidder, @bidCount, @buyer,
      @purchase, @browse, @settled, @created)`)
  const insBid = q('INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?)')
  const insParticipant = q('INSERT OR IGNORE INTO participants (auction_id, user_id, created_at) VALUES (?, ?, ?)')
  const insSignup = q('INSERT OR IGNORE INTO signups (project_id, user_id, created_at) VALUES (?, ?, ?)')
  const insLock = q(`INSERT INTO deposit_locks (auction_id, user_id, amount_fen, status, created_at, released_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const insOrder = q(`INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, auction_results, decided_at,
      decided_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insContract = q(`INSERT INTO contracts (order_id, auction_id, buyer_id, seller_id, deal_number, unit_price_fen, deal_amount_fen,
      contract_delay_time, status, created_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  // The dates are layered so that nothing precedes what it depends on: accounts 500 days before T,
  // their funds 450, Projects 400, and the oldest Listing, with its creation two days before its
  // start, about 370.
  const born = T - 500 * DAY
  const sellers: { id: number; name: string; phone: string }[] = []
  for (let i = 0; i < s.sellers; i++) {
    const phone = `1510${String(i).padStart(7, '0')}`
    const name = i === 0 ? '江苏大型再生资源集团有限公司' : `再生资源公司${i}`
    const id = Number(insUser.run(phone, name, 2, 1, `62284800${String(i).padStart(11, '0')}`, born).lastInsertRowid)
    sellers.push({ id, name, phone })
  }
  const buyers: number[] = []
  for (let i = 0; i < s.buyers; i++) {
    const phone = `1520${String(i).padStart(7, '0')}`
    buyers.push(
      Number(
        insUser.run(phone, i === 0 ? '苏州大宗物资采购有限公司' : `买家${i}`, 1, i % 10 === 9 ? 2 : 1, `62170012${String(i).padStart(11, '0')}`, born)
          .lastInsertRowid,
      ),
    )
  }

  // Projects: the heavy seller's first, twenty Listings each
  const perProject = Math.max(1, Math.round(s.listings / s.projects))
  // At full scale 100,000 Listings over 5,000 Projects make 20 each, so the heavy seller's 5,000
  // Listings need the first 250 Projects. The remaining Projects go round the other sellers in
  // turn, which needs at least two sellers.
  const heavyProjects = Math.max(1, Math.round(s.heavySellerListings / perProject))
  const projects: { id: number; name: string; seller: (typeof sellers)[number]; province: string; place: string; fee: number }[] = []
  for (let i = 0; i < s.projects; i++) {
    const seller = i < heavyProjects ? sellers[0] : sellers[1 + ((i - heavyProjects) % (sellers.length - 1))]
    const province = pick(PROVINCES)
    const place = MUNICIPALITIES.has(province) ? `${province}市` : `${province}省`
    // One Project in ten charges a fee: indexes 7, 17, 27 and so on.
    const fee = i % 10 === 7 ? FEE_FEN : 0
    const name = `${province}${pick(GOODS_LIST).name.split(' ')[0]}处置专场第${i + 1}期`
    const id = Number(insProject.run(name, province, place, seller.id, fee, fee ? `本项目需缴纳报名费${fee / 100}元` : '', T - 400 * DAY).lastInsertRowid)
    projects.push({ id, name, seller, province, place, fee })
  }

  // Each Listing's phase and type, then which ascending ones carry bids and how many
  type Phase = 'ended' | 'running' | 'upcoming'
  // What is decided about a Listing before any is written. Bids are shared out over all Listings
  // at once, and the auction row carries its final price and leader, so the plan must be complete
  // first. heavy is 0 without the heavy buyer, 1 where it loses and 2 where it leads.
  interface Plan {
    project: (typeof projects)[number]
    type: 1 | 2 | 3
    phase: Phase
    status: number
    bids: number
    bidders: number
    heavy: 0 | 1 | 2
    sale: boolean
  }
  const plans: Plan[] = []
  for (let i = 0; i < s.listings; i++) {
    // The three draws are made for each Listing, used or not, so type, phase and status are
    // independent. With r = 0.75, phaseR = 0.85 and statusR = 0.5 the result is type 2, running,
    // status 2.
    const r = rnd()
    const phaseR = rnd()
    const statusR = rnd()
    plans.push({
      project: projects[Math.min(projects.length - 1, Math.floor(i / perProject))],
      type: r < 0.7 ? 1 : r < 0.9 ? 2 : 3,
      phase: phaseR < 0.78 ? 'ended' : phaseR < 0.9 ? 'running' : 'upcoming',
      status: statusR < 0.01 ? 1 : statusR < 0.02 ? 4 : 2,
      bids: 0,
      bidders: 0,
      heavy: 0,
      sale: false,
    })
  }
  // Fisher-Yates, in place. Callers pass a fresh array from filter or spread, so plans keeps its
  // own order, which the Listing numbers in the names follow.
  const shuffled = <X>(xs: X[]) => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[xs[i], xs[j]] = [xs[j], xs[i]]
    }
    return xs
  }
  const onSale = (p: Plan) => p.status === 2
  const runs = (p: Plan) => onSale(p) && p.type === 1 && p.phase === 'running'
  // Prefers a running ascending Listing of the heavy seller and falls back to anyone's. The scale
  // must produce at least one, since the next line writes to it.
  const busiest = plans.find((p) => runs(p) && p.project.seller === sellers[0]) ?? plans.find(runs)!
  busiest.bids = s.busiestListingBids
  busiest.bidders = 40
  const ended = shuffled(plans.filter((p) => onSale(p) && p.type === 1 && p.phase === 'ended')).slice(0, s.endedWithBids)
  // One fewer than asked, because the busiest Listing already counts as a running one with bids.
  const running = shuffled(plans.filter((p) => p !== busiest && onSale(p) && p.type === 1 && p.phase === 'running')).slice(0, s.runningWithBids - 1)
  // Mixed again so that the heavy buyer's share, cut from the front, holds both ended and running
  // Listings.
  const withBids = shuffled([...ended, ...running])
  // the heavy buyer: fourteen bids with one rival on each of its Listings, winning half
  const heavyEach = 14
  // The heavy buyer places seven of the fourteen bids on a Listing, so 11,000 bids need 11,000 /
  // 7, rounded up to 1,572 Listings, which gives 11,004.
  const heavyCount = Math.min(withBids.length, Math.ceil(s.heavyBuyerBids / (heavyEach / 2)))
  withBids.slice(0, heavyCount).forEach((p, k) => {
    p.bids = heavyEach
    p.bidders = 2
    p.heavy = k % 2 === 0 ? 1 : 2
  })
  const rest = withBids.slice(heavyCount)
  // The bids still to hand out after the busiest Listing and the heavy buyer's, and at least one
  // for each remaining Listing. At full scale that is 1,000,000 - 6,600 - 22,008 = 971,392.
  const left = Math.max(rest.length, s.bids - busiest.bids - heavyCount * heavyEach)
  // Exponential weights: many Listings get few bids and a few get many. Taking 1 - rnd() keeps the
  // logarithm away from zero, as rnd() can return 0 but not 1.
  const drawn = rest.map(() => -Math.log(1 - rnd()))
  const sum = drawn.reduce((a, b) => a + b, 0)
  rest.forEach((p, k) => {
    // Each Listing's share in proportion to its weight, held between 1 and 3,000. The rounding and
    // the limits make the total differ a little from the target.
    p.bids = Math.max(1, Math.min(3000, Math.round((drawn[k] / sum) * left)))
    // Two bidders or more once there are two bids, since nobody may bid twice in a row. The cap at
    // the number of bids gives each drawn bidder at least one bid, whose time the deposit lock is
    // dated from. A draw of 0.9 gives 2 + floor(2.30) = 4, if the bids allow it.
    p.bidders = p.bids === 1 ? 1 : Math.min(p.bids, 12, 2 + Math.floor(-Math.log(1 - rnd())))
  })
  for (const p of shuffled(plans.filter((x) => onSale(x) && x.type === 2 && x.phase === 'ended')).slice(0, s.fixedPriceSales)) p.sale = true

  const entries: Entry[] = []
  const messages: Message[] = []
  // The sum of every deposit a user ever locked, with releases not taken off; it sets the size of
  // the pay-in at the end.
  const lockedBy = new Map<number, number>()
  const signed = new Set<string>()
  // Records one deposit: the participant, the lock row and the ledger entries. A null releasedAt
  // leaves the lock in force and writes no unlock entry, so the money stays in the locked part of
  // the pool.
  const lock = (
    user: number,
    a: { id: number; name: string; deposit: number; project: Plan['project'] },
    at: number,
    releasedAt: number | null,
    releaseRemark: string,
  ) => {
    // The fee is due once per user and Project, however many of its Listings the user joins, and
    // is dated a minute before the deposit that needed it.
    if (a.project.fee && !signed.has(`${a.project.id}:${user}`)) {
      signed.add(`${a.project.id}:${user}`)
      insSignup.run(a.project.id, user, at - MINUTE)
      entries.push({ user, kind: 'fee', fen: a.project.fee, auction: null, project: a.project.id, remark: `报名费：${a.project.name}`, at: at - MINUTE })
    }
    insParticipant.run(a.id, user, at)
    insLock.run(a.id, user, a.deposit, releasedAt === null ? 'locked' : 'released', at, releasedAt)
    lockedBy.set(user, (lockedBy.get(user) ?? 0) + a.deposit)
    entries.push({ user, kind: 'lock', fen: a.deposit, auction: a.id, project: null, remark: `锁定保证金：${a.name}`, at })
    if (releasedAt !== null)
      entries.push({ user, kind: 'unlock', fen: a.deposit, auction: a.id, project: null, remark: `${releaseRemark}${a.name}`, at: releasedAt })
  }
  const tell = (user: number, type: number, text: string, at: number, key: string | null = null) => messages.push({ user, type, text, at, key })
  // Without the heavy buyer, so chance adds nothing to its load: it appears only on the Listings
  // set aside for it.
  const others = buyers.slice(1)
  // Returns n different buyers, in the order they will bid, with first at the head if given. The
  // set ignores repeats and the loop goes on until it is full, so n must not exceed the buyers
  // available.
  const drawBuyers = (n: number, first?: number) => {
    const set = new Set<number>(first === undefined ? [] : [first])
    while (set.size < n) set.add(pick(others))
    return [...set]
  }

  let bidRows = 0
  let orders = 0
  let contracts = 0
  let busiestId = 0
  plans.forEach((p, i) => {
    const g = pick(GOODS_LIST)
    const type = p.type
    let start: number
    let end: number
    if (p.phase === 'ended') {
      // At least an hour before T and on a whole minute. The start is counted back from it: two
      // hours for an ascending auction, three days for the other types.
      end = minute(T - HOUR - rnd() * 365 * DAY)
      start = end - (type === 1 ? 2 * HOUR : 3 * DAY)
    } else if (p.phase === 'running') {
      end = minute(T + 3 * HOUR + rnd() * 10 * DAY)
      start = minute(T - HOUR - rnd() * 2 * DAY)
    } else {
      start = minute(T + HOUR + rnd() * 20 * DAY)
      end = start + (type === 1 ? 2 * HOUR : 3 * DAY)
    }
    const price = Math.round(g.price * 100)
    // At least one fen for an ascending auction, so that each bid is above the last; the other
    // types have no step.
    const grad = type === 1 ? Math.max(1, Math.round(g.grad * 100)) : 0
    const deposit = type === 3 ? 0 : g.deposit * 100
    const seller = p.project.seller
    const name = `${g.name} ${i + 1}号`
    const cycle = i % 2 === 0 ? 3 : 5
    const contractEnd = end + 7 * DAY
    const row = {
      project: p.project.id,
      seller: seller.id,
      name,
      type,
      quantity: g.quantity,
      unit: unitId.get(g.unit)!,
      price,
      grad,
      deposit,
      tax: i % 2,
      place: p.project.province,
      contact: '业务经理',
      phone: seller.phone,
      describe: g.describe,
      pic: g.pics.join(','),
      start,
      end,
      delayEnd: end,
      cycle,
      contractEnd,
      status: p.status,
      results: null as number | null,
      max: null as number | null,
      maxBidder: null as number | null,
      bidCount: 0,
      buyer: null as number | null,
      purchase: null as number | null,
      browse: Math.floor(rnd() * 900),
      settled: p.phase === 'ended' && p.status === 2 ? 1 : 0,
      created: start - 2 * DAY,
    }

    // the bids: bidders in turn, each a step above the last, none twice in a row
    let bidders: number[] = []
    if (p.bids) {
      bidders = p.heavy ? drawBuyers(2, buyers[0]) : drawBuyers(p.bidders)
      // Fourteen bids in turn end with the second bidder (13 % 2 = 1). As drawn, that is the
      // rival; reversed, it is the heavy buyer, who then leads.
      if (p.heavy === 2) bidders.reverse()
      // The first bid is the start price itself, so n bids add n - 1 steps: 14 bids from 100,000
      // fen with a step of 1,000 reach 113,000. This and the leader below must agree with the loop
      // that writes the bid rows later, because the auction row goes in first.
      row.max = price + (p.bids - 1) * grad
      row.maxBidder = bidders[(p.bids - 1) % bidders.length]
      row.bidCount = p.bids
    }
    // One to twenty whole hours after the end.
    const decideAt = p.phase === 'ended' ? end + HOUR + Math.floor(rnd() * 20) * HOUR : 0
    // 1 is a deal, 0 a failed sale, null not decided. A decision that would fall later than a
    // minute before T stays null; of the others about 8% are left open, 83% become deals and 9%
    // fail. The && and || order also decides how many numbers are drawn.
    const decision = !p.bids || p.phase !== 'ended' ? null : decideAt > T - MINUTE || rnd() < 0.08 ? null : rnd() < 0.9 ? 1 : 0
    if (decision === 1) {
      row.results = 1
      row.buyer = row.maxBidder
      row.purchase = row.max
    } else if (decision === 0) row.results = 0
    // a fixed-price sale ends the Listing at the moment of sale
    const saleAt = p.sale ? minute(start + rnd() * (end - start - HOUR)) + HOUR : 0
    const saleBuyer = p.sale ? pick(others) : 0
    if (p.sale) {
      // The sale counts as the single bid, so price, leader and bid count match the one bid row
      // written for it below.
      Object.assign(row, { results: 1, buyer: saleBuyer, purchase: price, max: price, maxBidder: saleBuyer, bidCount: 1, delayEnd: saleAt })
    }
    const id = Number(insAuction.run(row).lastInsertRowid)
    if (p === busiest) busiestId = id
    const a = { id, name, deposit, project: p.project }

    // a contract after a deal: ended (deposit back) when its time is long past, running otherwise
    const contract = (orderId: number, buyer: number, unitFen: number, at: number) => {
      // A contract runs 5 to 19 days from the deal. It is written as ended only if that moment is
      // more than an hour before T.
      const endedAt = at + 5 * DAY + Math.floor(rnd() * 15) * DAY
      const done = endedAt < T - HOUR
      insContract.run(
        orderId,
        id,
        buyer,
        seller.id,
        g.quantity,
        unitFen,
        dealTotalFen(unitFen, g.quantity),
        contractEnd,
        done ? 2 : 0,
        at,
        done ? endedAt : null,
      )
      contracts++
      // The caller passes this on as the deposit's release time: null while the contract runs, so
      // the deposit stays locked.
      return done ? endedAt : null
    }

    if (p.sale) {
      // The order goes first because the contract needs its id, and both come before the lock,
      // which needs the contract's end.
      const back = (() => {
        const orderId = Number(
          insOrder.run(id, saleBuyer, seller.id, price, g.quantity, dealTotalFen(price, g.quantity), saleAt, 1, saleAt, null, saleAt).lastInsertRowid,
        )
        orders++
        return contract(orderId, saleBuyer, price, saleAt)
      })()
      insBid.run(id, saleBuyer, price, saleAt)
      bidRows++
      // The sale falls at least an hour after the start, so a deposit locked an hour earlier still
      // lies within the Listing's time.
      if (deposit > 0) lock(saleBuyer, a, saleAt - HOUR, back, '合同结束，退还保证金：')
      else insParticipant.run(id, saleBuyer, saleAt)
      tell(seller.id, 3, `您的货品「${name}」已以一口价售出，合同已生成。`, saleAt)
      return
    }
    if (!p.bids) return

    const from = start + Math.floor((end - start) * 0.05)
    const to = p.phase === 'running' ? Math.min(end, T) - MINUTE : end - (cycle + 1) * MINUTE
    const firstBid = new Map<number, number>()
    for (let k = 0; k < p.bids; k++) {
      const at = from + Math.floor(((to - from) * k) / p.bids)
      const b = bidders[k % bidders.length]
      if (!firstBid.has(b)) firstBid.set(b, at)
      insBid.run(id, b, price + k * grad, at)
    }
    bidRows += p.bids
    // The loop's own formula with k = bids - 1, so the order's bid_at equals the time of the
    // winning bid row.
    const lastAt = from + Math.floor(((to - from) * (p.bids - 1)) / p.bids)
    const winner = row.maxBidder!
    // those who locked the deposit and never bid
    const lookers = drawBuyers(Math.floor(rnd() * 6)).filter((b) => !firstBid.has(b))

    if (p.phase === 'running') {
      for (const b of bidders) lock(b, a, firstBid.get(b)! - MINUTE, null, '')
      for (const b of lookers) lock(b, a, from - 2 * MINUTE, null, '')
      // each rival outbid: one unread notice per Listing, refreshed in place
      for (const b of bidders) {
        // The key names the Listing, not the bid, so each outbid user has one such notice per
        // Listing.
        if (b !== winner) tell(b, 3, `您在「${name}」的出价已被超越，当前最高价${yuanShort(row.max!)}元，请及时关注。`, lastAt, `outbid:${id}`)
      }
      return
    }

    // the sweep at the end: the leader's order, everyone told, the others' deposits back
    const orderId = Number(
      insOrder.run(
        id,
        winner,
        seller.id,
        row.max,
        g.quantity,
        dealTotalFen(row.max!, g.quantity),
        lastAt,
        decision,
        decision === null ? null : decideAt,
        decision === null ? null : seller.id,
        end,
      ).lastInsertRowid,
    )
    orders++
    // When the winner's deposit comes back: at the contract's end after a deal, at the decision
    // after a failed sale, and null while the seller has not decided or the contract still runs.
    let winnerBack: number | null = null
    let winnerRemark = ''
    if (decision === 1) {
      winnerBack = contract(orderId, winner, row.max!, decideAt)
      winnerRemark = '合同结束，退还保证金：'
      tell(winner, 4, `卖家已确认「${name}」成交，合同已生成，请按时提货。`, decideAt)
    } else if (decision === 0) {
      winnerBack = decideAt
      winnerRemark = '流标退还保证金：'
      tell(winner, 4, `卖家已对「${name}」确认流标，保证金已退还。`, decideAt)
    }
    for (const b of bidders) {
      const won = b === winner
      // Losers are released at the end of the auction, while the winner waits for winnerBack.
      lock(b, a, firstBid.get(b)! - MINUTE, won ? winnerBack : end, won ? winnerRemark : '退还保证金：')
      tell(b, 3, won ? `恭喜您以最高价竞得「${name}」，请等待卖家确认成交。` : `「${name}」竞价已结束，您未竞得，保证金已退还。`, end)
    }
    for (const b of lookers) lock(b, a, from - 2 * MINUTE, end, '退还保证金：')
    tell(seller.id, 3, `您的货品「${name}」竞价已结束，请确认成交或流标。`, end)
  })

  // funds first: each buyer paid in enough for every deposit it ever locked, and more
  for (const [user, fen] of lockedBy)
    entries.push({ user, kind: 'deposit_in', fen: fen + 1_000_000, auction: null, project: null, remark: '平台充值', at: T - 450 * DAY })
  // Oldest first, so the pay-in comes before any lock. It covers all deposits ever locked plus
  // 1,000,000 fen, so usable money never drops below that: three locks of 50,000 give a pay-in of
  // 1,150,000.
  entries.sort((x, y) => x.at - y.at)
  const insEntry = q(`INSERT INTO capital_entries (user_id, kind, amount_fen, usable_delta_fen, locked_delta_fen, auction_id, project_id, remark, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const pools = new Map<number, { usable: number; locked: number }>()
  for (const e of entries) {
    // A lock moves money from usable to locked and an unlock moves it back: 50,000 fen locked is
    // -50,000 and +50,000. A fee entry keeps its amount but moves neither.
    const usable = e.kind === 'deposit_in' || e.kind === 'unlock' ? e.fen : e.kind === 'lock' ? -e.fen : 0
    const locked = e.kind === 'lock' ? e.fen : e.kind === 'unlock' ? -e.fen : 0
    insEntry.run(e.user, e.kind, e.fen, usable, locked, e.auction, e.project, e.remark, e.at)
    // Summed from the same deltas as the ledger rows, so each pool equals the total of its user's
    // entries. Users without entries get no pool row.
    const pool = pools.get(e.user) ?? { usable: 0, locked: 0 }
    pool.usable += usable
    pool.locked += locked
    pools.set(e.user, pool)
  }
  const insPool = q('INSERT INTO capital_pools (user_id, usable_fen, locked_fen) VALUES (?, ?, ?)')
  for (const [user, pool] of pools) insPool.run(user, pool.usable, pool.locked)

  messages.sort((x, y) => x.at - y.at)
  // read_at is an hour after arrival for notices without a key that are more than three days old;
  // keyed ones and recent ones stay unread.
  const insMessage = q('INSERT INTO messages (user_id, type_id, content, dedupe_key, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // older notices have been read
  for (const m of messages) insMessage.run(m.user, m.type, m.text, m.key, m.key === null && m.at < T - 3 * DAY ? m.at + HOUR : null, m.at)

  return {
    heavySellerId: sellers[0].id,
    heavyBuyerId: buyers[0],
    busiestListingId: busiestId,
    counts: {
      users: sellers.length + buyers.length,
      projects: projects.length,
      listings: plans.length,
      bids: bidRows,
      ledgerEntries: entries.length,
      messages: messages.length,
      orders,
      contracts,
    },
  }
}

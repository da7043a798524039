// A crowd of verified, funded buyers, signed up and deposit-locked on fresh Listings, put
// straight into a data folder through the domain functions (for the benchmarks and the
// crash test; never part of the demo data). Sessions are issued by the session module
// itself, so no login route is called and no per-address login limit is tripped. On request,
// a seller of its own with contracts awaiting its answer to the buyers' requests.
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { inOrder, one, run, insert } from '../db'
import { askForDelayOrFinish } from '../domain/contracts'
import { credit, lockDeposit, lockFunds } from '../domain/deposits'
import { decideDeal, DEAL } from '../domain/orders'
import { addParticipant } from '../domain/participation'
import { DAY, HOUR } from '../domain/time'
import { findUser } from '../domain/users'
import { addBuyer, addListing, signUp, type ListingFixture } from './fixtures'

export interface CrowdBuyer {
  id: number
  phone: string
  /** The session cookie as a request sends it: "vsid=…". */
  cookie: string
}

export interface CrowdListing {
  auctionId: number
  projectId: number
}

/** A running contract of the crowd's seller with one buyer's request pending, as seeded. */
export interface CrowdContract {
  contractId: number
  auctionId: number
  buyerId: number
  ask: 'finish' | 'delay'
  /** The pickup deadline, ms. */
  deadline: number
  /** The deadline asked for (delay only), ms. */
  applyDelayTime: number | null
  /** The winner's deposit, still locked, fen. */
  depositFen: number
}

export interface Crowd {
  buyers: CrowdBuyer[]
  listings: CrowdListing[]
  /** The seller of the contracts (its master account), when asked for. */
  seller?: CrowdBuyer
  contracts: CrowdContract[]
}

export interface CrowdOptions {
  buyers: number
  /** Usable funds of each buyer, yuan (by the buyer's index when a function). */
  fundsYuan: number | ((i: number) => number)
  /** Each in a Project of its own with a sign-up fee; every buyer is signed up to each. */
  listings: ListingFixture[]
  /** Lock every buyer's deposit on these Listings (indexes into `listings`); all by default. Buyers short of funds are left out. */
  lockOn?: number[]
  /**
   * Contracts between a verified seller master account of the crowd's own and the buyers
   * (round robin), each with a pending request: finish and delay in turn.
   */
  contracts?: { count: number; depositYuan: number }
  /** A PostgreSQL database to seed instead of SQLite in the data folder (which keeps the secrets). */
  databaseUrl?: string
}

/** The crowd's seller, clear of the buyers' phones. */
export const CROWD_SELLER_PHONE = '13700019999'

/** Phones 1370000xxxx, clear of the demo accounts. */
export const crowdPhone = (i: number) => `1370000${String(i).padStart(4, '0')}`

/** Seed the demo data and the crowd into `dataDir`, then close it for a server to open. */
export async function seedCrowd(dataDir: string, o: CrowdOptions): Promise<Crowd> {
  const app = await buildServer({
    settings: { DATA_DIR: dataDir, ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}), DEV_ROUTES: false },
    log: () => {},
  })
  try {
    const { db, clock, sessions } = app.ctx
    const listings = await inOrder(o.listings, (f) => addListing(app, { projectCost: 100, ...f }))
    const lockOn = o.lockOn ?? listings.map((_, i) => i)
    const buyers: CrowdBuyer[] = []
    {
      for (let i = 0; i < o.buyers; i++) {
        const phone = crowdPhone(i)
        const id = await addBuyer(app, phone, { funds: typeof o.fundsYuan === 'number' ? o.fundsYuan : o.fundsYuan(i) })
        // a verified bank card too, so that payouts have somewhere to go
        const account = `62220200${String(i).padStart(11, '0')}`
        await run(db, 'UPDATE users SET account_number = ? WHERE id = ?', account, id)
        await run(
          db,
          `INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at, decided_at)
           VALUES (?, '中国工商银行', ?, ?, 2, ?, ?)`,
          id,
          `买家${phone.slice(-4)}`,
          account,
          clock.now(),
          clock.now(),
        )
        for (const l of listings) await signUp(app, l.projectId, id)
        const user = (await findUser(db, id))!
        for (const k of lockOn) {
          try {
            await lockDeposit(db, user, listings[k].auctionId, clock.now())
          } catch {
            // short of funds: this buyer stays unlocked there
          }
        }
        buyers.push({ id, phone, cookie: await sessions.issue(id) })
      }
    }
    const contracts = o.contracts ? await seedContracts(app, buyers, o.contracts) : null
    return { buyers, listings, contracts: contracts?.contracts ?? [], ...(contracts ? { seller: contracts.seller } : {}) }
  } finally {
    await app.close()
  }
}

/**
 * Each contract goes the way a real one does: an ascending auction won by a bid over a
 * locked deposit, settled, dealt by the seller, then the buyer's request. Bids and the
 * ended Listing are written directly (the bid path takes only running Listings); the
 * deposit is topped up first so the buyers' own funds stay as the caller set them.
 */
async function seedContracts(app: FastifyInstance, buyers: CrowdBuyer[], o: { count: number; depositYuan: number }) {
  const { db, clock, sessions, fmt } = app.ctx
  const now = clock.now()
  const sellerId = await insert(
    db,
    `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, '!', '测试卖家', 2, 1, 1, 2, ?)`,
    CROWD_SELLER_PHONE,
    now,
  )
  const seller = (await findUser(db, sellerId))!
  const depositFen = Math.round(o.depositYuan * 100)
  const contracts: CrowdContract[] = []
  let projectId: number | undefined
  {
    for (let i = 0; i < o.count; i++) {
      const buyer = (await findUser(db, buyers[i % buyers.length].id))!
      const l = await addListing(app, {
        sellerPhone: CROWD_SELLER_PHONE,
        projectId,
        startIn: -180,
        endIn: -60,
        startPrice: 1000,
        grad: 10,
        deposit: o.depositYuan,
      })
      projectId = l.projectId
      const priceFen = 100_000 + i * 1_000
      // one Project for all: each buyer signs up once
      if (i < buyers.length) await signUp(app, l.projectId, buyer.id)
      await credit(db, buyer.id, depositFen, '测试资金', now - 3 * HOUR)
      await lockFunds(db, buyer.id, l.auctionId, depositFen, '锁定保证金：测试货品', now - 3 * HOUR)
      await addParticipant(db, l.auctionId, buyer.id, now - 3 * HOUR)
      await run(db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?)', l.auctionId, buyer.id, priceFen, now - 2 * HOUR)
      await run(db, 'UPDATE auctions SET max_price_fen = ?, max_bidder_id = ?, bid_count = 1 WHERE id = ?', priceFen, buyer.id, l.auctionId)
      await decideDeal(db, seller, l.auctionId, DEAL, now)
      const c = (await one(db, 'SELECT id, contract_delay_time FROM contracts WHERE auction_id = ?', l.auctionId)) as {
        id: number
        contract_delay_time: number
      }
      const ask = i % 2 === 0 ? 'finish' : 'delay'
      // whole seconds: the route reads and writes times to the second
      const applyDelayTime = ask === 'delay' ? Math.floor((c.contract_delay_time + (i + 1) * DAY) / 1000) * 1000 : null
      await askForDelayOrFinish(db, buyer, c.id, applyDelayTime === null ? { type: 'finish' } : { type: 'delay', applyDelayTime }, now, fmt)
      contracts.push({ contractId: c.id, auctionId: l.auctionId, buyerId: buyer.id, ask, deadline: c.contract_delay_time, applyDelayTime, depositFen })
    }
  }
  return { seller: { id: sellerId, phone: CROWD_SELLER_PHONE, cookie: await sessions.issue(sellerId) }, contracts }
}

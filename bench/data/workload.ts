// What the bench's money writes act on, put into the demo data before the large database is
// built on top of it, so both databases hold the same targets: verified, funded buyers with
// bank cards, a long-running auction to bid on, Listings to lock deposits on and to buy at a
// fixed price, ended auctions awaiting the seller's decision, contracts awaiting the seller's
// answer, and pictures to release a Listing with. Each through the domain's own functions.
import { run } from '../../server/db'
import { lockDeposit } from '../../server/domain/deposits'
import { settleEndedListings } from '../../server/domain/orders'
import { buildServer } from '../../server/app'
import { recordBid } from '../../server/domain/bidding'
import { credit, lockFunds } from '../../server/domain/deposits'
import { findUser } from '../../server/domain/users'
import { addListing } from '../../server/test/fixtures'
import { CROWD_SELLER_PHONE, seedCrowd, type CrowdContract } from '../../server/test/crowd'

export interface Workload {
  buyers: { id: number; phone: string }[]
  sellerId: number
  /** Ascending, running for two months, every buyer's deposit locked. */
  bidListing: number
  lockListings: number[]
  /** Fixed price, running, the fixed-price buyer's deposit locked on each. */
  fixedListings: number[]
  /** Ended with one bid, their orders awaiting the decision. */
  dealListings: number[]
  contracts: Pick<CrowdContract, 'contractId' | 'ask'>[]
  /** Uploads of the seller's own, purpose listing. */
  pictures: string[]
  /** Which buyer does what, by index into `buyers`. */
  roles: { locker: number; fixedBuyer: number; payer: number }
}

const MONTHS_2 = 60 * 24 * 60

/** Put the demo data and the targets into `dataDir`; `count` targets of each consuming write. */
export async function seedWorkload(dataDir: string, count: number): Promise<Workload> {
  const crowd = await seedCrowd(dataDir, {
    buyers: 4,
    fundsYuan: 10_000_000,
    listings: [{ startPrice: 1000, grad: 1, deposit: 500, startIn: -60, endIn: MONTHS_2, delayCycle: 3 }],
    lockOn: [0],
    contracts: { count, depositYuan: 300 },
  })
  const app = await buildServer({ settings: { DATA_DIR: dataDir, DEV_ROUTES: false }, log: () => {} })
  try {
    const { db, clock } = app.ctx
    const now = clock.now()
    const seller = (await findUser(db, crowd.seller!.id))!
    const roles = { locker: 1, fixedBuyer: 2, payer: 3 }
    const fixedBuyer = (await findUser(db, crowd.buyers[roles.fixedBuyer].id))!
    const out = await (async () => {
      const sellerPhone = CROWD_SELLER_PHONE
      const first = await addListing(app, { sellerPhone, startPrice: 500, grad: 10, deposit: 100, startIn: -60, endIn: MONTHS_2, projectCost: 0 })
      const projectId = first.projectId
      const lockListings = [first.auctionId]
      for (let i = 1; i < count; i++)
        lockListings.push((await addListing(app, { sellerPhone, projectId, startPrice: 500, grad: 10, deposit: 100, startIn: -60, endIn: MONTHS_2 })).auctionId)
      const fixedListings: number[] = []
      for (let i = 0; i < count; i++) {
        const id = (await addListing(app, { sellerPhone, projectId, type: 2, startPrice: 800, grad: 0, deposit: 100, startIn: -60, endIn: MONTHS_2 })).auctionId
        await lockDeposit(db, fixedBuyer, id, now)
        fixedListings.push(id)
      }
      // ended an hour ago with one bid over a locked deposit; the sweep gives each its order
      const dealListings: number[] = []
      for (let i = 0; i < count; i++) {
        const id = (await addListing(app, { sellerPhone, projectId, startPrice: 1000, grad: 10, deposit: 200, startIn: -180, endIn: -60 })).auctionId
        const b = crowd.buyers[i % crowd.buyers.length].id
        await credit(db, b, 20_000, '测试资金', now - 3 * 3600_000)
        await lockFunds(db, b, id, 20_000, '锁定保证金：测试货品', now - 3 * 3600_000)
        await recordBid(db, id, b, 100_000 + i * 1000, now - 2 * 3600_000)
        await run(db, 'UPDATE auctions SET max_price_fen = ?, max_bidder_id = ?, bid_count = 1 WHERE id = ?', 100_000 + i * 1000, b, id)
        dealListings.push(id)
      }
      while (!(await settleEndedListings(db, now)));
      const pictures: string[] = []
      for (let i = 0; i < count; i++) {
        const url = `/upload/bench/listing-${i}.png`
        await run(
          db,
          `INSERT INTO uploads (user_id, purpose, file_url, file_new_name, mime, size, created_at) VALUES (?, 'listing', ?, ?, 'image/png', 100, ?)`,
          seller.id,
          url,
          `listing-${i}.png`,
          now,
        )
        pictures.push(url)
      }
      return { lockListings, fixedListings, dealListings, pictures }
    })()
    return {
      buyers: crowd.buyers.map((b) => ({ id: b.id, phone: b.phone })),
      sellerId: seller.id,
      bidListing: crowd.listings[0].auctionId,
      contracts: crowd.contracts.map((c) => ({ contractId: c.contractId, ask: c.ask })),
      roles,
      ...out,
    }
  } finally {
    await app.close()
  }
}

// A crowd of verified, funded buyers, signed up and deposit-locked on fresh Listings, put
// straight into a data folder through the domain functions (for the benchmarks and the
// crash test; never part of the demo data). Sessions are issued by the session module
// itself, so no login route is called and no per-address login limit is tripped.
import { buildServer } from '../app'
import { stmt } from '../db'
import { lockDeposit } from '../domain/deposits'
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

export interface Crowd {
  buyers: CrowdBuyer[]
  listings: CrowdListing[]
}

export interface CrowdOptions {
  buyers: number
  /** Usable funds of each buyer, yuan (by the buyer's index when a function). */
  fundsYuan: number | ((i: number) => number)
  /** Each in a Project of its own with a sign-up fee; every buyer is signed up to each. */
  listings: ListingFixture[]
  /** Lock every buyer's deposit on these Listings (indexes into `listings`); all by default. Buyers short of funds are left out. */
  lockOn?: number[]
}

/** Phones 1370000xxxx, clear of the demo accounts. */
export const crowdPhone = (i: number) => `1370000${String(i).padStart(4, '0')}`

/** Seed the demo data and the crowd into `dataDir`, then close it for a server to open. */
export async function seedCrowd(dataDir: string, o: CrowdOptions): Promise<Crowd> {
  const app = await buildServer({ settings: { DATA_DIR: dataDir, DEV_ROUTES: false }, log: () => {} })
  try {
    const { db, clock, sessions } = app.ctx
    const listings = o.listings.map((f) => addListing(app, { projectCost: 100, ...f }))
    const lockOn = o.lockOn ?? listings.map((_, i) => i)
    const buyers: CrowdBuyer[] = []
    db.transaction(() => {
      for (let i = 0; i < o.buyers; i++) {
        const phone = crowdPhone(i)
        const id = addBuyer(app, phone, { funds: typeof o.fundsYuan === 'number' ? o.fundsYuan : o.fundsYuan(i) })
        // a verified bank card too, so that payouts have somewhere to go
        const account = `62220200${String(i).padStart(11, '0')}`
        stmt(db, 'UPDATE users SET account_number = ? WHERE id = ?').run(account, id)
        stmt(
          db,
          `INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at, decided_at)
           VALUES (?, '中国工商银行', ?, ?, 2, ?, ?)`,
        ).run(id, `买家${phone.slice(-4)}`, account, clock.now(), clock.now())
        for (const l of listings) signUp(app, l.projectId, id)
        const user = findUser(db, id)!
        for (const k of lockOn) {
          try {
            lockDeposit(db, user, listings[k].auctionId, clock.now())
          } catch {
            // short of funds: this buyer stays unlocked there
          }
        }
        buyers.push({ id, phone, cookie: sessions.issue(id) })
      }
    })()
    return { buyers, listings }
  } finally {
    await app.close()
  }
}

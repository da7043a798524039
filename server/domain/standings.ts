// The Bid standing of the Listings being watched, kept in memory: every open bid screen asks
// for it every few seconds, and it changes only when a bid is taken or the Listing's row is
// written. SQLite itself says when: temporary triggers of this connection call back on every
// write to auctions or bids, whichever code path makes it, so no entry outlives the rows it
// was read from. The server is the only writer of its database (other processes open it
// read-only), as the session cache assumes too.
import { Db, exec } from '../db'
import { myHighestBid, standingRow, type StandingRow } from './bidding'

/** Listings held at once; beyond it the longest held go first. */
export const STANDING_LISTINGS = 5_000
/** Buyers' own highest bids held over all Listings, bounded the same way. */
export const STANDING_BIDS = 100_000

interface Entry {
  row: StandingRow
  /** Each asking buyer's highest bid on the Listing, null before the first. */
  mine: Map<number, number | null>
}

const CHANGED = 'vellomar_standing_changed'

export class Standings {
  private readonly byListing = new Map<number, Entry>()
  /** Own highest bids held, over all entries. */
  private bids = 0

  constructor(
    private readonly db: Db,
    private readonly capacity = STANDING_LISTINGS,
    private readonly bidCapacity = STANDING_BIDS,
  ) {
    db.function(CHANGED, { deterministic: false }, (id: unknown) => {
      this.drop(Number(id))
      return null
    })
    // TEMP: they live in this connection only, so a read-only one never calls a function it lacks
    const on = (table: string, event: string, ids: string[]) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_standing AFTER ${event} ON main.${table}
       BEGIN ${ids.map((id) => `SELECT ${CHANGED}(${id});`).join(' ')} END;`
    await exec(db, [
              on('auctions', 'INSERT', ['NEW.id']),
              on('auctions', 'UPDATE', ['OLD.id', 'NEW.id']),
              on('auctions', 'DELETE', ['OLD.id']),
              on('bids', 'INSERT', ['NEW.auction_id']),
              on('bids', 'UPDATE', ['OLD.auction_id', 'NEW.auction_id']),
              on('bids', 'DELETE', ['OLD.auction_id']),
            ].join('\n'))
  }

  /** The Listing's standing row and the buyer's highest bid on it, or null when there is no such Listing. */
  async of(auctionId: number, userId: number): Promise<{ row: StandingRow; myMaxFen: number | null } | null> {
    // inside a transaction the rows may yet be rolled back: read them, keep nothing
    const keep = !this.db.inTransaction
    let e = this.byListing.get(auctionId)
    if (!e) {
      const row = await standingRow(this.db, auctionId)
      if (!row) return null
      e = { row, mine: new Map() }
      if (keep) this.byListing.set(auctionId, e)
    }
    let myMaxFen = e.mine.get(userId)
    if (myMaxFen === undefined) {
      myMaxFen = await myHighestBid(this.db, userId, auctionId)
      if (keep && this.byListing.get(auctionId) === e) {
        e.mine.set(userId, myMaxFen)
        this.bids += 1
      }
    }
    while (this.byListing.size > 0 && (this.byListing.size > this.capacity || this.bids > this.bidCapacity)) this.drop(this.byListing.keys().next().value!)
    return { row: e.row, myMaxFen }
  }

  private drop(auctionId: number): void {
    const e = this.byListing.get(auctionId)
    if (!e) return
    this.bids -= e.mine.size
    this.byListing.delete(auctionId)
  }

  /** What is held: Listings, and own highest bids over them. */
  get held(): { listings: number; bids: number } {
    return { listings: this.byListing.size, bids: this.bids }
  }
}

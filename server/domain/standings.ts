// The Bid standing of the Listings being watched, kept in memory: every open bid screen asks
// for it every few seconds, and it changes only when a bid is taken or the Listing's row is
// written. The database itself says when, whichever code path writes: on SQLite temporary
// triggers of this connection call back on every write to auctions or bids (this process is
// its only writer); on PostgreSQL triggers send a notice that every process hears.
import type { Db } from '../db'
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
export const STANDING_CHANNEL = 'vellomar_standing'

export class Standings {
  private readonly byListing = new Map<number, Entry>()
  /** Own highest bids held, over all entries. */
  private bids = 0

  /** Reads in flight per Listing, and the Listings written meanwhile: what such a read found is not kept. */
  private readonly reading = new Map<number, number>()
  private readonly written = new Set<number>()

  constructor(
    private readonly db: Db,
    private readonly capacity = STANDING_LISTINGS,
    private readonly bidCapacity = STANDING_BIDS,
  ) {
    if (db.sqlite) {
      const s = db.sqlite
      s.function(CHANGED, { deterministic: false }, (id: unknown) => {
        this.drop(Number(id))
        return null
      })
      // TEMP: they live in this connection only, so a read-only one never calls a function it lacks
      const on = (table: string, event: string, ids: string[]) =>
        `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_standing AFTER ${event} ON main.${table}
       BEGIN ${ids.map((id) => `SELECT ${CHANGED}(${id});`).join(' ')} END;`
      s.exec(
        [
          on('auctions', 'INSERT', ['NEW.id']),
          on('auctions', 'UPDATE', ['OLD.id', 'NEW.id']),
          on('auctions', 'DELETE', ['OLD.id']),
          on('bids', 'INSERT', ['NEW.auction_id']),
          on('bids', 'UPDATE', ['OLD.auction_id', 'NEW.auction_id']),
          on('bids', 'DELETE', ['OLD.auction_id']),
        ].join('\n'),
      )
    }
  }

  /** On PostgreSQL every process hears the writes of all through the triggers' notices. */
  async listen(): Promise<void> {
    await this.db.notices?.on(STANDING_CHANNEL, { notice: (id) => this.drop(Number(id)), lost: () => this.clear() })
  }

  /** Whether what is read now may be kept: not while PostgreSQL's notices are down. */
  private get trusted(): boolean {
    return !this.db.notices || this.db.notices.live
  }

  /** The Listing's standing row and the buyer's highest bid on it, or null when there is no such Listing. */
  async of(auctionId: number, userId: number): Promise<{ row: StandingRow; myMaxFen: number | null } | null> {
    let e = this.byListing.get(auctionId)
    if (e && e.mine.has(userId)) return { row: e.row, myMaxFen: e.mine.get(userId)! }
    this.reading.set(auctionId, (this.reading.get(auctionId) ?? 0) + 1)
    try {
      if (!e) {
        const row = await standingRow(this.db, auctionId)
        if (!row) return null
        e = { row, mine: new Map() }
        if (this.keepable(auctionId)) this.byListing.set(auctionId, e)
      }
      const myMaxFen = await myHighestBid(this.db, userId, auctionId)
      if (this.keepable(auctionId) && this.byListing.get(auctionId) === e && !e.mine.has(userId)) {
        e.mine.set(userId, myMaxFen)
        this.bids += 1
      }
      while (this.byListing.size > 0 && (this.byListing.size > this.capacity || this.bids > this.bidCapacity)) this.drop(this.byListing.keys().next().value!)
      return { row: e.row, myMaxFen }
    } finally {
      const n = this.reading.get(auctionId)! - 1
      if (n) this.reading.set(auctionId, n)
      else {
        this.reading.delete(auctionId)
        this.written.delete(auctionId)
      }
    }
  }

  private keepable(auctionId: number): boolean {
    return this.trusted && !this.written.has(auctionId)
  }

  private clear(): void {
    for (const id of [...this.byListing.keys()]) this.drop(id)
    for (const id of this.reading.keys()) this.written.add(id)
  }

  private drop(auctionId: number): void {
    if (this.reading.has(auctionId)) this.written.add(auctionId)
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

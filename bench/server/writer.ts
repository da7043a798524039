// SQLite's single-writer limit for a bid: the very transaction the bid route runs (checks,
// insert, update), in a tight loop in this process on the server's own database file and
// pragmas, with no HTTP in front of it. Run it while the server is stopped.
import { closeStore, inOrder, migrate, openDatabase } from '../../server/db'
import { placeBid } from '../../server/domain/bidding'
import { findListing } from '../../server/domain/listings'
import { formatDateTime } from '../../server/domain/time'
import { findUser, type UserRow } from '../../server/domain/users'

export async function writerLimit(dataDir: string, auctionId: number, buyerIds: number[], seconds: number, tz: string): Promise<number> {
  const db = openDatabase(dataDir)
  try {
    await migrate(db)
    const users = (await inOrder(buyerIds, (id) => findUser(db, id))).filter((u): u is UserRow => !!u)
    const a = (await findListing(db, auctionId))!
    let price = (a.max_price_fen ?? a.start_price_fen - a.grad_fen) + a.grad_fen
    const fmt = (ms: number) => formatDateTime(ms, tz)
    const until = performance.now() + seconds * 1000
    let n = 0
    let leader = a.max_bidder_id
    while (performance.now() < until) {
      // the leader may not outbid itself: take turns
      let u = users[n % users.length]
      if (u.id === leader) u = users[(n + 1) % users.length]
      await placeBid(db, u, auctionId, (price / 100).toFixed(2), Date.now(), fmt)
      leader = u.id
      price += a.grad_fen
      n++
    }
    return n / seconds
  } finally {
    await closeStore(db)
  }
}

// The banner entries of the home screen, in their order.
import { type Db, many } from '../db'

/**
 * Reads the whole banners table and returns its rows with the column names turned into camelCase,
 * the values unchanged.
 */
export async function bannerEntries(db: Db) {
  // Entries with an equal sort fall back to id, which keeps their order fixed.
  const rows = (await many(db, 'SELECT name, look_time, buy_time, start_price, look_address, manager, phone FROM banners ORDER BY sort, id')) as {
    name: string
    look_time: string
    buy_time: string
    start_price: string
    look_address: string
    manager: string
    phone: string
  }[]
  return rows.map((r) => ({
    name: r.name,
    lookTime: r.look_time,
    buyTime: r.buy_time,
    startPrice: r.start_price,
    lookAddress: r.look_address,
    manager: r.manager,
    phone: r.phone,
  }))
}
